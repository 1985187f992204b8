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
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium'
import { startServer, type RunningServer } from '../server/app'
import { benchPipeline } from './pipeline'
import { benchReading } from './reading'
import { percentile, report } from './stats'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const BOOK = 105
const CHAPTER_SLUG = 'ch01'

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

async function entryTransfer(
  browser: Browser,
  url: string,
): Promise<{ js: number; css: number; files: number }> {
  const context = await phone(browser)
  const page = await context.newPage()
  const bodies: Promise<{ kind: string; size: number }>[] = []
  page.on('response', (response) => {
    const kind = response.request().resourceType()
    if (kind !== 'script' && kind !== 'stylesheet') return
    bodies.push(response.body().then((body) => ({ kind, size: gzipSync(body, { level: 9 }).length })))
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  const sizes = await Promise.all(bodies)
  await context.close()
  const sum = (kind: string) =>
    sizes.filter((size) => size.kind === kind).reduce((total, size) => total + size.size, 0)
  return { js: sum('script'), css: sum('stylesheet'), files: sizes.length }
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

/** Milliseconds from the tap on "立即阅读" to the first highlighted sentence, and to sound. */
async function timeToHighlight(browser: Browser, url: string): Promise<{ highlight: number; sound: number }> {
  const { context, page } = await directory(browser, url)
  // A text, not a function: the script runner would wrap a named inner function in a helper the page lacks.
  await page.evaluate(`(() => {
    const marks = { tap: 0, highlight: 0, sound: 0 }
    window.marks = marks
    document.addEventListener('click', () => (marks.tap ||= performance.now()), { capture: true })
    const watch = () => {
      const now = performance.now()
      if (!marks.highlight && document.querySelector('[data-page-top="true"] .read-sentence--active'))
        marks.highlight = now
      if (!marks.sound && (document.querySelector('audio')?.currentTime ?? 0) > 0) marks.sound = now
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

/** Plays a whole chapter and measures, per sentence, wall milliseconds from its start to its highlight. */
async function highlightLag(
  browser: Browser,
  url: string,
  starts: number[],
  duration: number,
): Promise<number[]> {
  const { context, page } = await directory(browser, url)
  await page.evaluate(() => {
    const seen: { id: string; time: number; rate: number }[] = []
    ;(window as unknown as { seen: typeof seen }).seen = seen
    new MutationObserver((changes) => {
      for (const change of changes) {
        const block = change.target as HTMLElement
        if (!block.classList?.contains('read-sentence--active')) continue
        const audio = document.querySelector('audio')
        seen.push({ id: block.id, time: audio?.currentTime ?? -1, rate: audio?.playbackRate ?? 1 })
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] })
  })
  await front(page).getByText('立即阅读').click()
  await page.waitForFunction(
    (end) => {
      const audio = document.querySelector('audio')
      return !!audio && (audio.ended || audio.currentTime >= end)
    },
    duration - 0.3,
    { timeout: (duration + 30) * 1000, polling: 500 },
  )
  const seen = await page.evaluate(
    () => (window as unknown as { seen: { id: string; time: number; rate: number }[] }).seen,
  )
  await context.close()
  const lags: number[] = []
  for (const start of starts) {
    const entry = seen.find((item) => item.id === `statement${Math.trunc(start)}`)
    // The sentence at 0 s is highlighted before anything plays; it has no lag to measure.
    if (!entry || Math.trunc(start) === 0) continue
    lags.push(((entry.time - start) / entry.rate) * 1000)
  }
  return lags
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

    if (only('pipeline')) await benchPipeline(browser, BOOK)

    if (only('transfer')) {
      const transfer = await entryTransfer(browser, url)
      const total = (transfer.js + transfer.css) / 1024
      report(`Entry page transfer (${transfer.files} JS and CSS files, gzip -9)`, [
        { name: 'JavaScript', value: `${(transfer.js / 1024).toFixed(1)} KB`, target: '-' },
        { name: 'CSS', value: `${(transfer.css / 1024).toFixed(1)} KB`, target: '-' },
        { name: 'JavaScript + CSS', value: `${total.toFixed(1)} KB`, target: '< 150 KB', met: total < 150 },
      ])
    }

    if (only('first-highlight')) {
      const runs: { highlight: number; sound: number }[] = []
      for (let run = 0; run < 5; run++) runs.push(await timeToHighlight(browser, url))
      const highlight = runs.map((run) => run.highlight)
      const sound = runs.map((run) => run.sound)
      report('"立即阅读" to the reading screen (5 fresh phones)', [
        {
          name: 'first highlighted sentence, median',
          value: `${percentile(highlight, 50).toFixed(0)} ms`,
          target: '-',
        },
        {
          name: 'first highlighted sentence, slowest',
          value: `${Math.max(...highlight).toFixed(0)} ms`,
          target: '< 1500 ms',
          met: Math.max(...highlight) < 1500,
        },
        { name: 'recording playing, median', value: `${percentile(sound, 50).toFixed(0)} ms`, target: '-' },
      ])
    }

    if (only('lag')) {
      const timing = JSON.parse(
        readFileSync(join(root, 'server/content/timing/little-women.json'), 'utf8'),
      ) as Record<string, { duration: number; keys: string[] }>
      const chapter = timing[CHAPTER_SLUG]!
      const starts = chapter.keys.map((key) => {
        const [minutes, seconds] = key.split(':')
        return 60 * Number(minutes) + Number(seconds)
      })
      const lags = await highlightLag(browser, url, starts, chapter.duration)
      const p95 = percentile(lags, 95)
      report(
        `Highlight behind the recording, one chapter (${lags.length} sentences, ${chapter.duration} s)`,
        [
          { name: 'p50', value: `${percentile(lags, 50).toFixed(0)} ms`, target: '-' },
          { name: 'p95', value: `${p95.toFixed(0)} ms`, target: '< 600 ms', met: p95 < 600 },
          { name: 'earliest (whole-second keys)', value: `${Math.min(...lags).toFixed(0)} ms`, target: '-' },
        ],
      )
    }

    if (only('reading')) await benchReading(browser, server, BOOK)
  } finally {
    await browser?.close()
    await server?.close()
    rmSync(dbDir, { recursive: true, force: true })
  }
}
