/*
 * Brings a SQLite schema up to date from numbered SQL files. The files are read, checked and
 * sorted first, then those whose version is not in the schema_version table are run in that order,
 * and the versions applied now are returned.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './database'

export const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

const fileName = /^(\d+)_([a-z0-9_]+)\.sql$/

/** Every NNN_name.sql of the folder, in version order. */
export function readMigrations(dir = migrationsDir): Migration[] {
  const found = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((f) => {
      const m = fileName.exec(f)
      if (!m) throw new Error(`migration file name must look like 001_name.sql: ${f}`)
      // The version is compared as a number, so 010 becomes 10 and padding does not affect the
      // order.
      return { version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, f), 'utf8') }
    })
    .sort((a, b) => a.version - b.version)
  // After the sort equal versions are neighbours, so comparing each with the one before finds
  // them.
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version)
      throw new Error(`two migrations with version ${found[i].version}`)
  }
  return found
}

/** Applies the migrations not yet recorded in schema_version, each in its own transaction. */
export function migrate(db: Db, migrations = readMigrations()): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  )
  const done = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  )
  // The 0 covers an empty list, for which Math.max would give -Infinity.
  const newest = Math.max(0, ...done)
  const known = Math.max(0, ...migrations.map((m) => m.version))
  if (newest > known) {
    throw new Error(
      `the database has schema version ${newest}, newer than this server knows (${known}); ` +
        'run a newer server or choose another DB_PATH',
    )
  }
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of migrations) {
    if (done.has(m.version)) continue
    // The SQL and its record commit together; a failure undoes both and leaves migrate, so later
    // files do not run.
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })()
    applied.push(m.version)
  }
  return applied
}
