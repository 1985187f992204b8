/*
 * Runs the counters against a real database with hand-picked values of `now`, so every expected
 * wait can be worked out exactly. Bursts of calls made together check that the database counts
 * them one by one. The cases share one table and stay apart by scope and key. The time of the last
 * clearing is kept in the counters module, so the order of calls matters in the last case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestDb, openTestDb } from '../test/db'
import { clearGuesses, refundGuess, startGuess, take } from './counters'

let t: TestDb
beforeAll(async () => {
  t = await openTestDb()
})
afterAll(() => t.close())

// Requests that reach several servers at once are counted by the database, one at a time.
describe('counters under requests side by side', () => {
  it('let exactly the rule through, and the next window starts afresh', async () => {
    const rule = { max: 5, windowMs: 60_000 }
    // All thirty carry now = 1000: five are counted, and the others are told 1000 + 60,000 - 1000
    // = 60,000 ms.
    const waits = await Promise.all(
      Array.from({ length: 30 }, () => take(t.db, 'sms:address', 'a', rule, 1000)),
    )
    expect(waits.filter((w) => w === 0)).toHaveLength(5)
    expect(new Set(waits.filter((w) => w > 0))).toEqual(new Set([60_000]))
    expect(await take(t.db, 'sms:address', 'a', rule, 31_000)).toBe(30_000)
    // The window opened at 1000 and has ended at exactly 61,000, since the comparison includes its
    // edge; the count restarts at 1.
    expect(await take(t.db, 'sms:address', 'a', rule, 61_000)).toBe(0)
    expect(await take(t.db, 'sms:address', 'other', rule, 1000)).toBe(0)
  })

  it('count guesses one by one: the free ones and the one that starts a block go on', async () => {
    const rule = { free: 3, windowMs: 60_000, maxBlockMs: 600_000 }
    const waits = await Promise.all(
      Array.from({ length: 12 }, () => startGuess(t.db, 'password:phone', 'p', rule, 5000)),
    )
    // Guesses 1 to 3 are free. The fourth sets the block to 5000 + 1000 but still answers 0, and
    // the other eight find it and wait 1000 ms.
    expect(waits.filter((w) => w === 0)).toHaveLength(4)
    expect(new Set(waits.filter((w) => w > 0))).toEqual(new Set([1000]))
  })

  it('take back a right guess and forget a cleared key', async () => {
    const rule = { free: 1, windowMs: 60_000, maxBlockMs: 600_000 }
    expect(await startGuess(t.db, 'password:address', 'r', rule, 0)).toBe(0)
    expect(await startGuess(t.db, 'password:address', 'r', rule, 0)).toBe(0)
    // Two guesses with one free: blocked for a second, unless the second was right.
    await refundGuess(t.db, 'password:address', 'r', rule, 0)
    // The refund left a count of 1 and no block, so this guess makes 2 and blocks until 1001; the
    // next one, at 2, has 999 ms to wait.
    expect(await startGuess(t.db, 'password:address', 'r', rule, 1)).toBe(0)
    expect(await startGuess(t.db, 'password:address', 'r', rule, 2)).toBe(999)
    await clearGuesses(t.db, 'password:address', 'r')
    expect(await startGuess(t.db, 'password:address', 'r', rule, 3)).toBe(0)
  })
})

describe('stale counters', () => {
  it('go about once an hour as keys are counted, while those of the last day stay', async () => {
    const day = 24 * 3_600_000
    const rule = { max: 5, windowMs: day }
    const start = 100 * day
    for (const [key, at] of [
      ['three days old', start - 3 * day],
      ['a day old', start - day],
    ] as const)
      await take(t.db, 'visit:address', key, rule, at)
    const keys = async () =>
      (await t.db.selectFrom('rate_counters').select('key').where('scope', '=', 'visit:address').execute())
        .map((row) => row.key)
        .sort()
    // Clearing runs before counting and drops windows older than two days: with now at day 100 the
    // row of day 97 goes and that of day 99 stays.
    await take(t.db, 'visit:address', 'now', rule, start)
    expect(await keys()).toEqual(['a day old', 'now'])
    // Within the hour nothing is cleared, however old.
    await take(t.db, 'visit:address', 'long ago', rule, start - 10 * day)
    // Only a second has passed since the last clearing, so the row of day 90 survives although it
    // is far past the two days.
    await take(t.db, 'visit:address', 'now', rule, start + 1000)
    expect(await keys()).toEqual(['a day old', 'long ago', 'now'])
  })
})
