import { sql } from 'kysely'
import { type Db, kindOf } from '../db/engine'
import { daysWithTime, recountDays } from '../learning/learnTime'
import { findUser } from './users'

/** Tables of the schema that have a user_id column, read from the database itself. */
async function tablesWithUserId(db: Db): Promise<string[]> {
  if (kindOf(db) === 'postgres') {
    const found = await sql<{ name: string }>`
      SELECT table_name AS name FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name = 'user_id' ORDER BY table_name`.execute(db)
    return found.rows.map((r) => r.name)
  }
  const found = await sql<{ name: string }>`
    SELECT m.name FROM sqlite_master m
    WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'
      AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) WHERE name = 'user_id') ORDER BY m.name`.execute(db)
  return found.rows.map((r) => r.name)
}

/** The other columns of each unique key of a PostgreSQL table that includes user_id. */
async function keysWithUserId(db: Db, table: string): Promise<string[][]> {
  const found = await sql<{ columns: string[] }>`
    SELECT array_agg(a.attname::text) AS columns
    FROM pg_index i
    JOIN pg_class c ON c.oid = i.indrelid
    JOIN pg_namespace n ON n.oid = c.relnamespace
    JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = ANY (i.indkey)
    WHERE i.indisunique AND c.relname = ${table} AND n.nspname = current_schema()
    GROUP BY i.indexrelid`.execute(db)
  return found.rows
    .filter((r) => r.columns.includes('user_id'))
    .map((r) => r.columns.filter((c) => c !== 'user_id'))
}

/**
 * Moves one table's rows to the other user, but not a row the other user already has under one
 * of the table's unique keys: that one goes with the rest of the old user's rows.
 */
async function moveRows(db: Db, table: string, fromId: number, toId: number): Promise<void> {
  const t = sql.table(table)
  if (kindOf(db) === 'postgres') {
    const taken = (await keysWithUserId(db, table)).map(
      (others) =>
        sql`NOT EXISTS (SELECT 1 FROM ${t} AS o WHERE o.user_id = ${toId}${sql.join(
          others.map((c) => sql` AND o.${sql.ref(c)} = ${t}.${sql.ref(c)}`),
          sql``,
        )})`,
    )
    const where = sql.join([sql`user_id = ${fromId}`, ...taken], sql` AND `)
    await sql`UPDATE ${t} SET user_id = ${toId} WHERE ${where}`.execute(db)
  } else {
    await sql`UPDATE OR IGNORE ${t} SET user_id = ${toId} WHERE user_id = ${fromId}`.execute(db)
  }
  await sql`DELETE FROM ${t} WHERE user_id = ${fromId}`.execute(db)
}

/**
 * Folds a device user into a phone user: everything the device user owns moves over, so what was
 * read or collected before the phone login stays with the reader. Every table with a user_id
 * column takes part, also those added later. Where the phone user already has the same unique row
 * (a book on both shelves), the phone user's row is kept. Run inside a transaction.
 */
export async function mergeUsers(db: Db, fromId: number, toId: number, now: number): Promise<void> {
  const from = await findUser(db, fromId)
  const to = await findUser(db, toId)
  if (!from || !to || fromId === toId) return

  // Both users' spans of a day may overlap: their totals cannot simply be added.
  const days = await daysWithTime(db, fromId)
  for (const table of await tablesWithUserId(db)) await moveRows(db, table, fromId, toId)
  await recountDays(db, toId, days)

  const distributor =
    to.distribution_id === 0 && from.distribution_id !== toId ? from.distribution_id : to.distribution_id
  const trial = Math.max(from.member_trial_expires_at ?? 0, to.member_trial_expires_at ?? 0) || null
  await db
    .updateTable('users')
    .set({ distribution_id: distributor, member_trial_expires_at: trial, updated_at: now })
    .where('id', '=', toId)
    .execute()
  // Those the device user had invited now belong to the phone user, who never invites itself.
  await db
    .updateTable('users')
    .set({ distribution_id: toId })
    .where('distribution_id', '=', fromId)
    .where('id', '<>', toId)
    .execute()
  await db
    .updateTable('users')
    .set({ distribution_id: 0 })
    .where('id', '=', toId)
    .where('distribution_id', '=', fromId)
    .execute()
  await db
    .updateTable('users')
    .set({ merged_into: toId, updated_at: now })
    .where((eb) => eb.or([eb('id', '=', fromId), eb('merged_into', '=', fromId)]))
    .execute()
}
