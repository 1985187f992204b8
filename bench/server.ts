/**
 * The demo server under load: a tiny request while others guess passwords, and each reading
 * action on a generated catalogue of 10 000 books with 1 000 000 positions and time reports,
 * against the seeded demo database.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { Agent, request } from 'node:http'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type RunningServer, startServer } from '../server/app'
import { defaultSettings } from '../server/config'
import { dayOf, recountDays } from '../server/learning/learnTime'
import { TestClient } from '../server/test/client'
import { type Figure, ms, percentile, report, timePerCall } from './stats'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

const knowledge = 'zu_reduver.knowledge.api.Knowledge'
const recentLearn = 'zu_reduver.knowledge.api.RecentLearn'

async function withServer<T>(run: (server: RunningServer) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'lexora-bench-'))
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'bench.sqlite'),
    staticDir: dir,
    // Every guess is worked out, so that the figure shows the cost of the work, not of the limit.
    limits: {
      ...defaultSettings.limits,
      passwordPerPhone: { free: 1e9, windowMs: 1, maxBlockMs: 0 },
      passwordPerAddress: { free: 1e9, windowMs: 1, maxBlockMs: 0 },
    },
  })
  try {
    return await run(server)
  } finally {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function guessing(): Promise<void> {
  await withServer(async (server) => {
    const client = new TestClient(server.url)
    const tiny = () => client.call('Site_getSiteAbout')
    const idle = await timePerCall(tiny, 200)
    let guessing = true
    const guesser = async (n: number) => {
      const c = new TestClient(server.url)
      while (guessing)
        await c.call('app.api.Member.loginByPassword', { phone: '13800000000', password: `guess-${n}` })
    }
    const guessers = Array.from({ length: 8 }, (_, n) => guesser(n))
    const busy = await timePerCall(tiny, 200)
    guessing = false
    await Promise.all(guessers)
    report('Demo server: a tiny request while 8 clients guess passwords', [
      { name: 'idle p50', value: ms(idle), target: '—' },
      {
        name: 'while guessing p50',
        value: ms(busy),
        target: `≤ 3× idle (${ms(3 * idle)})`,
        met: busy <= 3 * idle,
      },
    ])
  })
}

/**
 * A media range, as a player asks for it, while 50 readers of the catalogue
 * keep the server busy, for 1 and N server processes. The readers run in a process of their own,
 * so that their work does not stand in the way of the figure.
 */
async function staticUnderLoad(): Promise<void> {
  const figures: Figure[] = []
  for (const workers of [1, Math.min(4, availableParallelism())]) {
    await withServerProcesses(workers, async (url) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      const fetchFile = (path: string, headers: Record<string, string>) =>
        new Promise<void>((done, fail) =>
          request(new URL(path, url), { agent, headers }, (response) => {
            response.resume()
            response.on('end', done)
          })
            .on('error', fail)
            .end(),
        )
      const media = () => fetchFile('media/alice/ch01.mp3', { range: 'bytes=0-65535' })
      const idle = await timePerCall(media, 100)
      // The readers warm up for two seconds and then read on while the files are fetched.
      const readers = run(['bench/load.ts', url, '50', '6', '2']).out
      await new Promise((done) => setTimeout(done, 2500))
      const busy = await timePerCall(media, 150, 0)
      await readers
      agent.destroy()
      const name = `${workers} process${workers > 1 ? 'es' : ''}`
      figures.push(
        { name: `${name}: media idle p50`, value: ms(idle), target: '—' },
        {
          name: `${name}: media under API load p50`,
          value: ms(busy),
          target: `≤ 3× idle (${ms(3 * idle)})`,
          met: busy <= 3 * idle,
        },
      )
    })
  }
  report(
    'Demo server: files while 50 clients read the catalogue (machine load ' + loadavg()[0].toFixed(1) + ')',
    figures,
  )
}

/** 10 000 books of three chapters, 1 000 000 positions and 1 000 000 time reports of 20 000 readers. */
async function grow(server: RunningServer, readerId: number): Promise<void> {
  const { db } = server
  const now = Date.now()
  db.transaction(() => {
    db.prepare("INSERT INTO knowledge_classes (id, name, sort) VALUES (9001, '大书架', 99)").run()
    const book = db.prepare(
      `INSERT INTO knowledge_columns (id, sys_goods_id, slug, class_id, type, sort, name)
       VALUES (?, ?, ?, 9001, 1, ?, ?)`,
    )
    const chapter = db.prepare(
      "INSERT INTO knowledge_contents (id, column_id, sort, slug, name) VALUES (?, ?, ?, ?, '章')",
    )
    for (let i = 0; i < 10_000; i++) {
      const id = 900_000 + i
      book.run(id, id, `scale-${i}`, i, `书${i}`)
      for (let c = 0; c < 3; c++) chapter.run(id * 10 + c, id, c, `c${c}`)
    }
    const user = db.prepare('INSERT INTO users (id, created_at, updated_at) VALUES (?, 0, 0)')
    for (let u = 0; u < 20_000; u++) user.run(1_000_000 + u)
    const position = db.prepare(
      "INSERT INTO recent_learn (user_id, content_id, learn_data, updated_at) VALUES (?, ?, '{}', 0)",
    )
    const span = db.prepare(
      // The reader's spans repeat every 365 reports: a span comes once.
      'INSERT OR IGNORE INTO learn_time_log (user_id, content_id, type, start_time, end_time, created_at) VALUES (?, ?, 1, ?, ?, 0)',
    )
    for (let i = 0; i < 1_000_000; i++) {
      const reader = i % 20_000
      const k = Math.floor(i / 20_000)
      // Each reader has 50 chapters, the first of them the demo book's first chapter.
      const content = k === 0 ? 10101 : (900_000 + ((reader + k * 211) % 10_000)) * 10 + (k % 3)
      position.run(1_000_000 + reader, content)
      const end = now / 1000 - (i % 365) * 86_400
      span.run(i % 50 === 0 ? readerId : 1_000_000 + reader, content, end - 60, end)
    }
  })()
  // The shelf reads the reader's total of today, kept as spans are reported.
  await recountDays(server.store, readerId, [dayOf(now / 1000).start])
  db.pragma('optimize')
}

