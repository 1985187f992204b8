/*
 * Runs the real server as a child process with two workers over a temporary SQLite file, and
 * checks that they act as one server towards copied requests, demo codes and shutdown. The setup
 * fills the variables the tests share. Order matters: the last test ends the server the others
 * need.
 */
import Database from 'better-sqlite3'
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestClient } from './test/client'

let dir: string
let child: ChildProcess
let url: string
let exited: Promise<number | null>

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lexora-workers-'))
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, WORKERS: '2', PORT: '0', DB_PATH: join(dir, 'db.sqlite'), STATIC_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Listens from the start so an early exit is not missed; the code is null when a signal ended
  // the process.
  exited = new Promise((done) => child.once('exit', (code) => done(code)))
  url = await new Promise<string>((done, fail) => {
    // Output comes in chunks that may split the line, so the whole text is searched each time.
    // With PORT 0 the address is known only from it.
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += String(chunk)
      const m = /listening on (\S+) \(2 processes\)/.exec(out)
      if (m) done(m[1])
    })
    // Fails at once with the output instead of running into the timeout; once the address is
    // found, a later exit changes nothing here.
    child.once('exit', () => fail(new Error(`the server ended: ${out}`)))
  })
}, 30_000)
afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

describe('several server processes on one port', () => {
  it('answer identical copies like the first wherever they land, and apply the write once', async () => {
    const client = new TestClient(url)
    await client.login('user_login', { code: '' })
    const pairs = 20
    for (let i = 0; i < pairs; i++) {
      // Recorded once and sent twice, so the copies are identical. Each round shifts the times by
      // 100 (1000 to 1060, then 1100 to 1160), making it a new write.
      const entries = client.record('zu_reduver.knowledge.api.RecentLearn.addLearnTime', {
        relate_id: 10101,
        start_time: 1000 + i * 100,
        end_time: 1060 + i * 100,
      })
      const answers = await Promise.all(
        [client.send(entries), client.send(entries)].map(async (r) => client.decode(await r)),
      )
      expect(answers).toEqual([
        { code: 200, data: null, msg: '' },
        { code: 200, data: null, msg: '' },
      ])
    }
    // Equal answers cannot show whether a write ran twice, so the rows are counted: 40 requests
    // must leave 20.
    const db = new Database(join(dir, 'db.sqlite'), { readonly: true })
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM learn_time_log WHERE user_id = ?')
      .get(client.userId) as { n: number }
    db.close()
    expect(n).toBe(pairs)
  })

  it('refuse a copy that comes later at any of them', async () => {
    const client = new TestClient(url)
    const entries = client.record('Site_getSiteAbout')
    expect((await client.decode(await client.send(entries))).code).toBe(200)
    // The pause makes these copies late rather than simultaneous, so they get 409 where the first
    // test's got 200.
    await new Promise((done) => setTimeout(done, 1100))
    const later = await Promise.all(
      [client.send(entries), client.send(entries)].map(async (r) => client.decode(await r)),
    )
    expect(later.map((a) => a.code)).toEqual([409, 409])
  })

  it('show every code of the demo outbox from each of them', async () => {
    const client = new TestClient(url)
    const phone = '13977770001'
    expect((await client.call('Sms_sendVerificationCode', { phone })).code).toBe(200)
    await new Promise((done) => setTimeout(done, 100))
    const reads = await Promise.all(Array.from({ length: 6 }, () => client.outbox(phone)))
    for (const read of reads) expect(read).toHaveLength(1)
  })

  it('stop together on SIGTERM', async () => {
    // A code of 0 shows the process shut itself down; death by the signal would give null.
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  })
})
