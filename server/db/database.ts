import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './migrate'

export type Db = Database.Database

/** Opens (creating when missing) the SQLite file and brings its schema up to date. */
/**
 * Opens (creating when missing) the SQLite file, checks it and brings its schema up to date.
 * A damaged file or one from a newer server is refused with a message that names the file.
 */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true })
  let db: Db | undefined
  try {
    db = new Database(file)
    db.pragma('busy_timeout = 5000')
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    const problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check)
    if (problems.join() !== 'ok') throw new Error(`the file is damaged: ${problems.join('; ')}`)
    migrate(db)
    return db
  } catch (error) {
    db?.close()
    const text = error instanceof Error ? error.message : String(error)
    const code = (error as { code?: unknown }).code
    const damaged = typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code)
    throw new Error(`database ${file}: ${damaged ? `the file is damaged (${text})` : text}`, { cause: error })
  }
}
