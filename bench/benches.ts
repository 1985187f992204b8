import { benchBrowser } from './browser'
import { benchPipeline } from './pipeline'
import { benchSentenceMaps } from './sentenceMaps'
import { benchServer } from './server'

export async function runBenches(): Promise<void> {
  await benchPipeline()
  await benchSentenceMaps()
  await benchServer()
  await benchBrowser()
}
