/**
 * Figures taken in Chromium against the demo server with its real recordings: what the entry page
 * loads, the time from "立即阅读" to the first highlighted sentence, and how far the highlight lags
 * behind the recording over a whole chapter.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium'
import { startServer, type RunningServer } from '../server/app'
import { benchLighthouse } from './lighthouse'
import { benchPipeline } from './pipeline'
import { addChapter, benchReading, sentenceStart } from './reading'
import { percentile, report } from './stats'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const BOOK = 105

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((time, name) => Math.max(time, newest(join(path, name))), info.mtimeMs)
}

/** Builds the application when dist/ is missing or older than its sources, and finds a Chromium. */
function prepare(): void {
  const built = join(root, 'dist', 'index.html')
  const sources = Math.max(...['src', 'index.html', 'vite.config.ts'].map((path) => newest(join(root, path))))
  if (!existsSync(built) || sources > statSync(built).mtimeMs) {
    console.log('Building the application (npx vite build) …')
    const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) throw new Error('the build failed')
  }
  const chromiumReady = spawnSync('bash', ['scripts/ensure-chromium.sh'], { cwd: root, stdio: 'inherit' })
  if (chromiumReady.status !== 0) throw new Error('no Chromium to measure with')
}

/** A phone as the end-to-end tests use: 390×844, touch, an Android browser. */
function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    locale: 'zh-CN',
  })
}

const front = (page: Page) => page.locator('.page-stack-page[data-page-top="true"]')

interface Fetched {
  url: string
  kind: string
  /** Bytes over the wire, headers included; 0 when a cache answered without asking. */
  bytes: number
  /** The server was asked: a full answer or a 304 revalidation, by the page or its service worker. */
  network: boolean
}

/**
 * Every response of a load of `url` in `page`, as the network saw it: the page's own requests
 * and those its service worker makes, since an answer from the worker may have cost one.
 */
async function loadAndWatch(
  context: BrowserContext,
  page: Page,
  url: string,
  settle: () => Promise<unknown> = async () => {},
): Promise<Fetched[]> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const seen = new Map<string, Fetched>()
  // The memory cache may tell that it answered before the response is reported.
  const cached = new Set<string>()
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    const fromCache =
      response.fromDiskCache ||
      response.fromPrefetchCache === true ||
      response.fromServiceWorker ||
      cached.has(requestId)
    seen.set(requestId, {
      url: response.url,
      kind: type,
      bytes: 0,
      network: !fromCache || response.status === 304,
    })
  })
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    cached.add(requestId)
    const entry = seen.get(requestId)
    if (entry && !entry.url.startsWith('data:')) entry.network = false
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = seen.get(requestId)
    if (entry) entry.bytes = encodedDataLength
  })
  const byWorker: Promise<Fetched>[] = []
  const onWorkerRequest = (request: Request) => {
    if (!request.serviceWorker()) return
    byWorker.push(
      (async () => {
        const response = await request.response()
        const sizes = await request.sizes()
        // An answer from the HTTP cache comes with no bytes over the wire (its sizes add up to 0).
        const bytes = Math.max(0, sizes.responseHeadersSize + sizes.responseBodySize)
        return {
          url: request.url(),
          kind: `worker ${request.resourceType()}`,
          bytes,
          network: response !== null && bytes > 0,
        }
      })(),
    )
  }
  context.on('requestfinished', onWorkerRequest)
  await page.goto(url, { waitUntil: 'networkidle' })
  await settle()
  context.off('requestfinished', onWorkerRequest)
  await cdp.detach()
  return [...seen.values(), ...(await Promise.all(byWorker))]
}

const CODE = new Set(['Document', 'Script', 'Stylesheet'])

/** Brotli at its best of the entry page and the script and styles it names: the floor of a first visit. */
function entryMinimum(): { bytes: number; files: number } {
  const dist = join(root, 'dist')
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1]!,
  )
  const files = ['index.html', ...named]
  const best = { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }
  const bytes = files.reduce(
    (sum, file) => sum + brotliCompressSync(readFileSync(join(dist, file)), best).length,
    0,
  )
  return { bytes, files: files.length }
}

