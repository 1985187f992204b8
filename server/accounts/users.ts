import type { Db } from '../db/database'
import { randomId, sha256 } from './tokens'

export interface UserRow {
  id: number
  sub_user_id: number
  nick_name: string
  user_headimg: string
  phone: string | null
  password_hash: string | null
  /** The trade password that guards balance payments; absent before one is set. */
  pay_password_hash?: string | null
  distribution_id: number
  member_trial_expires_at: number | null
  merged_into: number | null
  created_at: number
  updated_at: number
  /** 0 男, 1 女, null not given. */
  sex: number | null
  /** "YYYY-MM-DD" or "". */
  birthday: string
  address: string
  name: string
  wechat: string
  qq: string
  /** Region codes of the area tree, "" when none is chosen. */
  province: string
  city: string
  district: string
}

export type LoginMethod = 'device' | 'wechat' | 'sms' | 'password'

export interface SessionRow {
  token_hash: string
  user_id: number
  openid: string
  login_method: LoginMethod
  created_at: number
  last_used_at: number
}

/** A user with the device and session a request came with. */
export interface Login {
  user: UserRow
  openid: string
  /** The plain token; known only when it was just issued or presented by the client. */
  token: string
  method: LoginMethod
}

const dayMs = 86_400_000
/** Older sessions of one device are dropped beyond this many, so reloads do not pile up rows. */
const sessionsPerDevice = 20

export function createUser(db: Db, now: number, trialDays: number, phone: string | null = null): UserRow {
  const trial = trialDays > 0 ? now + trialDays * dayMs : null
  const { lastInsertRowid } = db
    .prepare('INSERT INTO users (phone, member_trial_expires_at, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(phone, trial, now, now)
  const id = Number(lastInsertRowid)
  // No made-up nickname: the profile authorisation asks the reader for theirs.
  db.prepare('UPDATE users SET sub_user_id = ? WHERE id = ?').run(id, id)
  return findUser(db, id) as UserRow
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ? AND merged_into IS NULL').get(phone) as
    UserRow | undefined
}

export function findDeviceUser(db: Db, openid: string): UserRow | undefined {
  return db
    .prepare(
      'SELECT users.* FROM user_devices JOIN users ON users.id = user_devices.user_id WHERE openid = ?',
    )
    .get(openid) as UserRow | undefined
}

export function createDevice(db: Db, userId: number, now: number): string {
  const openid = randomId()
  db.prepare('INSERT INTO user_devices (openid, user_id, created_at, last_login_at) VALUES (?, ?, ?, ?)').run(
    openid,
    userId,
    now,
    now,
  )
  return openid
}

/** Issues a token for the user on this device and returns it in plain; only its hash is stored. */
export function startSession(
  db: Db,
  userId: number,
  openid: string,
  method: LoginMethod,
  now: number,
): string {
  const token = randomId(32)
  db.prepare(
    `INSERT INTO user_sessions (token_hash, user_id, openid, login_method, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(sha256(token), userId, openid, method, now, now)
  db.prepare('UPDATE user_devices SET last_login_at = ? WHERE openid = ?').run(now, openid)
  db.prepare(
    `DELETE FROM user_sessions WHERE openid = ? AND token_hash NOT IN
       (SELECT token_hash FROM user_sessions WHERE openid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(openid, openid, sessionsPerDevice)
  return token
}

/** A session's last use is written at most this often, so reads do not all turn into writes. */
const touchEveryMs = 60 * 60_000

/**
 * The login a presented token stands for, or undefined for an unknown token or one not used for
 * `idleMs` (that session is ended).
 */
export function resolveToken(db: Db, token: string, now: number, idleMs: number): Login | undefined {
  const hash = sha256(token)
  const session = db.prepare('SELECT * FROM user_sessions WHERE token_hash = ?').get(hash) as
    SessionRow | undefined
  if (!session) return undefined
  if (now - session.last_used_at >= idleMs) {
    db.prepare('DELETE FROM user_sessions WHERE token_hash = ?').run(hash)
    return undefined
  }
  if (now - session.last_used_at >= touchEveryMs) {
    db.prepare('UPDATE user_sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
  }
  const user = findUser(db, session.user_id)
  if (!user) return undefined
  return { user, openid: session.openid, token, method: session.login_method }
}

/** Hands a device and every session on it to another user (a phone login on that device). */
export function moveDevice(db: Db, openid: string, userId: number): void {
  db.prepare('UPDATE user_devices SET user_id = ? WHERE openid = ?').run(userId, openid)
  db.prepare('UPDATE user_sessions SET user_id = ? WHERE openid = ?').run(userId, openid)
}

export function setSessionMethod(db: Db, token: string, method: LoginMethod): void {
  db.prepare('UPDATE user_sessions SET login_method = ? WHERE token_hash = ?').run(method, sha256(token))
}
