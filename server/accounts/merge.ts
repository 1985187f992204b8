import type { Db } from '../db/database'
import { daysWithTime, recountDays } from '../learning/learnTime'
import { findUser } from './users'

function quoted(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`
}

/** Tables of the schema that have a user_id column, read from the database itself. */
function tablesWithUserId(db: Db): string[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  const column = db.prepare("SELECT 1 FROM pragma_table_info(?) WHERE name = 'user_id'")
  return tables.map((t) => t.name).filter((name) => column.get(name) !== undefined)
}

/**
 * Folds a device user into a phone user: everything the device user owns moves over, so what was
 * read or collected before the phone login stays with the reader. Every table with a user_id
 * column takes part, also those added later. Where the phone user already has the same unique row
 * (a book on both shelves), the phone user's row is kept. Run inside a transaction.
 */
export function mergeUsers(db: Db, fromId: number, toId: number, now: number): void {
  const from = findUser(db, fromId)
  const to = findUser(db, toId)
  if (!from || !to || fromId === toId) return

  // Both users' spans of a day may overlap: their totals cannot simply be added.
  const days = daysWithTime(db, fromId)
  for (const table of tablesWithUserId(db)) {
    db.prepare(`UPDATE OR IGNORE ${quoted(table)} SET user_id = ? WHERE user_id = ?`).run(toId, fromId)
    db.prepare(`DELETE FROM ${quoted(table)} WHERE user_id = ?`).run(fromId)
  }
  recountDays(db, toId, days)

  const distributor =
    to.distribution_id === 0 && from.distribution_id !== toId ? from.distribution_id : to.distribution_id
  const trial = Math.max(from.member_trial_expires_at ?? 0, to.member_trial_expires_at ?? 0) || null
  db.prepare(
    'UPDATE users SET distribution_id = ?, member_trial_expires_at = ?, updated_at = ? WHERE id = ?',
  ).run(distributor, trial, now, toId)
  // Those the device user had invited now belong to the phone user, who never invites itself.
  db.prepare('UPDATE users SET distribution_id = ? WHERE distribution_id = ? AND id <> ?').run(
    toId,
    fromId,
    toId,
  )
  db.prepare('UPDATE users SET distribution_id = 0 WHERE id = ? AND distribution_id = ?').run(toId, fromId)
  db.prepare('UPDATE users SET merged_into = ?, updated_at = ? WHERE id = ? OR merged_into = ?').run(
    toId,
    now,
    fromId,
    fromId,
  )
}
