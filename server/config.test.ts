/*
 * Checks how `resolveSettings` merges defaults, environment and caller values, and what it
 * refuses. Each call passes its own small env object in place of `process.env`, so variables set
 * on the machine running the tests can't change a result.
 */
import { describe, expect, it } from 'vitest'
import { resolveSettings } from './config'

describe('settings', () => {
  it.each([
    [
      { PORT: '0', ENCRYPT: 'off', DEMO_MODE: '0', MEMBER_TRIAL_DAYS: '0' },
      { port: 0, encrypt: false, demoMode: false, memberTrialDays: 0 },
    ],
    [
      { ENCRYPT: 'TRUE', SITE_ID: '7', HOST: '0.0.0.0' },
      { encrypt: true, siteId: 7, host: '0.0.0.0' },
    ],
    [{}, { trustProxy: false }],
    [{ TRUST_PROXY: 'on' }, { trustProxy: true }],
    [{}, { sessionDays: 30 }],
    [{ WORKERS: '2' }, { workers: 2 }],
    [{}, { replayHours: 24 }],
    [{ REPLAY_HOURS: '2' }, { replayHours: 2 }],
    [{ SESSION_DAYS: '7' }, { sessionDays: 7 }],
    [{}, { databaseUrl: '', dbPoolMax: 10, dbStatementTimeoutMs: 10_000 }],
    [
      {
        DATABASE_URL: 'postgres://lexora@db:5432/lexora',
        DB_POOL_MAX: '20',
        DB_STATEMENT_TIMEOUT_MS: '5000',
      },
      { databaseUrl: 'postgres://lexora@db:5432/lexora', dbPoolMax: 20, dbStatementTimeoutMs: 5000 },
    ],
  ])('are read from the environment %o', (env, expected) => {
    // Only the listed keys are compared, so a row with an empty env pins just the defaults it
    // names.
    expect(resolveSettings({}, env)).toMatchObject(expected)
  })

  it('take what the caller passes over the environment', () => {
    // 0 is falsy but still beats 9000, because only undefined caller values are dropped before the
    // overlay.
    expect(resolveSettings({ port: 0 }, { PORT: '9000' }).port).toBe(0)
  })

  // With no folder named, uploads land beside the database file. In the last row `resolve` strips
  // the trailing slash, so both names compare equal and are accepted.
  it.each([
    { env: {}, given: { dbPath: '/srv/lexora/db.sqlite' }, uploads: '/srv/lexora/uploads' },
    {
      env: { UPLOAD_DIR: '/var/lexora-pictures' },
      given: { dbPath: '/srv/lexora/db.sqlite' },
      uploads: '/var/lexora-pictures',
    },
    { env: { STORAGE_DIR: '/mnt/shared' }, given: {}, uploads: '/mnt/shared' },
    { env: { STORAGE_DIR: '/mnt/shared', UPLOAD_DIR: '/mnt/shared/' }, given: {}, uploads: '/mnt/shared' },
  ])('keep uploads in $uploads', ({ env, given, uploads }) => {
    expect(resolveSettings(given, env).uploadDir).toBe(uploads)
  })

  // 'eighty' becomes NaN, 70000 exceeds 65535, and '123' is under six characters.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ENCRYPT: 'maybe' }, /ENCRYPT/],
    [{ TRUST_PROXY: 'sometimes' }, /TRUST_PROXY/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ SITE_ID: '0' }, /SITE_ID/],
    [{ DEMO_PASSWORD: '123' }, /DEMO_PASSWORD/],
    [{ STORAGE_DIR: '/mnt/a', UPLOAD_DIR: '/mnt/b' }, /STORAGE_DIR and UPLOAD_DIR/],
    [{ DATABASE_URL: 'mysql://db/lexora' }, /DATABASE_URL/],
    [{ DB_POOL_MAX: '0' }, /DB_POOL_MAX/],
  ])('refuse %o with a message naming the setting', (env, message) => {
    expect(() => resolveSettings({}, env)).toThrow(message)
  })
})
