import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { mergeUsers } from '../accounts/merge'
import { sqliteDb } from '../db/engine'
import { migrate, readMigrations } from '../db/migrate'
import { learnedOn, recordSpan } from './learnTime'

/** Local midnight of 10 March 2026, and the days around it, in Unix seconds. */
const day = (offset: number) => new Date(2026, 2, 10 + offset).getTime() / 1000

/** Per user and day, the microseconds the log covers, worked out from every row at once. */
function fromScratch(db: Database.Database): Record<string, number> {
  const rows = db.prepare('SELECT user_id, start_time, end_time FROM learn_time_log').all() as {
    user_id: number
    start_time: number
    end_time: number
  }[]
  const pieces = new Map<string, [number, number][]>()
  for (const { user_id, start_time, end_time } of rows) {
    for (let d = -3; d <= 3; d++) {
      const s = Math.max(start_time, day(d))
      const e = Math.min(end_time, day(d + 1))
      if (e > s) pieces.set(`${user_id}@${day(d)}`, [...(pieces.get(`${user_id}@${day(d)}`) ?? []), [s, e]])
    }
  }
  const totals: Record<string, number> = {}
  for (const [key, spans] of pieces) {
    // Every microsecond covered once: mark the moments, as a reader of the log would count them.
    const bounds = [...new Set(spans.flat().map((t) => Math.round(t * 1e6)))].sort((a, b) => a - b)
    let sum = 0
    for (let i = 0; i + 1 < bounds.length; i++) {
      const mid = (bounds[i] + bounds[i + 1]) / 2
      if (spans.some(([s, e]) => Math.round(s * 1e6) <= mid && mid < Math.round(e * 1e6)))
        sum += bounds[i + 1] - bounds[i]
    }
    totals[key] = sum
  }
  return totals
}

function kept(db: Database.Database): Record<string, number> {
  const rows = db.prepare('SELECT user_id, day, micros FROM learn_time_days WHERE micros > 0').all() as {
    user_id: number
    day: number
    micros: number
  }[]
  return Object.fromEntries(rows.map((r) => [`${r.user_id}@${r.day}`, r.micros]))
}

function database(): Database.Database {
  const db = new Database(':memory:')
  // rows only: the chapters the spans point to do not matter here
  db.pragma('foreign_keys = OFF')
  migrate(db)
  for (const id of [1, 2, 3])
    db.prepare('INSERT INTO users (id, created_at, updated_at) VALUES (?, 0, 0)').run(id)
  return db
}

/** A small deterministic generator, so that a failure can be run again as it was. */
function numbers(seed: number): () => number {
  let x = seed
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31
    return x / 2 ** 31
  }
}

const report = (db: Database.Database, userId: number, contentId: number, start: number, end: number) =>
  sqliteDb(db)
    .transaction()
    .execute((tx) => recordSpan(tx, { userId, contentId, type: 1, start, end, now: 0 }))

describe('learning time per day', () => {
  it.each([1, 2, 3])(
    'equals a count from the whole log after overlapping reports, resends and a merge (seed %i)',
    async (seed) => {
      const db = database()
      const next = numbers(seed)
      const sent: [number, number, number, number][] = []
      for (let i = 0; i < 300; i++) {
        const user = 1 + Math.floor(next() * 2)
        // Spans of a few seconds to a few hours, many across a midnight, with six-decimal fractions.
        const start = Math.round((day(-1) + next() * 3 * 86_400) * 1e6) / 1e6
        const end = Math.round((start + next() ** 3 * 20_000) * 1e6) / 1e6
        const chapter = 1 + Math.floor(next() * 3)
        await report(db, user, chapter, start, end)
        sent.push([user, chapter, start, end])
        // A report sent again, longer or shorter than the first.
        if (next() < 0.3) {
          const [u, c, s, e] = sent[Math.floor(next() * sent.length)]
          await report(db, u, c, s, s + (e - s) * (0.5 + next()))
        }
      }
      expect(kept(db)).toEqual(fromScratch(db))

      // A span both users stored: the merge keeps the phone user's and their shared time counts once.
      await report(db, 1, 9, day(0) + 100, day(0) + 200)
      await report(db, 2, 9, day(0) + 100, day(0) + 400)
      await sqliteDb(db)
        .transaction()
        .execute((tx) => mergeUsers(tx, 1, 2, 0))
      expect(kept(db)).toEqual(fromScratch(db))
      expect(Object.keys(kept(db)).some((key) => key.startsWith('1@'))).toBe(false)
      db.close()
    },
  )

  it.each([
    ['a span across midnight only by its part after it', [[day(0) - 90, day(0) + 30.25]], 30],
    [
      'a resend that ends earlier not at all',
      [
        [day(0) + 10, day(0) + 70],
        [day(0) + 10, day(0) + 40],
      ],
      60,
    ],
    [
      'fractions that add up to a whole second',
      [
        [day(0) + 0.4, day(0) + 1],
        [day(0) + 5, day(0) + 5.6],
      ],
      1,
    ],
  ])('counts %s', async (_, spans, seconds) => {
    const db = database()
    for (const [start, end] of spans) await report(db, 3, 1, start, end)
    expect(await learnedOn(sqliteDb(db), 3, (day(0) + 3600) * 1000)).toBe(seconds)
    db.close()
  })

  it('starts from the log a database already holds', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = OFF')
    const all = readMigrations()
    migrate(
      db,
      all.filter((m) => m.version < 21),
    )
    const add = db.prepare(
      'INSERT INTO learn_time_log (user_id, content_id, type, start_time, end_time, created_at) VALUES (?, ?, 1, ?, ?, 0)',
    )
    const next = numbers(7)
    for (let i = 0; i < 200; i++) {
      const start = Math.round((day(-1) + next() * 2 * 86_400) * 1e6) / 1e6
      add.run(1 + (i % 2), i, start, Math.round((start + next() ** 2 * 30_000) * 1e6) / 1e6)
    }
    migrate(db, all)
    expect(kept(db)).toEqual(fromScratch(db))
    db.close()
  })
})
