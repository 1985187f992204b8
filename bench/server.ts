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
import { createDatabase, startPostgres } from '../server/test/postgres'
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

/** Starts `node --import tsx server/main.ts` with `env`; answers its address and how to stop it. */
async function startProcess(env: NodeJS.ProcessEnv): Promise<{ url: string; stop(): Promise<void> }> {
  const server = run(['server/main.ts'], { PORT: '0', DEMO_MODE: 'off', ...env })
  const stop = async () => {
    server.child.kill('SIGTERM')
    await server.out.catch(() => '')
  }
  try {
    const url = await new Promise<string>((done, fail) => {
      let text = ''
      server.child.stdout?.on('data', (chunk: Buffer) => {
        text += String(chunk)
        const found = /listening on (\S+)/.exec(text)
        if (found) done(found[1])
      })
      server.out.then(() => fail(new Error(`the server ended: ${text}`)), fail)
    })
    return { url, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** Runs the server as `workers` processes over a fresh SQLite file while `use` runs; answers its result. */
async function withServerProcesses<T>(workers: number, use: (url: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'lexora-load-'))
  try {
    const server = await startProcess({
      WORKERS: String(workers),
      DB_PATH: join(dir, 'load.sqlite'),
      STATIC_DIR: dir,
    })
    try {
      return await use(server.url)
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Runs `count` single-process servers on ports of their own over a fresh database of the
 * PostgreSQL cluster `admin` names, as several machines behind one address would, while `use` runs.
 */
async function withPostgresServers<T>(
  admin: string,
  count: number,
  use: (urls: string[]) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'lexora-load-'))
  const env = {
    WORKERS: '1',
    DATABASE_URL: await createDatabase(admin),
    STATIC_DIR: dir,
    STORAGE_DIR: join(dir, 'storage'),
  }
  const started = await Promise.allSettled(Array.from({ length: count }, () => startProcess(env)))
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  try {
    for (const s of started) if (s.status === 'rejected') throw s.reason
    return await use(servers.map((s) => s.url))
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
  }
}

interface Load {
  perSecond: number
  p99: number
}

/**
 * Requests per second and p99 of 200 readers, shared out among the servers at `urls`: four
 * load processes of 50 readers, so that the load does not wait on one client process. The first
 * two seconds, while each server process compiles and fills its caches, do not count.
 */
async function loadFigures(urls: string[]): Promise<Load> {
  const seconds = 4
  const loads = Array.from(
    { length: 4 },
    (_, i) => run(['bench/load.ts', urls[i % urls.length], '50', String(seconds), '2']).out,
  )
  const times = (await Promise.all(loads)).flatMap((text) => JSON.parse(text) as number[])
  return { perSecond: times.length / seconds, p99: percentile(times, 99) }
}

/**
 * Three rounds of one server and of several, one right after the other, so that what else the
 * machine runs weighs on both alike; answers the round with the median ratio.
 */
async function rounds(several: number, one: () => Promise<Load>, many: () => Promise<Load>) {
  const done: { one: Load; many: Load }[] = []
  for (let i = 0; i < 3; i++) {
    const load = loadavg()[0]
    const round = { one: await one(), many: await many() }
    done.push(round)
    console.log(
      `  round ${i + 1}: ${round.one.perSecond.toFixed(0)} vs ${round.many.perSecond.toFixed(0)} req/s ` +
        `(${(round.many.perSecond / round.one.perSecond).toFixed(2)}× with ${several}), ` +
        `machine load ${load.toFixed(1)} of ${availableParallelism()} cores`,
    )
  }
  const ratio = (r: (typeof done)[number]) => r.many.perSecond / r.one.perSecond
  return [...done].sort((a, b) => ratio(a) - ratio(b))[1]
}

async function workerScaling(): Promise<void> {
  const workers = Math.min(4, availableParallelism())
  const { one, many } = await rounds(
    workers,
    () => withServerProcesses(1, (url) => loadFigures([url])),
    () => withServerProcesses(workers, (url) => loadFigures([url])),
  )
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

/**
 * The same readers over PostgreSQL: one server, then two on ports of their own over one
 * database, each given half the load processes. The cluster is a throw-away one in a temporary
 * folder, on ports apart from those of the tests' clusters so that both can run at once.
 */
async function postgresScaling(): Promise<void> {
  const cluster = await startPostgres([26000, 26999])
  try {
    const { one, many } = await rounds(
      2,
      () => withPostgresServers(cluster.url, 1, loadFigures),
      () => withPostgresServers(cluster.url, 2, loadFigures),
    )
    report('Demo server over PostgreSQL: 200 readers of the catalogue, 1 and 2 servers', [
      { name: '1 server', value: `${one.perSecond.toFixed(0)} req/s`, target: `p99 ${ms(one.p99, 1)}` },
      {
        name: '2 servers',
        value: `${many.perSecond.toFixed(0)} req/s`,
        target: `${(many.perSecond / one.perSecond).toFixed(2)}× one; p99 ${ms(many.p99, 1)}`,
      },
    ])
  } finally {
    cluster.stop()
  }
}

export async function benchServer(): Promise<void> {
  await workerScaling()
  await postgresScaling()
  await guessing()
  await staticUnderLoad()
  await scale()
}
