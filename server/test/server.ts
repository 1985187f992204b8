import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type RunningServer, startServer } from '../app'
import type { ServerSettings } from '../config'
import { TestClient } from './client'

export interface TestServer {
  server: RunningServer
  /** A temporary folder that is removed with the server. */
  dir: string
  client(): TestClient
  close(): Promise<void>
}

/** A real server on a free port over a temporary database, with settings fixed against the environment. */
export async function startTestServer(over: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lexora-server-'))
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'test.sqlite'),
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
