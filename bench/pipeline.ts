/**
 * The request pipeline in Chromium over the demo server: a chapter fetched through the
 * application's own request functions (record, sign, fetch, decrypt, parse, log) against
 * JSON.parse of the same answer in the same page, with WebCrypto and without it (any plain-http
 * origin other than loopback). The goal is on the page's own share: the time the fetch spends in
 * the network and the server is the server's, not the reader's device's.
 *
 * The page runs in a Chromium started without a debugger: one attached (as the other benches'
 * is) reports every request and log line to it, which doubles the cost of logging and slows
 * the delivery of each answer.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium'
import { startServer } from '../server/app'
import { addChapter } from './reading'
import { ms, report } from './stats'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const ROUNDS = 200
const SENTENCES = 1000
const TIME_LIMIT_MS = 180_000

interface Figures {
  sentences: number
  bytes: number
  /** Per call, in all and the page's own share (without the network and the server). */
  total: number
  own: number
  /** The browser's fetch of the same answer read as text, its own share. */
  fetch: number
  /** Base64, AES, UTF-8 and JSON.parse of an answer body in hand. */
  read: number
  parse: number
  sent: number
  expected: number
}

type Outcome = { figures: { webCrypto: Figures; noWebCrypto: Figures } } | { error: string }

/**
 * Opens the page `pageUrl` names for a listener of its own in a Chromium without a debugger, and
 * waits for the page to bring its outcome there.
 */
async function runInPlainChromium(pageUrl: (report: string) => string, profile: string): Promise<Outcome> {
  let settle!: (outcome: Outcome) => void
  const outcome = new Promise<Outcome>((resolve) => (settle = resolve))
  const listener = createServer((request, response) => {
    response.end()
    const at = request.url?.indexOf('?') ?? -1
    if (at < 0) return
    try {
      settle(JSON.parse(decodeURIComponent(request.url!.slice(at + 1))) as Outcome)
    } catch (error) {
      settle({ error: `an unreadable report: ${String(error)}` })
    }
  })
  await new Promise<void>((done) => listener.listen(0, '127.0.0.1', done))
  const report = `http://127.0.0.1:${(listener.address() as AddressInfo).port}/`
  const browser = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      '--mute-audio',
      `--user-data-dir=${profile}`,
      pageUrl(report),
    ],
    { stdio: 'ignore' },
  )
  const ended = new Promise<number | null>((resolve) => {
    browser.once('exit', resolve)
    browser.once('error', () => resolve(null))
  })
  const exited = ended.then((code): Outcome => ({
    error: `Chromium ended (${code}) before the figures came`,
  }))
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve({ error: 'no figures within the time limit' }), TIME_LIMIT_MS)
  })
  try {
    return await Promise.race([outcome, exited, late])
  } finally {
    clearTimeout(timer)
    // Its profile is removed next: it must be gone first.
    if (browser.exitCode === null) browser.kill()
    await ended
    listener.close()
  }
}

export async function benchPipeline(book: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lexora-pipeline-'))
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'bench.sqlite'),
    staticDir: join(dir, 'page'),
  })
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'bench/page'),
      logLevel: 'warn',
      build: { outDir: join(dir, 'page'), emptyOutDir: true, rollupOptions: { input: 'pipeline.html' } },
    })
    const id = addChapter(server, book, SENTENCES)
    const outcome = await runInPlainChromium(
      (listener) =>
        `${server.url}pipeline.html?content=${id}&rounds=${ROUNDS}&report=${encodeURIComponent(listener)}`,
      join(dir, 'profile'),
    )
    if ('error' in outcome) throw new Error(`the pipeline page failed: ${outcome.error}`)
    const { figures } = outcome
    for (const run of [figures.webCrypto, figures.noWebCrypto]) {
      if (run.sentences !== SENTENCES) throw new Error(`the pipeline gave ${run.sentences} sentences`)
      // Each call must really go to the server: no answer from a cache or a joined request.
      if (run.sent !== run.expected) throw new Error(`${run.sent} requests sent for ${run.expected} calls`)
    }
    const times = (value: number, parse: number) => `${(value / parse).toFixed(2)}x`
    const rows = (name: string, run: Figures, goal: number) => {
      const ratio = run.own / run.parse
      return [
        { name: `${name}: pipeline with network and server`, value: ms(run.total), target: '-' },
        { name: `${name}: pipeline, the page's own share`, value: ms(run.own), target: '-' },
        { name: `${name}: JSON.parse alone`, value: ms(run.parse), target: '-' },
        {
          name: `${name}: browser's fetch + text() alone / JSON.parse`,
          value: times(run.fetch, run.parse),
          target: '-',
        },
        {
          name: `${name}: reading the body in hand / JSON.parse`,
          value: times(run.read, run.parse),
          target: '-',
        },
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
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
