import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type RawBuilder, sql } from 'kysely'
import { inject } from 'vitest'
import { type RunningServer, startServer } from '../app'
import type { ServerSettings } from '../config'
import { kindOf } from '../db/engine'
import { TestClient } from './client'
import { createDatabase } from './postgres'

export interface TestServer {
  server: RunningServer
  /** A temporary folder that is removed with the server. */
  dir: string
  client(): TestClient
  close(): Promise<void>
}

/**
 * Where a test server keeps its data: a fresh database of the test cluster with
 * LEXORA_TEST_DB=postgres, else an SQLite file in `dir`. Servers started with the same answer
 * share the data.
 */
export async function testData(dir: string): Promise<Partial<ServerSettings>> {
  // The storage folder lies beside the file, also when there is none.
  const dbPath = join(dir, 'test.sqlite')
  const admin = inject('postgresUrl')
  // Few connections each: many test servers run at once against one cluster.
  if (admin) return { databaseUrl: await createDatabase(admin), dbPoolMax: 4, dbPath }
  return { databaseUrl: '', dbPath }
}

/** A real server on a free port over a temporary database, with settings fixed against the environment. */
export async function startTestServer(over: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lexora-server-'))
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    ...(await testData(dir)),
    staticDir: join(dir, 'dist'),
    siteId: 1,
    encrypt: true,
    demoMode: true,
    memberTrialDays: 7,
    demoPhone: '13800000000',
    demoPassword: 'lexora123',
    ...over,
  })
  return {
    server,
    dir,
    client: () => new TestClient(server.url, over.siteId ?? 1),
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

type Served = TestServer | RunningServer
const running = (t: Served): RunningServer => ('server' in t ? t.server : t)

/** The rows a query of the sql`` template gives on the server's database, whichever engine. */
export async function rows<R>(t: Served, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(running(t).store)).rows
}

/** The one row a query gives, or undefined. */
export async function row<R>(t: Served, query: RawBuilder<R>): Promise<R | undefined> {
  return (await rows(t, query))[0]
}

/** How many rows a table holds. */
export async function count(t: Served, table: string): Promise<number> {
  const found = await row(t, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`)
  return Number(found?.n)
}

/** The tables of the server's database. */
export async function tableNames(t: Served): Promise<string[]> {
  const found =
    kindOf(running(t).store) === 'sqlite'
      ? await rows(
          t,
          sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
        )
      : await rows(
          t,
          sql<{
            name: string
          }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`,
        )
  return found.map((r) => r.name)
}

/** Every table and index with its definition, to see that nothing changed the schema. */
export async function schemaOf(t: Served): Promise<{ name: string; sql: string | null }[]> {
  if (kindOf(running(t).store) === 'sqlite')
    return rows(
      t,
      sql<{ name: string; sql: string | null }>`SELECT name, sql FROM sqlite_master ORDER BY name`,
    )
  return rows(
    t,
    sql<{ name: string; sql: string }>`
      SELECT table_name AS name,
        string_agg(column_name || ' ' || data_type || ' ' || is_nullable || ' ' || coalesce(column_default, ''),
          ', ' ORDER BY ordinal_position) AS sql
      FROM information_schema.columns WHERE table_schema = 'public' GROUP BY table_name
      UNION ALL
      SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public'
      ORDER BY name`,
  )
}
