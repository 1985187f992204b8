/**
 * The request pipeline in Chromium over the demo server: a chapter fetched through the
 * application's own request functions (record, sign, fetch, decrypt, parse, log) against
 * JSON.parse of the same answer in the same page, with WebCrypto and without it (any plain-http
 * origin other than loopback). The goal is on the page's own share: the time the fetch spends in
 * the network and the server is the server's, not the reader's device's.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { startServer } from '../server/app'
import { addChapter } from './reading'
import { ms, report } from './stats'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const ROUNDS = 200
const SENTENCES = 1000

interface Figures {
  sentences: number
  bytes: number
  /** Per call, in all and the page's own share (without the network and the server). */
  total: number
  own: number
  parse: number
  sent: number
  expected: number
}

export async function benchPipeline(browser: Browser, book: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lexora-pipeline-'))
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'bench.sqlite'),
    staticDir: join(dir, 'page'),
  })
  const context = await browser.newContext()
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'bench/page'),
      logLevel: 'warn',
      build: { outDir: join(dir, 'page'), emptyOutDir: true, rollupOptions: { input: 'pipeline.html' } },
    })
    const id = addChapter(server, book, SENTENCES)
    const page = await context.newPage()
    await page.goto(`${server.url}pipeline.html`)
    const figures = (await page.evaluate(
      ([contentId, rounds]) =>
        (
          window as unknown as { benchPipeline: (id: number, rounds: number) => Promise<unknown> }
        ).benchPipeline(contentId!, rounds!),
      [id, ROUNDS],
    )) as { webCrypto: Figures; noWebCrypto: Figures }
    for (const run of [figures.webCrypto, figures.noWebCrypto]) {
      if (run.sentences !== SENTENCES) throw new Error(`the pipeline gave ${run.sentences} sentences`)
      // Each call must really go to the server: no answer from a cache or a joined request.
      if (run.sent !== run.expected) throw new Error(`${run.sent} requests sent for ${run.expected} calls`)
    }
    const rows = (name: string, run: Figures, goal: number) => {
      const ratio = run.own / run.parse
      return [
        { name: `${name}: pipeline with network and server`, value: ms(run.total), target: '-' },
        { name: `${name}: pipeline, the page's own share`, value: ms(run.own), target: '-' },
        { name: `${name}: JSON.parse alone`, value: ms(run.parse), target: '-' },
        {
          name: `${name}: own share / JSON.parse`,
          value: `${ratio.toFixed(2)}x`,
          target: `<= ${goal}x`,
          met: ratio <= goal,
        },
      ]
    }
    report(
      `Request pipeline in Chromium over the demo server, ${SENTENCES}-sentence chapter ` +
        `(${(figures.webCrypto.bytes / 1024).toFixed(0)} KiB of JSON, mean of ${ROUNDS})`,
      [...rows('WebCrypto', figures.webCrypto, 2.5), ...rows('no WebCrypto', figures.noWebCrypto, 5)],
    )
  } finally {
    await context.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
