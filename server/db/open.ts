import type { ServerSettings } from '../config'
import { type Db as SqliteHandle, openDatabase } from './database'
import { type Db, engineOf, postgresDb, sqliteDb } from './engine'
import { migratePostgres } from './migrate'

/** The data of a server: the query builder over its engine, and on SQLite the file's own handle. */
export interface OpenData {
  store: Db
  /**
   * The SQLite file's own handle (for filling it in bulk). On PostgreSQL there is no file:
   * reaching it fails loudly instead of reading some other, local data.
   */
  db: SqliteHandle
  close(): Promise<void>
}

function noFile(): SqliteHandle {
  return new Proxy({} as SqliteHandle, {
    get(_, name) {
      if (name === 'open') return false
      throw new Error('there is no SQLite file with DATABASE_URL')
    },
  })
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openData(settings: ServerSettings): Promise<OpenData> {
  if (engineOf(settings.databaseUrl) === 'postgres') {
    const store = postgresDb(settings.databaseUrl, {
      max: settings.dbPoolMax,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
    })
    try {
      await migratePostgres(store)
    } catch (error) {
      await store.destroy()
      const text = error instanceof Error ? error.message : String(error)
      throw new Error(`database at DATABASE_URL: ${text}`, { cause: error })
    }
    return { store, db: noFile(), close: () => store.destroy() }
  }
  const db = openDatabase(settings.dbPath)
  return {
    store: sqliteDb(db),
    db,
    close: async () => {
      if (db.open) db.close()
    },
  }
}
