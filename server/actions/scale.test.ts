import type { ColumnListPage } from '@/types/records'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestClient } from '../test/client'
import { type TestServer, startTestServer } from '../test/server'

const columnList = 'zu_reduver.knowledge.api.Knowledge.getColumnList'
const books = 10_000
const classId = 9001

let t: TestServer
let client: TestClient
beforeAll(async () => {
  t = await startTestServer()
  client = t.client()
  const { db } = t.server
  db.transaction(() => {
    db.prepare("INSERT INTO knowledge_classes (id, name, sort) VALUES (?, '大书架', 99)").run(classId)
    const book = db.prepare(
      `INSERT INTO knowledge_columns (id, sys_goods_id, slug, class_id, type, sort, name)
       VALUES (?, ?, ?, ?, 1, ?, ?)`,
    )
    const chapter = db.prepare(
      "INSERT INTO knowledge_contents (id, column_id, sort, slug, name) VALUES (?, ?, 1, 'c1', '第一章')",
    )
    for (let i = 0; i < books; i++) {
      const id = 900_000 + i
      book.run(id, id, `scale-${i}`, classId, i, `书${i}`)
      chapter.run(id, id)
    }
  })()
})
afterAll(() => t.close())

/** A reader with `count` collected words, a hundred a day back from today. */
async function collector(count: number, firstTranslation: number): Promise<TestClient> {
  const reader = t.client()
  await reader.login('user_login', { code: '' })
  const { db } = t.server
  db.transaction(() => {
    const word = db.prepare(
      "INSERT OR IGNORE INTO translations (id, query, kind, content, updated_at) VALUES (?, ?, 'word', '{}', 0)",
    )
    const collect = db.prepare(
      'INSERT INTO word_collections (user_id, translation_id, collected_day, created_at) VALUES (?, ?, ?, ?)',
    )
    for (let i = 0; i < count; i++) {
      const id = firstTranslation + i
      word.run(id, `scaleword${id}`)
      const day = new Date(Date.UTC(2026, 0, 1) - Math.floor(i / 100) * 86_400_000).toISOString().slice(0, 10)
      collect.run(reader.userId, id, day, 1_000_000 + i)
    }
  })()
  return reader
}

describe('a large catalogue', () => {
  const page = async (n: number, inClass = classId) => {
    const envelope = await client.call(columnList, { name: '', page: n, class_id: inClass })
    expect(envelope.code).toBe(200)
    return envelope.data as ColumnListPage
  }

  it('answers a late page of all classes in order', async () => {
    expect((await page(950)).list.map((b) => b.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `书${9490 + i}`),
    )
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
    expect(page[0].detailLog[0].query).toBe(`scaleword${5_000_000 + 1099}`)
    expect(page[1].detailLog.at(-1)?.query).toBe(`scaleword${5_000_000 + 1000}`)
    expect((await glossary(small, 1))[0].date).toBe('2026-01-01')
  })
})

describe('a much read chapter', () => {
  it('counts every reader of its book', async () => {
    const { db } = t.server
    const plays = async () =>
      (
        (await client.call('zu_reduver.knowledge.api.Knowledge.getColumn', { sys_goods_id: 101 })).data as {
          play_volume: number
        }
      ).play_volume
    const before = await plays()
    db.transaction(() => {
      const user = db.prepare('INSERT INTO users (id, created_at, updated_at) VALUES (?, 0, 0)')
      const position = db.prepare(
        "INSERT INTO recent_learn (user_id, content_id, learn_data, updated_at) VALUES (?, 10101, '{}', 0)",
      )
      for (let i = 0; i < 100_000; i++) {
        user.run(2_000_000 + i)
        position.run(2_000_000 + i)
      }
    })()
    expect((await plays()) - before).toBe(100_000)
  })
})
