import type { Db } from '../db/engine'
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

export async function createUser(
  db: Db,
  now: number,
  trialDays: number,
  phone: string | null = null,
): Promise<UserRow> {
  const trial = trialDays > 0 ? now + trialDays * dayMs : null
  const { id } = await db
    .insertInto('users')
    .values({ phone, member_trial_expires_at: trial, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // No made-up nickname: the profile authorisation asks the reader for theirs.
  return db
    .updateTable('users')
    .set({ sub_user_id: id })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('merged_into', 'is', null)
    .executeTakeFirst()
}

export function findDeviceUser(db: Db, openid: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('user_devices')
    .innerJoin('users', 'users.id', 'user_devices.user_id')
    .selectAll('users')
    .where('openid', '=', openid)
    .executeTakeFirst()
}

export async function createDevice(db: Db, userId: number, now: number): Promise<string> {
  const openid = randomId()
  await db
    .insertInto('user_devices')
    .values({ openid, user_id: userId, created_at: now, last_login_at: now })
    .execute()
  return openid
}

/** Issues a token for the user on this device and returns it in plain; only its hash is stored. */
export async function startSession(
  db: Db,
  userId: number,
  openid: string,
  method: LoginMethod,
  now: number,
): Promise<string> {
  const token = randomId(32)
  const hash = sha256(token)
  await db
    .insertInto('user_sessions')
    .values({
      token_hash: hash,
      user_id: userId,
      openid,
      login_method: method,
      created_at: now,
      last_used_at: now,
    })
    .execute()
  await db.updateTable('user_devices').set({ last_login_at: now }).where('openid', '=', openid).execute()
  await db
    .deleteFrom('user_sessions')
    .where('openid', '=', openid)
    .where('token_hash', '<>', hash)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('user_sessions')
        .select('token_hash')
        .where('openid', '=', openid)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash', 'desc')
        .limit(sessionsPerDevice),
    )
    .execute()
  return token
}

/** A session's last use is written at most this often, so reads do not all turn into writes. */
const touchEveryMs = 60 * 60_000

/**
 * The login a presented token stands for, or undefined for an unknown token or one not used for
 * `idleMs` (that session is ended).
 */
export async function resolveToken(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
): Promise<Login | undefined> {
  const hash = sha256(token)
  const session = await db
    .selectFrom('user_sessions')
    .selectAll()
    .where('token_hash', '=', hash)
    .executeTakeFirst()
  if (!session) return undefined
  if (now - session.last_used_at >= idleMs) {
    await db.deleteFrom('user_sessions').where('token_hash', '=', hash).execute()
    return undefined
  }
  if (now - session.last_used_at >= touchEveryMs) {
    await db.updateTable('user_sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
  }
  const user = await findUser(db, session.user_id)
  if (!user) return undefined
  return { user, openid: session.openid, token, method: session.login_method }
}

/** Hands a device and every session on it to another user (a phone login on that device). */
export async function moveDevice(db: Db, openid: string, userId: number): Promise<void> {
  await db.updateTable('user_devices').set({ user_id: userId }).where('openid', '=', openid).execute()
  await db.updateTable('user_sessions').set({ user_id: userId }).where('openid', '=', openid).execute()
}

export async function setSessionMethod(db: Db, token: string, method: LoginMethod): Promise<void> {
  await db
    .updateTable('user_sessions')
    .set({ login_method: method })
    .where('token_hash', '=', sha256(token))
    .execute()
}
