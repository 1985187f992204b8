import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { inject } from 'vitest'
// The harness runs the real demo server in-process; it lives outside src/, so no alias reaches it.
// eslint-disable-next-line no-restricted-imports
import { startServer, type RunningServer } from '../../server/app'
// eslint-disable-next-line no-restricted-imports
import type { ServerSettings } from '../../server/config'
import './context'

/**
 * New users get no membership trial here, so a test meets the membership gate as a first-time
 * visitor does; a file that wants members says so with `configureServer`. The new-user gift
 * popup stays away unless a file turns it on, so it covers no other test's screen.
 */
const defaults: Partial<ServerSettings> = { memberTrialDays: 0, newUserGift: false }

let settings: Partial<ServerSettings> = { ...defaults }
let running: Promise<RunningServer> | undefined
let dbDir: string | undefined

/** Settings for this file's server; call before the first `demoServer()` (e.g. at the top of the file). */
export function configureServer(over: Partial<ServerSettings>): void {
  if (running) throw new Error('configureServer() must come before the server is started')
  settings = { ...defaults, ...over }
}

/** This file's demo server, started on first use over a fresh database. */
export function demoServer(): Promise<RunningServer> {
  running ??= (async () => {
    dbDir = mkdtempSync(join(inject('e2eTempDir'), 'db-'))
    return startServer({ ...settings, port: 0, host: '127.0.0.1', dbPath: join(dbDir, 'lexora.sqlite') })
  })()
  return running
}

/** Closes this file's server and removes its database. */
export async function stopDemoServer(): Promise<void> {
  const server = running
  running = undefined
  settings = { ...defaults }
  try {
    if (server) await (await server).close()
  } finally {
    if (dbDir) rmSync(dbDir, { recursive: true, force: true })
    dbDir = undefined
  }
}