/** The home page's first visit in a fresh phone and a return visit in the same phone. */
async function entryTransfer(browser: Browser, url: string) {
  const context = await phone(browser)
  const page = await context.newPage()
  // A reader comes back after the service worker has installed, as it does within seconds.
  const installed = () =>
    page.evaluate(() =>
      Promise.race([navigator.serviceWorker?.ready, new Promise((done) => setTimeout(done, 10_000))]),
    )
  const first = await loadAndWatch(context, page, url, installed)
  const again = await loadAndWatch(context, page, url)
  await context.close()
  const code = first.filter((entry) => CODE.has(entry.kind) && entry.network)
  const isStatic = (entry: Fetched) => !new URL(entry.url).pathname.startsWith('/app/')
  const refetched = again.filter((entry) => isStatic(entry) && entry.network)
  const bytes = (entries: Fetched[]) => entries.reduce((sum, entry) => sum + entry.bytes, 0)
  return {
    code: bytes(code),
    codeFiles: code.length,
    staticBytes: bytes(first.filter((entry) => isStatic(entry) && !entry.kind.startsWith('worker'))),
    workerBytes: bytes(first.filter((entry) => entry.kind.startsWith('worker'))),
    refetched: refetched.map((entry) => new URL(entry.url).pathname),
    refetchedBytes: refetched.reduce((sum, entry) => sum + entry.bytes, 0),
  }
}

/** Opens the book's directory in a fresh phone, once the first visit has logged in. */
async function directory(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser)
  const page = await context.newPage()
  await page.goto(`${url}#/zu_reduver/native/all/index?type=book_directory&id=${BOOK}`, {
    waitUntil: 'networkidle',
  })
  await front(page).getByText('立即阅读').waitFor()
  return { context, page }
}

