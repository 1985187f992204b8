/*
 * Exercises the replay memories alone and then behind the guard, mostly with hand-picked times
 * passed as `now`, so that window edges can be hit exactly without waiting. The database cases let
 * several memory instances share one database to stand for restarts and parallel servers. The
 * guard cases check which copy runs the action, which ones share its answer and when a copy is
 * refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../db/engine'
import { type TestDb, openTestDb } from '../test/db'
import type { Envelope } from './envelope'
import { DatabaseReplayMemory, MemoryReplayMemory, NonceGuard } from './nonces'

const ok = (data: unknown): Envelope => ({ code: 200, data, msg: '' })

describe('MemoryReplayMemory', () => {
  it('knows a key within the window and forgets it after', () => {
    const memory = new MemoryReplayMemory(1000)
    expect(memory.firstSeen('n:s', 0)).toBeUndefined()
    // The window excludes its end: an entry made at 0 with a window of 1000 is live at 999 and
    // expired at 1000, where the last call records it anew.
    expect(memory.firstSeen('n:s', 999)).toBe(0)
    expect(memory.firstSeen('n:other', 999)).toBeUndefined()
    expect(memory.firstSeen('n:s', 1000)).toBeUndefined()
  })

  it('stays within its capacity, dropping the oldest entries first', () => {
    const memory = new MemoryReplayMemory(60_000, 3)
    // With room for three, "d" pushes out "a" and "e" pushes out "b", which leaves "c", "d" and
    // "e".
    for (const n of ['a', 'b', 'c', 'd', 'e']) memory.firstSeen(n, 0)
    expect(memory.size).toBeLessThanOrEqual(3)
    expect(memory.firstSeen('e', 1)).toBe(0)
    // Has to come last, since asking for a forgotten key records it and drops another entry.
    expect(memory.firstSeen('a', 1)).toBeUndefined()
  })
})

describe('DatabaseReplayMemory', () => {
  const open: TestDb[] = []
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its items, so no database is closed
    // again after the next test.
    for (const t of open.splice(0)) await t.close()
  })
  async function database(): Promise<Db> {
    const t = await openTestDb()
    open.push(t)
    return t.db
  }
  const rows = async (db: Db) =>
    (
      await db
        .selectFrom('request_nonces')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n

  it('knows a key within the window, in another instance too, and forgets it after', async () => {
    const db = await database()
    expect(await new DatabaseReplayMemory(db, 1000).firstSeen('n:s', 0)).toBeUndefined()
    const restarted = new DatabaseReplayMemory(db, 1000)
    expect(await restarted.firstSeen('n:s', 999)).toBe(0)
    expect(await restarted.firstSeen('n:s', 1000)).toBeUndefined()
    // The call at 1000 replaced the expired record, so the first sighting is now 1000 and no
    // longer 0.
    expect(await restarted.firstSeen('n:s', 1500)).toBe(1000)
  })

  it('lets one of several servers seeing the same key at once take it as new', async () => {
    const db = await database()
    const servers = Array.from({ length: 8 }, () => new DatabaseReplayMemory(db, 60_000))
    const seen = await Promise.all(servers.map((m) => m.firstSeen('n:s', 5)))
    // The insert returns a row to a single caller; the other seven meet a live record and read its
    // time, 5.
    expect(seen.filter((first) => first === undefined)).toHaveLength(1)
    expect(seen.filter((first) => first === 5)).toHaveLength(7)
  })

  it('hands the first answer to a copy that reached another server, sealed at rest', async () => {
    const db = await database()
    const [one, other] = [
      new DatabaseReplayMemory(db, 60_000, true),
      new DatabaseReplayMemory(db, 60_000, true),
    ]
    const first = new NonceGuard(one)
    const copy = new NonceGuard(other)
    // Real time is needed here, because offers and the wait for a shared answer are measured with
    // Date.now().
    const now = Date.now()
    expect(
      await first.answer('alone', 's', async () => ({ code: 200, data: 'no copy', msg: '' }), now),
    ).toEqual({ code: 200, data: 'no copy', msg: '' })
    expect(await first.answer('n', 's', async () => ({ code: 200, data: 'first', msg: '' }), now)).toEqual({
      code: 200,
      data: 'first',
      msg: '',
    })
    // The second guard has no local entry, so it marks the row as wanted and polls until the first
    // memory has written its sealed answer there.
    expect(
      await copy.answer('n', 's', async () => ({ code: 200, data: 'again', msg: '' }), now + 10),
    ).toEqual({
      code: 200,
      data: 'first',
      msg: '',
    })
    // Only the answer a copy asked for was written.
    const stored = await db
      .selectFrom('request_nonces')
      .select(['key', 'answer'])
      .where('answer', 'is not', null)
      .execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].key).not.toContain('n:s')
    expect(Buffer.from(stored[0].answer ?? []).toString('utf8')).not.toContain('first')
    // The second is counted from the first copy, not from this guard's own: its entry is only 990
    // ms old and still held, but 1000 ms have passed since the first sighting, so the copy is
    // refused.
    expect(
      await copy.answer('n', 's', async () => ({ code: 200, data: 'late', msg: '' }), now + 1000),
    ).toBeUndefined()
  })

  it('records the requests of one turn of the event loop in one write', async () => {
    const memory = new DatabaseReplayMemory(await database(), 60_000)
    const writes = vi.spyOn(memory, 'firstSeenAll')
    const guard = new NonceGuard(memory)
    const answers = await Promise.all(['a', 'b', 'c'].map((n) => guard.answer(n, 's', async () => ok(n), 0)))
    expect(answers).toEqual([ok('a'), ok('b'), ok('c')])
    // The three calls queue up before setImmediate fires, hence one write with three claims.
    expect(writes.mock.calls.map(([claims]) => claims.length)).toEqual([3])
    // The guard's local entry is gone by 5000, so the refusal rests on the database row from time
    // 0.
    expect(await guard.answer('a', 's', async () => ok('late'), 5000)).toBeUndefined()
  })

  // A hundred thousand writes take a while on a busy machine, hence the longer time-out.
  it('keeps a key through a flood of fresh ones and drops expired rows as it goes', async () => {
    const db = await database()
    const memory = new DatabaseReplayMemory(db, 60_000)
    await memory.firstSeen('captured', 0)
    const flood = async (count: number, prefix: string, now: number) => {
      for (let i = 0; i < count; i += 100)
        await Promise.all(Array.from({ length: 100 }, (_, j) => memory.firstSeen(`${prefix}${i + j}`, now)))
    }
    await flood(100_000, 'fresh', 1)
    expect(await memory.firstSeen('captured', 2)).toBe(0)
    // At 120000 every earlier row has expired. Pruning comes once in 500 calls and takes up to
    // 1000 rows, so these 1000 calls remove 2000 and add 1000: 100,001 rows become 99,001.
    await flood(1000, 'late', 120_000)
    expect(await rows(db)).toBeLessThan(100_000)
  }, 60_000)
})

describe('NonceGuard', () => {
  it('runs a request once, answers its copies for a second, then refuses them', async () => {
    const guard = new NonceGuard()
    let runs = 0
    const run = async () => ok(++runs)
    expect(await guard.answer('n', 's', run, 0)).toEqual(ok(1))
    expect(await guard.answer('n', 's', run, 999)).toEqual(ok(1))
    // At 1000 the local entry is dropped and the memory reports a first sighting at 0, which is no
    // longer within the second.
    expect(await guard.answer('n', 's', run, 1000)).toBeUndefined()
    // Nonce and sign form the key together, so the same nonce under another sign counts as a new
    // request.
    expect(await guard.answer('n', 'other sign', run, 1000)).toEqual(ok(2))
    expect(runs).toBe(2)
  })

  it('lets a copy wait for a first one still running', async () => {
    const guard = new NonceGuard()
    let finish: ((e: Envelope) => void) | undefined
    const first = guard.answer('n', 's', () => new Promise((done) => (finish = done)), 0)
    const second = guard.answer('n', 's', () => Promise.resolve(ok('again')), 10)
    // The first `run` starts only after its key is recorded in a later turn, so `finish` is not
    // set yet at this point.
    await vi.waitFor(() => expect(finish).toBeDefined())
    finish?.(ok('first'))
    expect(await Promise.all([first, second])).toEqual([ok('first'), ok('first')])
  })
})
