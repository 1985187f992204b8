/*
 * Fills the database with far more rows than ordinary tests use and checks that late pages and
 * totals are still exact. The catalogue is inserted once before the tests, while the vocabulary
 * books and the chapter's readers are added by the tests that need them. Rows go straight into the
 * tables through `insert`, with ids and sort values computed from an index, so the expected names,
 * days and words can be worked out by arithmetic. Answers are then read through the client like
 * any other call.
 */
import type { ColumnListPage } from '@/types/records'
import { type RawBuilder, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/engine'
import type { TestClient } from '../test/client'
import { type TestServer, startTestServer } from '../test/server'

/**
 * Inserts rows of `columns` into `table` in statements of a thousand rows, within what either
 * engine takes per statement; `also` ends each statement (e.g. ON CONFLICT DO NOTHING).
 */
async function insert(
  db: Db,
  table: string,
  columns: string[],
  all: unknown[][],
  also: RawBuilder<unknown> = sql``,
): Promise<void> {
  // Values are bound as parameters, so the widest table here, with seven columns, sends 7000 per
  // full statement. An empty `all` runs no statement. The batches are atomic together only if the
  // caller passes a transaction as `db`.
  for (let i = 0; i < all.length; i += 1000) {
    const values = all.slice(i, i + 1000).map((r) => sql`(${sql.join(r)})`)
    await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
      VALUES ${sql.join(values)} ${also}`.execute(db)
  }
}

const times = <R>(n: number, make: (i: number) => R): R[] => Array.from({ length: n }, (_, i) => make(i))

const columnList = 'zu_reduver.knowledge.api.Knowledge.getColumnList'
const books = 10_000
const classId = 9001

let t: TestServer
let client: TestClient
beforeAll(async () => {
  t = await startTestServer()
  client = t.client()
  // One transaction, so the catalogue is there completely or not at all. The class goes in before
  // its books and the books before their chapters, following the ids they refer to.
  await t.server.store.transaction().execute(async (tx) => {
    await insert(tx, 'knowledge_classes', ['id', 'name', 'sort'], [[classId, '大书架', 99]])
    const ids = times(books, (i) => 900_000 + i)
    await insert(
      tx,
      'knowledge_columns',
      ['id', 'sys_goods_id', 'slug', 'class_id', 'type', 'sort', 'name'],
      ids.map((id, i) => [id, id, `scale-${i}`, classId, 1, i, `书${i}`]),
    )
    await insert(
      tx,
      'knowledge_contents',
      ['id', 'column_id', 'sort', 'slug', 'name'],
      ids.map((id) => [id, id, 1, 'c1', '第一章']),
    )
  })
})
afterAll(() => t.close())

/** A reader with `count` collected words, a hundred a day back from today. */
async function collector(count: number, firstTranslation: number): Promise<TestClient> {
  // The login comes first because the rows below need `reader.userId`.
  const reader = t.client()
  await reader.login('user_login', { code: '' })
  await t.server.store.transaction().execute(async (tx) => {
    const ids = times(count, (i) => firstTranslation + i)
    await insert(
      tx,
      'translations',
      ['id', 'query', 'kind', 'content', 'updated_at'],
      ids.map((id) => [id, `scaleword${id}`, 'word', '{}', 0]),
      sql`ON CONFLICT DO NOTHING`,
    )
    await insert(
      tx,
      'word_collections',
      ['user_id', 'translation_id', 'collected_day', 'created_at'],
      ids.map((id, i) => {
        // Counted back from a fixed date, so the expected days do not depend on the clock: words 0
        // to 99 fall on 2026-01-01, words 1000 to 1099 ten days earlier on 2025-12-22.
        const day = new Date(Date.UTC(2026, 0, 1) - Math.floor(i / 100) * 86_400_000)
          .toISOString()
          .slice(0, 10)
        // `created_at` rises with the index while the day falls, so the newest word within a day
        // is the one with the highest index.
        return [reader.userId, id, day, 1_000_000 + i]
      }),
    )
  })
  return reader
}

describe('a large catalogue', () => {
  const page = async (n: number, inClass = classId) => {
    const envelope = await client.call(columnList, { name: '', page: n, class_id: inClass })
    expect(envelope.code).toBe(200)
    return envelope.data as ColumnListPage
  }

  it('answers a late page of all classes in order', async () => {
    // Pages hold ten books, so page 950 skips 949 × 10 = 9490 and starts at the book with index
    // 9490.
    expect((await page(950)).list.map((b) => b.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `书${9490 + i}`),
    )
    // Class 0 stands for all classes. Page 1000 skips 9990 books, fewer than the 10 000 inserted,
    // so it cannot be empty.
    const all = (await page(1000, 0)).list.map((b) => b.name)
    expect(all.length).toBeGreaterThan(0)
  })
})

describe('a large vocabulary book', () => {
  const glossary = async (reader: TestClient, page: number) => {
    const envelope = await reader.call('zu_reduver.youdao.api.Word.wordGlossary', { page, cache: 1 })
    expect(envelope.code).toBe(200)
    return (envelope.data as { list: { date: string; detailLog: { query: string }[] }[] }).list
  }

  it('answers a late page of 30 000 words with the right days and words', async () => {
    const big = await collector(30_000, 5_000_000)
    // The id ranges of the two readers do not overlap, so each has words of its own.
    const small = await collector(1_000, 6_000_000)
    const page = await glossary(big, 3)
    // A hundred words a day make two groups of fifty; page 3 starts with the eleventh day.
    expect(page.map((g) => g.date)).toEqual([
      '2025-12-22',
      '2025-12-22',
      '2025-12-21',
      '2025-12-21',
      '2025-12-20',
      '2025-12-20',
      '2025-12-19',
      '2025-12-19',
      '2025-12-18',
      '2025-12-18',
    ])
    // Ten groups of fifty make 500 words a page, so pages 1 and 2 cover indexes 0 to 999. Page 3
    // opens with the day of 1000 to 1099, newest first: its first group runs from 1099 to 1050,
    // its second from 1049 to 1000.
    expect(page[0].detailLog[0].query).toBe(`scaleword${5_000_000 + 1099}`)
    expect(page[1].detailLog.at(-1)?.query).toBe(`scaleword${5_000_000 + 1000}`)
    expect((await glossary(small, 1))[0].date).toBe('2026-01-01')
  })
})

describe('a much read chapter', () => {
  // The 200 insert statements need more time than Vitest's default of five seconds allows.
  it('counts every reader of its book', { timeout: 30_000 }, async () => {
    const plays = async () =>
      (
        (await client.call('zu_reduver.knowledge.api.Knowledge.getColumn', { sys_goods_id: 101 })).data as {
          play_volume: number
        }
      ).play_volume
    // The book may already have plays, so the test compares the rise and not the total.
    const before = await plays()
    // Each statement its own transaction: the chapter's running total is one row that every
    // insert updates, and on PostgreSQL each update within one transaction leaves one more
    // version of that row for the next to step over.
    const ids = times(100_000, (i) => 2_000_000 + i)
    await insert(
      t.server.store,
      'users',
      ['id', 'created_at', 'updated_at'],
      ids.map((id) => [id, 0, 0]),
    )
    // One row for each new user on chapter 10101 of book 101, so the book's count must rise by
    // exactly the number of users.
    await insert(
      t.server.store,
      'recent_learn',
      ['user_id', 'content_id', 'learn_data', 'updated_at'],
      ids.map((id) => [id, 10101, '{}', 0]),
    )
    expect((await plays()) - before).toBe(100_000)
  })
})
