import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/database'
import { migrate } from '../db/migrate'
import type { Envelope } from './envelope'
import { DatabaseReplayMemory, MemoryReplayMemory, NonceGuard } from './nonces'

describe('MemoryReplayMemory', () => {
  it('knows a key within the window and forgets it after', () => {
    const memory = new MemoryReplayMemory(1000)
    expect(memory.firstSeen('n:s', 0)).toBeUndefined()
    expect(memory.firstSeen('n:s', 999)).toBe(0)
    expect(memory.firstSeen('n:other', 999)).toBeUndefined()
    expect(memory.firstSeen('n:s', 1000)).toBeUndefined()
  })

  it('stays within its capacity, dropping the oldest entries first', () => {
    const memory = new MemoryReplayMemory(60_000, 3)
    for (const n of ['a', 'b', 'c', 'd', 'e']) memory.firstSeen(n, 0)
    expect(memory.size).toBeLessThanOrEqual(3)
    expect(memory.firstSeen('e', 1)).toBe(0)
    expect(memory.firstSeen('a', 1)).toBeUndefined()
  })
})

describe('DatabaseReplayMemory', () => {
  function database() {
    const db = new Database(':memory:')
    migrate(db)
    return db
  }
  const rows = (db: Database.Database) =>
    (db.prepare('SELECT COUNT(*) AS n FROM request_nonces').get() as { n: number }).n

  it('knows a key within the window, in another instance too, and forgets it after', () => {
    const db = database()
    expect(new DatabaseReplayMemory(db, 1000).firstSeen('n:s', 0)).toBeUndefined()
    const restarted = new DatabaseReplayMemory(db, 1000)
    expect(restarted.firstSeen('n:s', 999)).toBe(0)
    expect(restarted.firstSeen('n:s', 1000)).toBeUndefined()
    expect(restarted.firstSeen('n:s', 1500)).toBe(1000)
  })

  // A hundred thousand writes take a while on a busy machine, hence the longer time-out.
  it('keeps a key through a flood of fresh ones and drops expired rows as it goes', () => {
    const db = database()
    const memory = new DatabaseReplayMemory(db, 60_000)
    memory.firstSeen('captured', 0)
    for (let i = 0; i < 100_000; i++) memory.firstSeen(`fresh${i}`, 1)
    expect(memory.firstSeen('captured', 2)).toBe(0)
    for (let i = 0; i < 1000; i++) memory.firstSeen(`late${i}`, 120_000)
    expect(rows(db)).toBeLessThan(100_000)
  }, 30_000)
})

describe('NonceGuard', () => {
  const ok = (data: unknown): Envelope => ({ code: 200, data, msg: '' })

  it('runs a request once, answers its copies for a second, then refuses them', async () => {
    const guard = new NonceGuard()
    let runs = 0
    const run = async () => ok(++runs)
    expect(await guard.answer('n', 's', run, 0)).toEqual(ok(1))
    expect(await guard.answer('n', 's', run, 999)).toEqual(ok(1))
    expect(await guard.answer('n', 's', run, 1000)).toBeUndefined()
    expect(await guard.answer('n', 'other sign', run, 1000)).toEqual(ok(2))
    expect(runs).toBe(2)
  })

  it('lets a copy wait for a first one still running', async () => {
    const guard = new NonceGuard()
    let finish: (e: Envelope) => void = () => {}
    let started = () => {}
    const running = new Promise<void>((done) => (started = done))
    const first = guard.answer(
      'n',
      's',
      () =>
        new Promise((done) => {
          finish = done
          started()
        }),
      0,
    )
    const second = guard.answer('n', 's', () => Promise.resolve(ok('again')), 10)
    await running
    finish(ok('first'))
    expect(await Promise.all([first, second])).toEqual([ok('first'), ok('first')])
  })

  it('records the requests of one turn of the event loop in one write', async () => {
    const db = new Database(':memory:')
    migrate(db)
    const memory = new DatabaseReplayMemory(db, 60_000)
    const writes = vi.spyOn(memory, 'firstSeenAll')
    const guard = new NonceGuard(memory)
    const answers = await Promise.all(['a', 'b', 'a'].map((n) => guard.answer(n, 's', async () => ok(n), 0)))
    expect(answers).toEqual([ok('a'), ok('b'), ok('a')])
    expect(writes.mock.calls.map(([claims]) => claims.length)).toEqual([3])
    expect(await guard.answer('a', 's', async () => ok('late'), 5000)).toBeUndefined()
  })

  it('hands a first answer to a copy at another process only when the copy asks for it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexora-nonces-'))
    const [one, other] = [openDatabase(join(dir, 'db.sqlite')), openDatabase(join(dir, 'db.sqlite'))]
    try {
      const guard = (db: Database.Database) => new NonceGuard(new DatabaseReplayMemory(db, 60_000, true))
      const [here, there] = [guard(one), guard(other)]
      const now = Date.now()
      expect(await here.answer('alone', 's', async () => ok('no copy'), now)).toEqual(ok('no copy'))
      expect(await here.answer('n', 's', async () => ok('first'), now)).toEqual(ok('first'))
      expect(await there.answer('n', 's', async () => ok('again'), now + 10)).toEqual(ok('first'))
      // Only the answer a copy asked for was written.
      expect(one.prepare('SELECT COUNT(*) AS n FROM request_nonces WHERE answer IS NOT NULL').get()).toEqual({
        n: 1,
      })
    } finally {
      one.close()
      other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
