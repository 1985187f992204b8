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
 * time its fetch spent in the network and the server as Resource Timing reports it. Means, as
 * the page's clock ticks in tenths of a millisecond.
 */
async function pipelineTimes(contentId: number, rounds: number) {
  for (let i = 0; i < Math.ceil(rounds / 5); i++) await getContent({ content_id: contentId })
  const total: number[] = []
  const own: number[] = []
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
  }
  return { total: mean(total), own: mean(own), sent }
}

async function parseTime(text: string, rounds: number): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const started = performance.now()
    JSON.parse(text)
    times.push(performance.now() - started)
  }
  return mean(times)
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
  const pipeline = await pipelineTimes(contentId, rounds)
  const parse = await parseTime(plain, rounds)
  return { sentences, bytes: plain.length, ...pipeline, parse, expected: rounds }
}

Object.assign(window, {
  benchPipeline: async (contentId: number, rounds: number) => ({
    webCrypto: await measure(contentId, rounds),
    noWebCrypto: await withoutWebCrypto(() => measure(contentId, rounds)),
  }),
})