async function scale(): Promise<void> {
  const actions: [string, (c: TestClient) => Promise<unknown>][] = [
    ['catalogue page 1', (c) => c.call(`${knowledge}.getColumnList`, { name: '', page: 1, class_id: 0 })],
    ['catalogue page 900', (c) => c.call(`${knowledge}.getColumnList`, { name: '', page: 900, class_id: 0 })],
    ['book detail', (c) => c.call(`${knowledge}.getColumn`, { sys_goods_id: 101 })],
    ['shelf', (c) => c.call(`${knowledge}.myFoolow`, { page: 1, cache: 1 })],
    ['recent learning', (c) => c.call(`${recentLearn}.getRecentLearn`)],
  ]
  const measure = async (server: RunningServer, before?: (reader: TestClient) => Promise<void>) => {
    const reader = new TestClient(server.url)
    await reader.login('user_login', { code: '' })
    await before?.(reader)
    const times: number[] = []
    for (const [, run] of actions) times.push(await timePerCall(() => run(reader), 40))
    return times
  }
  const seeded = await withServer((server) => measure(server))
  const grown = await withServer((server) => measure(server, (reader) => grow(server, reader.userId)))
  report(
    'Demo server: each action at 10 000 books, 1 000 000 positions and time reports',
    actions.map(([name], i) => ({
      name,
      value: ms(grown[i]),
      target: `≤ 3× seeded (${ms(3 * seeded[i])})`,
      met: grown[i] <= 3 * seeded[i],
    })),
  )
}

/** Runs `node --import tsx <script> …args` and answers what it printed. */
function run(args: string[], env: NodeJS.ProcessEnv = {}): { child: ChildProcess; out: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const out = new Promise<string>((done, fail) => {
    let text = ''
    child.stdout?.on('data', (chunk: Buffer) => (text += String(chunk)))
    child.once('exit', (code) => (code === 0 ? done(text) : fail(new Error(`${args[0]} ended with ${code}`))))
  })
  return { child, out }
}

/** Runs the server as `workers` processes over a fresh database while `use` runs; answers its result. */
async function withServerProcesses<T>(workers: number, use: (url: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'lexora-load-'))
  const server = run(['server/main.ts'], {
    WORKERS: String(workers),
    PORT: '0',
    DB_PATH: join(dir, 'load.sqlite'),
    STATIC_DIR: dir,
    DEMO_MODE: 'off',
  })
  try {
    const url = await new Promise<string>((done) => {
      let text = ''
      server.child.stdout?.on('data', (chunk: Buffer) => {
        text += String(chunk)
        const found = /listening on (\S+)/.exec(text)
        if (found) done(found[1])
      })
    })
    return await use(url)
  } finally {
    server.child.kill('SIGTERM')
    await server.out.catch(() => '')
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Requests per second and p99 of 200 readers against the server run as `workers` processes. */
function loadFigures(workers: number): Promise<{ perSecond: number; p99: number }> {
  return withServerProcesses(workers, async (url) => {
    // Four load processes of 50 readers, so that the load does not wait on one client process;
    // the first two seconds, while each server process compiles and fills its caches, do not count.
    const seconds = 4
    const loads = Array.from({ length: 4 }, () => run(['bench/load.ts', url, '50', String(seconds), '2']).out)
    const times = (await Promise.all(loads)).flatMap((text) => JSON.parse(text) as number[])
    return { perSecond: times.length / seconds, p99: percentile(times, 99) }
  })
}

/**
 * Three rounds of 1 and N processes, one right after the other, so that what else the machine
 * runs weighs on both alike; the figure is the round with the median ratio.
 */
async function workerScaling(): Promise<void> {
  const workers = Math.min(4, availableParallelism())
  const rounds: { one: { perSecond: number; p99: number }; many: { perSecond: number; p99: number } }[] = []
  for (let i = 0; i < 3; i++) {
    const load = loadavg()[0]
    const one = await loadFigures(1)
    const many = await loadFigures(workers)
    rounds.push({ one, many })
    console.log(
      `  round ${i + 1}: ${one.perSecond.toFixed(0)} vs ${many.perSecond.toFixed(0)} req/s ` +
        `(${(many.perSecond / one.perSecond).toFixed(2)}×), machine load ${load.toFixed(1)} of ${availableParallelism()} cores`,
    )
  }
  const ratio = (r: (typeof rounds)[number]) => r.many.perSecond / r.one.perSecond
  const { one, many } = [...rounds].sort((a, b) => ratio(a) - ratio(b))[1]
  report(`Demo server: 200 readers of the catalogue, 1 and ${workers} processes`, [
    { name: '1 process', value: `${one.perSecond.toFixed(0)} req/s`, target: `p99 ${ms(one.p99, 1)}` },
    {
      name: `${workers} processes`,
      value: `${many.perSecond.toFixed(0)} req/s`,
      target: `≥ 2.5× one (${(2.5 * one.perSecond).toFixed(0)} req/s); p99 ${ms(many.p99, 1)}`,
      met: workers < 4 ? undefined : many.perSecond >= 2.5 * one.perSecond,
    },
  ])
}

export async function benchServer(): Promise<void> {
  await workerScaling()
  await guessing()
  await staticUnderLoad()
  await scale()
}
