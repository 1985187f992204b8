/**
 * In the browser, over the demo server: the application's request pipeline (record, sign, fetch,
 * decrypt, parse, log) against JSON.parse of the same answer, with and without WebCrypto; and,
 * in the same rounds, the two parts of it no code of ours can shorten: the browser's own fetch of
 * that answer, and the protocol's steps on the body in hand.
 */
import { createPinia, setActivePinia } from 'pinia'
import { getContent } from '@/api/knowledge'
import { createSiteConfig } from '@/app/config'
import { HttpRequestImpl } from '@/lib/http/HttpRequestImpl'
import { useFrameworkStore } from '@/lib/store'
import { ToolUnit } from '@/lib/unit/ToolUnit'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'

performance.setResourceTimingBufferSize(100_000)
installPlatform(createWebPlatform())
setActivePinia(createPinia())
useFrameworkStore().updateSiteConfig(createSiteConfig())

const ACTION = 'zu_reduver.knowledge.api.Knowledge.getContent'

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length

const answers = () =>
  (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
    entry.name.includes('index.php'),
  )

/** Milliseconds of `run` less the time its one fetch spent in the network and the server. */
async function ownShare(run: () => Promise<unknown>): Promise<{ total: number; own: number; sent: number }> {
  const before = answers().length
  const started = performance.now()
  await run()
  const total = performance.now() - started
  const entries = answers()
  const fetch = entries.at(-1)!
  return { total, own: total - (fetch.responseEnd - fetch.startTime), sent: entries.length - before }
}

/** A signed request for the chapter, fetched and read as text by the browser and nothing more. */
async function fetchAlone(contentId: number): Promise<{ body: string; own: number; siteId: string }> {
  const request = new HttpRequestImpl(ACTION, { content_id: contentId })
  const url = await request.query()
  let body = ''
  const { own } = await ownShare(async () => {
    body = await (await fetch(url)).text()
  })
  return { body, own, siteId: String(request.requestParams?.i) }
}

/**
 * Means per call, as the page's clock ticks in tenths of a millisecond: the pipeline in all and
 * its own share; the browser's fetch alone; reading a body in hand; JSON.parse of `plain`. All
 * taken in the same rounds so that they meet the same conditions.
 */
async function times(contentId: number, plain: string, rounds: number) {
  for (let i = 0; i < Math.ceil(rounds / 5); i++) await getContent({ content_id: contentId })
  const figures = { total: [] as number[], own: [] as number[], fetch: [] as number[], read: [] as number[] }
  const parse: number[] = []
  let sent = 0
  for (let i = 0; i < rounds; i++) {
    const call = await ownShare(() => getContent({ content_id: contentId }))
    figures.total.push(call.total)
    figures.own.push(call.own)
    sent += call.sent
    const alone = await fetchAlone(contentId)
    figures.fetch.push(alone.own)
    const reading = performance.now()
    const read = await ToolUnit.decryptAsync(alone.body, HttpRequestImpl.baseUrl, alone.siteId)
    figures.read.push(performance.now() - reading)
    // A body that failed to decrypt comes back as it is, far quicker than one read.
    if ((read as { code?: unknown } | null)?.code !== 200) throw new Error('a fetched body was not read')
    const parsing = performance.now()
    JSON.parse(plain)
    parse.push(performance.now() - parsing)
  }
  return {
    total: mean(figures.total),
    own: mean(figures.own),
    fetch: mean(figures.fetch),
    read: mean(figures.read),
    parse: mean(parse),
    sent,
  }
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

async function benchPipeline(contentId: number, rounds: number) {
  return {
    webCrypto: await measure(contentId, rounds),
    noWebCrypto: await withoutWebCrypto(() => measure(contentId, rounds)),
  }
}

// No debugger is attached to this page (a reader's browser has none), so the figures leave it
// by a navigation to the bench's own listener.
const query = new URLSearchParams(location.search)
const report = query.get('report')
if (report) {
  benchPipeline(Number(query.get('content')), Number(query.get('rounds')))
    .then((figures) => ({ figures }))
    .catch((error: unknown) => ({ error: String(error) }))
    .then((outcome) => location.assign(`${report}?${encodeURIComponent(JSON.stringify(outcome))}`))
}
