import Database from 'better-sqlite3'
import { inject } from 'vitest'
import { type Db, type EngineKind, postgresDb, sqliteDb } from '../db/engine'
import { migrate, migratePostgres } from '../db/migrate'
import { createDatabase } from './postgres'

export interface TestDb {
  db: Db
  engine: EngineKind
  close(): Promise<void>
}

/** The engine the server tests run on: PostgreSQL with LEXORA_TEST_DB=postgres, else SQLite. */
export function testEngine(): EngineKind {
  return inject('postgresUrl') ? 'postgres' : 'sqlite'
}

/** A fresh, migrated database of the test engine: its own PostgreSQL database, or SQLite in memory. */
export async function openTestDb(): Promise<TestDb> {
  const admin = inject('postgresUrl')
  if (admin) {
    const db = postgresDb(await createDatabase(admin), { max: 20, statementTimeoutMs: 30_000 })
    await migratePostgres(db)
    return { db, engine: 'postgres', close: () => db.destroy() }
  }
  const handle = new Database(':memory:')
  migrate(handle)
  return { db: sqliteDb(handle), engine: 'sqlite', close: async () => void handle.close() }
}
