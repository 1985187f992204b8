/**
 * Lighthouse's performance score (mobile preset: a mid-range phone on a slow 4G line, simulated)
 * of the built application on the demo server, for the home page and the reading deep link.
 */
import { writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { DEFAULT_AUTOPLAY_ARGS, chromiumPath } from '../e2e/harness/chromium'
import type { RunningServer } from '../server/app'
import { percentile, report } from './stats'

/** Runs per address; Lighthouse advises the median of several, as one run can be off. */
const RUNS = 3

/**
 * Listens on port 0 so that the system picks an unused loopback port, and reads the number before
 * closing, as a closed server has no address. The promise resolves only in the close callback,
 * when the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      )
    })
  })
}

/**
 * The chapter with the lowest `sort` among those of the book that have a recording. An empty or
 * NULL `audio_path` is passed over, and a book with none throws.
 */
function firstChapter(server: RunningServer, book: number): number {
  const row = server.db
    .prepare(
      `SELECT k.id FROM knowledge_contents k JOIN knowledge_columns c ON c.id = k.column_id
       WHERE c.sys_goods_id = ? AND k.audio_path != '' ORDER BY k.sort LIMIT 1`,
    )
    .get(book) as { id: number } | undefined
  if (!row) throw new Error(`book ${book} has no chapter with a recording`)
  return row.id
}

/**
 * One run's figures: the score from 0 to 100, the others in milliseconds, NaN where the report
 * lacks the audit.
 */
interface Run {
  score: number
  lcp: number
  tbt: number
  fcp: number
}

/**
 * Lighthouse drives the browser launched here through its debugging port, so both must get the
 * same number. Runs follow one another, so none competes with another for the processor. The
 * server stays the caller's to close.
 */
export async function benchLighthouse(server: RunningServer, book: number): Promise<void> {
  const port = await freePort()
  // A reader's browser: no sound before a tap, as the page would meet it.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...DEFAULT_AUTOPLAY_ARGS, `--remote-debugging-port=${port}`],
    headless: true,
  })
  try {
    const chapter = firstChapter(server, book)
    const pages = [
      { name: 'home', url: server.url, goal: 95 },
      {
        name: 'reading deep link',
        url: `${server.url}#/zu_reduver/native/all/index?type=book_read&id=${chapter}&sys_goods_id=${book}`,
        goal: 90,
      },
    ]
    for (const { name, url, goal } of pages) {
      const runs: Run[] = []
      for (let run = 0; run < RUNS; run++) {
        const result = await lighthouse(url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        })
        if (!result) throw new Error(`Lighthouse gave no result for ${name}`)
        const { lhr } = result
        // LIGHTHOUSE_REPORTS=folder keeps every run's report, to be opened in Lighthouse's viewer.
        const folder = process.env.LIGHTHOUSE_REPORTS
        // The folder must exist already. Written before the check below, so the report of a failed
        // load is kept too; the second run of the deep link goes to reading-deep-link-2.json.
        if (folder)
          writeFileSync(join(folder, `${name.replaceAll(' ', '-')}-${run + 1}.json`), JSON.stringify(lhr))
        // A page that failed to load still yields a result; without this its missing score would
        // count as 0 in the median.
        if (lhr.runtimeError)
          throw new Error(`Lighthouse could not load ${name}: ${lhr.runtimeError.message}`)
        const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
        // Lighthouse scores run from 0 to 1, and rounding removes floating-point remainders: 0.57
        // * 100 is 56.99999999999999 and becomes 57.
        runs.push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          lcp: numeric('largest-contentful-paint'),
          tbt: numeric('total-blocking-time'),
          fcp: numeric('first-contentful-paint'),
        })
      }
      // Each figure gets its own median, so the rows of one table may come from different runs.
      const median = (pick: (run: Run) => number) => percentile(runs.map(pick), 50)
      const score = median((run) => run.score)
      report(`Lighthouse, mobile, ${name} (median of ${RUNS})`, [
        { name: 'performance score', value: String(score), target: `>= ${goal}`, met: score >= goal },
        {
          name: 'first contentful paint',
          value: `${(median((r) => r.fcp) / 1000).toFixed(1)} s`,
          target: '-',
        },
        {
          name: 'largest contentful paint',
          value: `${(median((r) => r.lcp) / 1000).toFixed(1)} s`,
          target: '-',
        },
        { name: 'total blocking time', value: `${median((r) => r.tbt).toFixed(0)} ms`, target: '-' },
        { name: 'scores of the runs', value: runs.map((run) => run.score).join(', '), target: '-' },
      ])
    }
  } finally {
    await browser.close()
  }
}
