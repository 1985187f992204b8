/**
 * In the browser, over the demo server: the application's request pipeline (record, sign, fetch,
 * decrypt, parse, log) against JSON.parse of the same answer, with and without WebCrypto.
 */
import { createPinia, setActivePinia } from 'pinia'
import { getContent } from '@/api/knowledge'
import { createSiteConfig } from '@/app/config'
import { useFrameworkStore } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'

performance.setResourceTimingBufferSize(100_000)
installPlatform(createWebPlatform())
setActivePinia(createPinia())
useFrameworkStore().updateSiteConfig(createSiteConfig())

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length

const answers = () =>
  (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
    entry.name.includes('index.php'),
  )

/**
 * Milliseconds per call of the pipeline: in all, and the page's own share, that is less the
 * time its fetch spent in the network and the server as Resource Timing reports it; and of
 * JSON.parse of `plain`, taken in the same rounds so that both meet the same conditions. Means,
 * as the page's clock ticks in tenths of a millisecond.
 */
async function times(contentId: number, plain: string, rounds: number) {
  for (let i = 0; i < Math.ceil(rounds / 5); i++) await getContent({ content_id: contentId })
  const total: number[] = []
  const own: number[] = []
  const parse: number[] = []
  let sent = 0
  for (let i = 0; i < rounds; i++) {
    const before = answers().length
    const started = performance.now()
    await getContent({ content_id: contentId })
    const spent = performance.now() - started
    const entries = answers()
    sent += entries.length - before
    const fetch = entries.at(-1)!
    total.push(spent)
    own.push(spent - (fetch.responseEnd - fetch.startTime))
    const parsing = performance.now()
    JSON.parse(plain)
    parse.push(performance.now() - parsing)
  }
  return { total: mean(total), own: mean(own), parse: mean(parse), sent }
}

/** Hides WebCrypto as a plain-http origin other than loopback does. */
function withoutWebCrypto<T>(run: () => Promise<T>): Promise<T> {
  Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true })
  return run().finally(() => Reflect.deleteProperty(globalThis.crypto, 'subtle'))
}

async function measure(contentId: number, rounds: number) {
  const answer = await getContent({ content_id: contentId })
  const sentences = Object.keys(answer.list).length
  const plain = JSON.stringify({ code: 200, msg: '', data: answer })
  return { sentences, bytes: plain.length, ...(await times(contentId, plain, rounds)), expected: rounds }
}

Object.assign(window, {
  benchPipeline: async (contentId: number, rounds: number) => ({
    webCrypto: await measure(contentId, rounds),
    noWebCrypto: await withoutWebCrypto(() => measure(contentId, rounds)),
  }),
})
