/*
 * Checks, against a real test database, that each chapter's learners column follows the
 * recent_learn rows as one chain of steps changes them, though no statement here writes that
 * column itself.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../accounts/users'
import { type TestDb, openTestDb } from '../test/db'

// The reader count of a chapter is kept by the database itself (triggers, written per engine).
let t: TestDb
beforeAll(async () => {
  t = await openTestDb()
  await sql`INSERT INTO knowledge_classes (id, name) VALUES (1, 'c')`.execute(t.db)
  await sql`INSERT INTO knowledge_columns (id, sys_goods_id, slug, class_id, type, name) VALUES (1, 11, 'b', 1, 1, 'b')`.execute(
    t.db,
  )
  await sql`INSERT INTO knowledge_contents (id, column_id, sort, slug, name) VALUES (1, 1, 1, 'one', 'one'), (2, 1, 2, 'two', 'two')`.execute(
    t.db,
  )
})
afterAll(() => t.close())

const learners = async () =>
  (await t.db.selectFrom('knowledge_contents').select(['id', 'learners']).orderBy('id').execute()).map(
    (r) => r.learners,
  )

describe('readers of a chapter', () => {
  it('count each reader once through saves again, moves and removals', async () => {
    const [a, b] = [await createUser(t.db, 0, 0), await createUser(t.db, 0, 0)]
    // A save deletes the reader's row and inserts it again in one transaction, so a repeated save
    // has to lower the count and raise it back. Counting inserts alone would make reader a count
    // twice in chapter 1.
    const save = (user: number, chapter: number, at: number) =>
      t.db.transaction().execute(async (tx) => {
        await tx
          .deleteFrom('recent_learn')
          .where('user_id', '=', user)
          .where('content_id', '=', chapter)
          .execute()
        await tx
          .insertInto('recent_learn')
          .values({ user_id: user, content_id: chapter, learn_data: '[]', updated_at: at })
          .execute()
      })
    await save(a.id, 1, 1)
    await save(a.id, 1, 2)
    await save(b.id, 1, 3)
    expect(await learners()).toEqual([2, 0])
    // The row changes chapter in place, without a delete or insert: chapter 1 loses b and chapter
    // 2 gains it, so [2, 0] becomes [1, 1].
    await t.db.updateTable('recent_learn').set({ content_id: 2 }).where('user_id', '=', b.id).execute()
    expect(await learners()).toEqual([1, 1])
    // Touches both rows but moves neither, so an update that keeps content_id must leave the
    // counts alone.
    await t.db.updateTable('recent_learn').set({ updated_at: 9 }).execute()
    expect(await learners()).toEqual([1, 1])
    await t.db.deleteFrom('recent_learn').where('user_id', '=', a.id).execute()
    expect(await learners()).toEqual([0, 1])
  })
})