/** Milliseconds from the tap on "立即阅读" to sound with the sentence spoken highlighted, and to sound. */
async function timeToHighlight(browser: Browser, url: string): Promise<{ highlight: number; sound: number }> {
  const { context, page } = await directory(browser, url)
  // A text, not a function: the script runner would wrap a named inner function in a helper the page lacks.
  await page.evaluate(`(() => {
    const marks = { tap: 0, highlight: 0, sound: 0 }
    window.marks = marks
    document.addEventListener('click', () => (marks.tap ||= performance.now()), { capture: true })
    // Highlighted means the block of the sentence being spoken is: the last one starting at or
    // before the whole second of the position, as the screen's own rule has it.
    const watch = () => {
      const now = performance.now()
      const time = document.querySelector('audio')?.currentTime ?? 0
      if (!marks.sound && time > 0) marks.sound = now
      const front = document.querySelector('[data-page-top="true"]')
      const active = front?.querySelector('.read-sentence--active')
      if (!marks.highlight && time > 0 && active) {
        let spoken = null
        for (const block of front.querySelectorAll('.read-sentence'))
          if (Number(block.dataset.key) <= Math.trunc(time)) spoken = block
        if (spoken === active) marks.highlight = now
      }
      if (!marks.highlight || !marks.sound) requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
  })()`)
  await front(page).getByText('立即阅读').click()
  const marks = await page
    .waitForFunction(
      () => {
        const marks = (window as unknown as { marks: { tap: number; highlight: number; sound: number } })
          .marks
        return marks.highlight && marks.sound ? marks : null
      },
      null,
      { timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<{ tap: number; highlight: number; sound: number }>)
  await context.close()
  return { highlight: marks.highlight - marks.tap, sound: marks.sound - marks.tap }
}

/**
 * Plays a chapter of a sentence a second and measures, per sentence, wall milliseconds from the
 * point where the screen's rule switches to it (the whole second of its start) to its highlight.
 */
async function highlightLag(
  browser: Browser,
  server: RunningServer,
): Promise<{ lags: number[]; early: number[]; duration: number }> {
  const count = 140
  const id = addChapter(server, BOOK, count)
  const context = await phone(browser)
  await context.addInitScript(() => {
    const seen: { id: string; time: number; rate: number }[] = []
    ;(window as unknown as { seen: typeof seen }).seen = seen
    new MutationObserver((changes) => {
      for (const change of changes) {
        const block = change.target as HTMLElement
        if (!block.classList?.contains('read-sentence--active')) continue
        const audio = document.querySelector('audio')
        seen.push({ id: block.id, time: audio?.currentTime ?? -1, rate: audio?.playbackRate ?? 1 })
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
  })
  const page = await context.newPage()
  await page.goto(`${server.url}#/zu_reduver/native/all/index?type=book_read&id=${id}&sys_goods_id=${BOOK}`)
  await page.waitForFunction(() => document.querySelector('audio')?.ended === true, null, {
    timeout: 300_000,
    polling: 500,
  })
  const { seen, duration } = await page.evaluate(() => ({
    seen: (window as unknown as { seen: { id: string; time: number; rate: number }[] }).seen,
    duration: document.querySelector('audio')?.duration ?? 0,
  }))
  await context.close()
  const lags: number[] = []
  const early: number[] = []
  for (let i = 0; i < count; i++) {
    const start = sentenceStart(i)
    const switchPoint = Math.trunc(start)
    if (switchPoint >= Math.trunc(duration)) break
    const entry = seen.find((item) => item.id === `statement${switchPoint}`)
    if (!entry) throw new Error(`sentence ${switchPoint} was never highlighted`)
    lags.push(((entry.time - switchPoint) / entry.rate) * 1000)
    early.push(((start - entry.time) / entry.rate) * 1000)
  }
  return { lags, early, duration }
}

export async function benchBrowser(only: (name: string) => boolean = () => true): Promise<void> {
  prepare()
  const dbDir = mkdtempSync(join(tmpdir(), 'lexora-bench-'))
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: join(dbDir, 'bench.sqlite'),
      memberTrialDays: 7,
    })
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
    const url = server.url

    if (only('pipeline')) await benchPipeline(BOOK)

    if (only('transfer')) {
      const transfer = await entryTransfer(browser, url)
      const minimum = entryMinimum()
      const ratio = transfer.code / minimum.bytes
      const onlyEntry = transfer.refetched.every((path) => path === '/' || path.endsWith('/index.html'))
      const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
      report('Home page, first and return visit (as the server sends it)', [
        { name: `first visit: code (${transfer.codeFiles} files)`, value: kib(transfer.code), target: '-' },
        {
          name: `minimum: entry page and its code, brotli (${minimum.files} files)`,
          value: kib(minimum.bytes),
          target: '-',
        },
        {
          name: 'first visit code / minimum',
          value: `${ratio.toFixed(2)}x`,
          target: '<= 1.3x',
          met: ratio <= 1.3,
        },
        { name: 'first visit: all static files of the page', value: kib(transfer.staticBytes), target: '-' },
        {
          name: "first visit: the service worker's own fetches (its precache)",
          value: kib(transfer.workerBytes),
          target: '-',
        },
        {
          name: `return visit: static files fetched again (${transfer.refetched.join(', ') || 'none'})`,
          value: kib(transfer.refetchedBytes),
          target: 'the entry page only',
          met: onlyEntry,
        },
      ])
    }

    if (only('first-highlight')) {
      const runs: { highlight: number; sound: number }[] = []
      for (let run = 0; run < 5; run++) runs.push(await timeToHighlight(browser, url))
      const highlight = runs.map((run) => run.highlight)
      const sound = runs.map((run) => run.sound)
      report('"立即阅读" to the reading screen (5 fresh phones)', [
        {
          name: 'sound with its sentence highlighted, median',
          value: `${percentile(highlight, 50).toFixed(0)} ms`,
          target: '-',
        },
        {
          name: 'sound with its sentence highlighted, slowest',
          value: `${Math.max(...highlight).toFixed(0)} ms`,
          target: '< 1500 ms',
          met: Math.max(...highlight) < 1500,
        },
        { name: 'recording playing, median', value: `${percentile(sound, 50).toFixed(0)} ms`, target: '-' },
      ])
    }

    if (only('lag')) {
      const { lags, early, duration } = await highlightLag(browser, server)
      const p95 = percentile(lags, 95)
      const enough = lags.length >= 100
      report(
        `Highlight behind the switch point (a sentence a second, ${duration.toFixed(1)} s of recording)`,
        [
          { name: 'samples', value: `${lags.length}`, target: '>= 100', met: enough },
          { name: 'p50', value: `${percentile(lags, 50).toFixed(0)} ms`, target: '-' },
          { name: 'p95', value: `${p95.toFixed(0)} ms`, target: '< 600 ms', met: enough && p95 < 600 },
          { name: 'latest', value: `${Math.max(...lags).toFixed(0)} ms`, target: '-' },
          {
            name: 'highlighted before the exact start, most',
            value: `${Math.max(...early).toFixed(0)} ms`,
            target: '-',
          },
        ],
      )
    }

    if (only('reading')) await benchReading(browser, server, BOOK)

    if (only('lighthouse')) await benchLighthouse(server, BOOK)
  } finally {
    await browser?.close()
    await server?.close()
    rmSync(dbDir, { recursive: true, force: true })
  }
}
