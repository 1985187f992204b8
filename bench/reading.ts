/**
 * The reading screen at three chapter lengths, in Chromium over the demo server: the longest
 * main-thread task while a chapter opens, and the main-thread cost of one handled time update.
 */
import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from '../server/app'
import { percentile, report } from './stats'

const LENGTHS = [200, 1000, 5000] as const
/** Seconds of playing over which time updates are sampled at each length. */
const SAMPLE_SECONDS = 12

let nextId = 990_000

/** Exact start of sentence `i` of a bench chapter: one a second, at varying fractions of it. */
export const sentenceStart = (i: number): number => i + 1 + (i % 4) * 0.23

/** A chapter of `count` sentences in the book over the recording of its first chapter. */
export function addChapter(server: RunningServer, book: number, count: number): number {
  const { db } = server
  const model = db
    .prepare(
      `SELECT k.column_id, k.audio_path FROM knowledge_contents k JOIN knowledge_columns c ON c.id = k.column_id
       WHERE c.sys_goods_id = ? AND k.audio_path != '' ORDER BY k.sort`,
    )
    .get(book) as { column_id: number; audio_path: string } | undefined
  if (!model) throw new Error(`book ${book} has no recording to borrow`)
  const id = nextId++
  const addSentence = db.prepare(
    `INSERT INTO knowledge_sentences (content_id, sort, time_key, start_hundredths, english, chinese)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    db.prepare(
      `INSERT INTO knowledge_contents (id, column_id, sort, slug, name, audio_path) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, model.column_id, id, `bench-${id}`, `${count} sentences`, model.audio_path)
    for (let i = 0; i < count; i++) {
      const start = sentenceStart(i)
      const hundredths = Math.round(start * 100)
      const seconds = (hundredths % 6000) / 100
      const key = `${Math.trunc(hundredths / 6000)}:${seconds.toFixed(2).padStart(5, '0')}`
      const english = `Sentence ${i} tells how the March sisters spent a long winter evening by the fire.`
      const chinese = `第${i}句讲述了马奇家的姐妹们如何在炉火旁度过一个漫长的冬夜。`
      addSentence.run(id, i, key, hundredths, english, chinese)
    }
  })()
  return id
}

/**
 * Before the application starts: long tasks are collected, and every handled time update (one
 * that moves the slider) is timed from the player's event to the end of the render it caused,
 * style and layout included.
 */
const INSTRUMENT = `(() => {
  const seen = { longTasks: [], updates: [] }
  window.readingBench = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type === 'timeupdate' && this instanceof HTMLMediaElement && typeof listener === 'function') {
      const inner = listener
      listener = function (event) {
        const slider = document.querySelector('[data-page-top="true"] [data-read="slider"]')
        const before = slider ? slider.style.getPropertyValue('--progress') : ''
        const started = performance.now()
        inner.call(this, event)
        // Queued after the render the listener scheduled, so it runs once that is done.
        queueMicrotask(() => {
          document.body.getBoundingClientRect()
          if (slider && slider.style.getPropertyValue('--progress') !== before)
            seen.updates.push(performance.now() - started)
        })
      }
    }
    return add.call(this, type, listener, options)
  }
})()`

interface Seen {
  longTasks: { start: number; duration: number }[]
  updates: number[]
}

async function openChapter(browser: Browser, url: string, book: number, id: number, count: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript(INSTRUMENT)
  const page: Page = await context.newPage()
  await page.goto(`${url}#/zu_reduver/native/all/index?type=book_read&id=${id}&sys_goods_id=${book}`)
  // A cheap look-up every 200 ms: a locator's polling would add tasks of its own to the ones measured.
  await page.waitForFunction((last) => document.getElementById(last) !== null, `statement${count}`, {
    timeout: 60_000,
    polling: 200,
  })
  await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 0, null, {
    timeout: 30_000,
  })
  // From the chapter's request on: the start of the application before it is another figure's.
  const opened = await page.evaluate(() => {
    const requested = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('getContent'))?.startTime
    if (requested === undefined) throw new Error('no request for the chapter seen')
    const { longTasks } = (window as unknown as { readingBench: Seen }).readingBench
    return longTasks.filter((task) => task.start >= requested).map((task) => task.duration)
  })
  await page.waitForTimeout(SAMPLE_SECONDS * 1000)
  const seen = await page.evaluate(() => (window as unknown as { readingBench: Seen }).readingBench)
  await context.close()
  return { longest: Math.max(0, ...opened), updates: seen.updates }
}

export async function benchReading(browser: Browser, server: RunningServer, book: number): Promise<void> {
  const rows: { count: number; longest: number; update: number; samples: number }[] = []
  for (const count of LENGTHS) {
    const { longest, updates } = await openChapter(
      browser,
      server.url,
      book,
      addChapter(server, book, count),
      count,
    )
    rows.push({ count, longest, update: percentile(updates, 50), samples: updates.length })
  }
  const at = (count: number) => rows.find((row) => row.count === count)!
  const ratio = at(5000).update / at(200).update
  report('Reading screen by chapter length (a fresh phone each, opened by its address)', [
    ...rows.map((row) => ({
      name: `${row.count} sentences: longest task from its request on`,
      // Chromium reports tasks from 50 ms on.
      value: row.longest === 0 ? '< 50 ms' : `${row.longest.toFixed(0)} ms`,
      target: row.count === 5000 ? '<= 100 ms' : '-',
      met: row.count === 5000 ? row.longest <= 100 : undefined,
    })),
    ...rows.map((row) => ({
      name: `${row.count} sentences: one time update, median of ${row.samples}`,
      value: `${row.update.toFixed(2)} ms`,
      target: '-',
    })),
    {
      name: 'time update at 5000 / at 200',
      value: `${ratio.toFixed(2)}x`,
      target: '<= 1.5x',
      met: ratio <= 1.5,
    },
  ])
}
