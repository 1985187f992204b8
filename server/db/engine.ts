import type BetterSqlite from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

/** The server's data, reached the same way on SQLite and on PostgreSQL. */
export type Db = Kysely<Database>

export type EngineKind = 'sqlite' | 'postgres'

/** Which engine a database URL names: a postgres:// (or postgresql://) URL, else the SQLite file. */
export function engineOf(databaseUrl: string): EngineKind {
  return /^postgres(?:ql)?:\/\//i.test(databaseUrl.trim()) ? 'postgres' : 'sqlite'
}

/** The engine behind a Db or one of its transactions, for the few statements whose text differs. */
export function kindOf(db: Kysely<Database>): EngineKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * The query with FOR UPDATE on PostgreSQL, so that the rows it reads stay locked until the
 * transaction ends and a second writer waits to read them as the first one left them. SQLite
 * transactions hold the whole file from their start already.
 */
export function lockRows<Q extends { forUpdate(): Q }>(db: Kysely<Database>, query: Q): Q {
  return kindOf(db) === 'postgres' ? query.forUpdate() : query
}

/**
 * A Db over an already open better-sqlite3 handle: one connection, which a transaction holds
 * until it ends while other statements wait. Inside a transaction use its own handle, never the
 * Db it came from (that would wait for the transaction itself). Closing the handle stays with
 * whoever opened it: this Db is never destroyed.
 */
export function sqliteDb(handle: BetterSqlite.Database): Db {
  return new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: handle }) })
}

/**
 * Transactions take the write lock when they begin. One that only read first could not write
 * later when another process had written meanwhile (the file is shared by the workers).
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(settings)
  }

  override createDriver(): Driver {
    return new WritingSqliteDriver(this.settings)
  }
}

export interface PoolSettings {
  /** Connections one server process keeps open at most. */
  max: number
  /** A statement running longer is cancelled by the database. */
  statementTimeoutMs: number
}

export const defaultPool: PoolSettings = { max: 10, statementTimeoutMs: 10_000 }

// 64-bit integers (times in milliseconds, counts) and numeric sums come back as text by default;
// every such value of this schema fits a double exactly.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** A Db over a pool of PostgreSQL connections. Destroy it to close the pool. */
export function postgresDb(url: string, pool: PoolSettings = defaultPool): Db {
  const connections = new pg.Pool({
    connectionString: url,
    max: pool.max,
    statement_timeout: pool.statementTimeoutMs,
    idle_in_transaction_session_timeout: pool.statementTimeoutMs * 3,
    types,
  })
  // An idle connection the server drops must not end the process.
  connections.on('error', (error) => console.error('database connection failed:', error.message))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: connections }) })
}
