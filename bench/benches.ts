import { benchBrowser } from './browser'
import { benchPipeline } from './pipeline'
import { benchSentenceMaps } from './sentenceMaps'

/** Runs the benchmarks named in `names` ("pipeline", "maps", "transfer", "first-highlight", "lag", "reading"), or all. */
export async function runBenches(names: string[] = []): Promise<void> {
  const only = (name: string) => names.length === 0 || names.includes(name)
  if (only('pipeline')) await benchPipeline()
  if (only('maps')) await benchSentenceMaps()
  await benchBrowser(only)
}
