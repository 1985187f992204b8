import { fileURLToPath } from 'node:url'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { type Limits, defaultLimits } from './limits/rules'

/** The project root: the folder above server/. Default paths are resolved against it. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Everything the demo server can be told from outside. */
export interface ServerSettings {
  /** TCP port; 0 picks a free one. Default 8080. */
  port: number
  /** Server processes sharing the port and the database (`npm start`). Default one per core, at most 4. */
  workers: number
  /** Interface to listen on. Default 127.0.0.1. */
  host: string
  /** SQLite file; its folder is created when missing. Default data/lexora.sqlite. */
  dbPath: string
  /** postgres://… moves the data to PostgreSQL (then `dbPath` is not used). Default none: SQLite. */
  databaseUrl: string
  /** Connections each server process keeps to PostgreSQL at most. Default 10. */
  dbPoolMax: number
  /** A statement running longer than this on PostgreSQL is cancelled. Default 10 000 ms. */
  dbStatementTimeoutMs: number
  /** The site id the application sends as `i`. Default 1. */
  siteId: number
  /** Answer envelopes AES-encrypted (off only for debugging). Default on. */
  encrypt: boolean
  /** Demo helpers (SMS outbox on loopback, seeded demo account). Default on. */
  demoMode: boolean
  /** Hours a signed request is remembered, and refused if it comes again. Default 24. */
  replayHours: number
  /** Days a login lasts without being used; each use starts them again. Default 30. */
  sessionDays: number
  /** Days of membership trial a new user gets. Default 7. */
  memberTrialDays: number
  /** The built application. Default dist/. */
  staticDir: string
  /** Password of the seeded demo account, applied when the account is first created. */
  demoPassword: string
  /** Phone number of the seeded demo account. */
  demoPhone: string
  /**
   * The storage folder: uploaded pictures and generated images (QR codes). Servers behind one
   * address share it (a mounted volume). STORAGE_DIR, or its older name UPLOAD_DIR. Default: the
   * folder "uploads" beside the database file.
   */
  uploadDir: string
  /**
   * Key of the payment notifications a provider signs. Empty: outside demo mode every notification
   * is refused; in demo mode each process makes a random one for its own cashier.
   */
  payNotifySecret: string
  /** The new-user gift of coupons is handed out. Default on. */
  newUserGift: boolean
  /** Yuan every account holds on its balance in demo mode before it pays anything. Default 100. */
  demoBalance: number
  /**
   * Take the scheme and host of the site from X-Forwarded-Proto / X-Forwarded-Host (only behind a
   * proxy that sets them; otherwise any client could choose its own keys). Default off.
   */
  trustProxy: boolean
  /** Rate and guess limits (set by the code that starts the server, not by the environment). */
  limits: Limits
  /** How long and how many connections may stay open, so that slow clients are dropped. */
  connections: ConnectionLimits
}

export interface ConnectionLimits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number
  /** Time to receive a whole request, body included. */
  requestTimeoutMs: number
  /** Time an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number
  /** Open connections in all. */
  max: number
  /** Open connections from one address (not counted behind a trusted proxy, where all share one). */
  perAddress: number
}

export const defaultSettings: ServerSettings = {
  port: 8080,
  workers: Math.min(4, availableParallelism()),
  host: '127.0.0.1',
  dbPath: resolve(projectRoot, 'data/lexora.sqlite'),
  databaseUrl: '',
  dbPoolMax: 10,
  dbStatementTimeoutMs: 10_000,
  siteId: 1,
  encrypt: true,
  demoMode: true,
  replayHours: 24,
  sessionDays: 30,
  memberTrialDays: 7,
  staticDir: resolve(projectRoot, 'dist'),
  demoPassword: 'lexora123',
  demoPhone: '13800000000',
  uploadDir: '',
  payNotifySecret: '',
  newUserGift: true,
  demoBalance: 100,
  trustProxy: false,
  limits: defaultLimits,
  connections: {
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    max: 4096,
    perAddress: 256,
  },
}

type Env = Record<string, string | undefined>

function integer(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = env[name]?.trim()
  if (!raw) return undefined
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function flag(env: Env, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return undefined
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new Error(`${name} must be on or off (1/0, true/false), got "${raw}"`)
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim()
  return raw ? raw : undefined
}

function path(env: Env, name: string): string | undefined {
  const raw = text(env, name)
  return raw === undefined ? undefined : resolve(raw)
}

/** DATABASE_URL: a postgres:// address, or nothing for the SQLite file. */
function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'DATABASE_URL')
  if (raw === undefined) return undefined
  if (!/^postgres(?:ql)?:\/\/./i.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address')
  return raw
}

/** STORAGE_DIR, or UPLOAD_DIR as it was called before; both may be given only alike. */
function storageDir(env: Env): string | undefined {
  const storage = path(env, 'STORAGE_DIR')
  const upload = path(env, 'UPLOAD_DIR')
  if (storage && upload && storage !== upload) {
    throw new Error(`STORAGE_DIR and UPLOAD_DIR name one folder; they differ: "${storage}", "${upload}"`)
  }
  return storage ?? upload
}

/** Settings named in the environment (PORT, HOST, DB_PATH, …); absent ones are left out. */
export function settingsFromEnv(env: Env = process.env): Partial<ServerSettings> {
  const found: Partial<ServerSettings> = {
    port: integer(env, 'PORT', 0, 65535),
    workers: integer(env, 'WORKERS', 1, 64),
    host: text(env, 'HOST'),
    dbPath: path(env, 'DB_PATH'),
    databaseUrl: databaseUrl(env),
    dbPoolMax: integer(env, 'DB_POOL_MAX', 1, 1000),
    dbStatementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 100, 3_600_000),
    siteId: integer(env, 'SITE_ID', 1, 2 ** 31 - 1),
    encrypt: flag(env, 'ENCRYPT'),
    demoMode: flag(env, 'DEMO_MODE'),
    replayHours: integer(env, 'REPLAY_HOURS', 1, 24 * 365),
    sessionDays: integer(env, 'SESSION_DAYS', 1, 3650),
    memberTrialDays: integer(env, 'MEMBER_TRIAL_DAYS', 0, 3650),
    staticDir: path(env, 'STATIC_DIR'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    demoPhone: text(env, 'DEMO_PHONE'),
    uploadDir: storageDir(env),
    payNotifySecret: text(env, 'PAY_NOTIFY_SECRET'),
    demoBalance: integer(env, 'DEMO_BALANCE', 0, 1_000_000),
    newUserGift: flag(env, 'NEW_USER_GIFT'),
    trustProxy: flag(env, 'TRUST_PROXY'),
  }
  return Object.fromEntries(Object.entries(found).filter(([, v]) => v !== undefined))
}

/** Defaults, overlaid by the environment, overlaid by what the caller passes. */
export function resolveSettings(given: Partial<ServerSettings> = {}, env: Env = process.env): ServerSettings {
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined))
  const settings = { ...defaultSettings, ...settingsFromEnv(env), ...defined }
  if (!settings.uploadDir) settings.uploadDir = join(dirname(settings.dbPath), 'uploads')
  if (!/^1\d{10}$/.test(settings.demoPhone)) throw new Error('DEMO_PHONE must be 1 followed by ten digits')
  if (settings.demoPassword.length < 6) throw new Error('DEMO_PASSWORD must have at least 6 characters')
  return settings
}
