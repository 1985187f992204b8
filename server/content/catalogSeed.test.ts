/*
 * Runs seedCatalog against a real SQLite file and reads the tables back with plain SQL. Each test
 * starts from an empty database in its own temporary directory, shared through `dir` and `db`, so
 * a test that needs earlier content must seed it first. Edits are made to a copy of the catalogue
 * in memory, which leaves the content files as the state a later seed returns to.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Db, openDatabase } from '../db/database'
import { type Catalog, loadCatalog } from './catalog'
import { sqliteDb } from '../db/engine'
import { seedCatalog } from './catalogSeed'

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lexora-catalog-'))
  db = openDatabase(join(dir, 'test.sqlite'))
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Sorted explicitly because a second run deletes and reinserts the sentences, so their stored
 * order proves nothing.
 */
const rows = () => ({
  columns: db.prepare('SELECT * FROM knowledge_columns ORDER BY id').all(),
  contents: db.prepare('SELECT * FROM knowledge_contents ORDER BY id').all(),
  sentences: db.prepare('SELECT * FROM knowledge_sentences ORDER BY content_id, sort').all(),
})
const listed = () =>
  (
    db.prepare('SELECT slug FROM knowledge_columns WHERE retired = 0 ORDER BY id').all() as { slug: string }[]
  ).map((r) => r.slug)

describe('catalogue seed', () => {
  it('writes the same rows however often it runs', async () => {
    await seedCatalog(sqliteDb(db))
    const once = rows()
    await seedCatalog(sqliteDb(db))
    expect(rows()).toEqual(once)
    // Counting against the files rules out two runs that agree only because both wrote nothing.
    expect(once.sentences.length).toBe(
      loadCatalog().books.flatMap((b) => b.chapters.flatMap((c) => c.sentences)).length,
    )
  })

  it('takes edits from the files and hides what they dropped, keeping the shelves that refer to it', async () => {
    await seedCatalog(sqliteDb(db))
    db.prepare('INSERT INTO users (id, created_at, updated_at) VALUES (1, 0, 0)').run()
    db.prepare('INSERT INTO user_shelf (user_id, column_id, created_at) VALUES (1, 2, 0)').run()

    const catalog: Catalog = structuredClone(loadCatalog())
    const alice = catalog.books.find((b) => b.slug === 'alice')
    if (!alice) throw new Error('alice is part of the catalogue')
    alice.name = '爱丽丝漫游奇境'
    alice.chapters[0].sentences[0][1] = '新的译文。'
    // Seeding marks every column retired and then revives those it is given, so leaving oz out is
    // enough to hide it.
    catalog.books = catalog.books.filter((b) => b.slug !== 'oz')
    await seedCatalog(sqliteDb(db), catalog)

    expect(db.prepare('SELECT name FROM knowledge_columns WHERE id = ?').get(alice.id)).toEqual({
      name: '爱丽丝漫游奇境',
    })
    expect(
      db.prepare('SELECT chinese FROM knowledge_sentences WHERE content_id = 10101 AND sort = 0').get(),
    ).toEqual({
      chinese: '新的译文。',
    })
    expect(listed()).not.toContain('oz')
    expect(db.prepare('SELECT COUNT(*) AS n FROM user_shelf').get()).toEqual({ n: 1 })

    // The unedited files still have oz, so its row, kept all along, gets retired = 0 again.
    await seedCatalog(sqliteDb(db))
    expect(listed()).toContain('oz')
  })

  it('refuses a chapter whose keys were not built', async () => {
    const catalog: Catalog = structuredClone(loadCatalog())
    catalog.books[0].chapters[0].sentences.push(['One more.', '再来一句。'])
    // The extra sentence leaves one key too few. The classes and the first book's row are written
    // before that is noticed, so the empty table below depends on the transaction rolling back.
    await expect(seedCatalog(sqliteDb(db), catalog)).rejects.toThrow(/npm run content:build/)
    // Nothing of the failed run is kept.
    expect(rows().columns).toEqual([])
  })
})
