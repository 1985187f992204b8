import { benchBrowser } from './browser'
import { benchSentenceMaps } from './sentenceMaps'
import { benchServer } from './server'

/**
 * Runs the benchmarks named in `names` ("maps", "server", "pipeline", "transfer",
 * "first-highlight", "lag", "reading", "lighthouse"), or all of them.
 */
export async function runBenches(names: string[] = []): Promise<void> {
  const only = (name: string) => names.length === 0 || names.includes(name)
  if (only('maps')) await benchSentenceMaps()
  if (only('server')) await benchServer()
  await benchBrowser(only)
}
