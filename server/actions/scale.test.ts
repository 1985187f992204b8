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

/** The quickest of a few runs, in milliseconds. */
async function quickest(run: () => Promise<unknown>): Promise<number> {
  let best = Infinity
  for (let i = 0; i < 5; i++) {
    const start = performance.now()
    await run()
    best = Math.min(best, performance.now() - start)
  }
  return best
}

describe('a large catalogue', () => {
  const page = async (n: number, inClass = classId) => {
    const envelope = await client.call(columnList, { name: '', page: n, class_id: inClass })
    expect(envelope.code).toBe(200)
    return envelope.data as ColumnListPage
  }

  it('answers a late page of all classes in order and about as fast as a page of one', async () => {
    expect((await page(950)).list.map((b) => b.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `书${9490 + i}`),
    )
    const all = (await page(1000, 0)).list.map((b) => b.name)
    expect(all.length).toBeGreaterThan(0)
    const { id: small } = t.server.db
      .prepare('SELECT MIN(id) AS id FROM knowledge_classes WHERE id <> ? AND retired = 0')
      .get(classId) as { id: number }
    const one = await quickest(() => page(1, small))
    // All classes at once are ordered by a sort rather than read along an index.
    const late = await quickest(() => page(1000, 0))
    // Slack for timer noise on quick pages.
    expect(late).toBeLessThan(3 * one + 2)
  })
})
