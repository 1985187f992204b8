import { benchBrowser } from './browser'
import { benchPipeline } from './pipeline'
import { benchSentenceMaps } from './sentenceMaps'

export async function runBenches(): Promise<void> {
  await benchPipeline()
  await benchSentenceMaps()
  await benchBrowser()
}
