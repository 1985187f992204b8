import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/engine'
import type { SmsOutbox } from '../dev/outbox'
import { take } from '../limits/counters'
import { BusinessError, codes } from '../protocol/envelope'
import { sha256 } from './tokens'

export const codeLifetimeMs = 5 * 60_000
export const resendIntervalMs = 60_000
/** Wrong entries after which a code is spent, so six digits cannot be walked through. */
export const maxAttempts = 5

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  attempts: number
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`)
}

const resendRule = { max: 1, windowMs: resendIntervalMs }

/**
 * Sends a fresh 6-digit code; the previous unused code of the number stops counting.
 * `allow` runs once the number's resend interval has passed and may refuse the sending.
 * The interval is taken in one statement, so of two sendings at once (at any servers) one goes.
 */
export async function sendCode(
  db: Db,
  phone: string,
  now: number,
  outbox: SmsOutbox | null,
  allow: () => Promise<void> = async () => {},
): Promise<void> {
  const waitMs = await take(db, 'sms:resend', phone, resendRule, now)
  if (waitMs > 0) {
    throw new BusinessError(codes.smsTooFrequent, `验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  try {
    await allow()
    await db.transaction().execute(async (tx) => {
      await tx
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('phone', '=', phone)
        .where('used', '=', 0)
        .execute()
      await tx
        .insertInto('sms_codes')
        .values({ phone, code_hash: codeHash(phone, code), sent_at: now, expires_at: now + codeLifetimeMs })
        .execute()
      await outbox?.push({ phone, code, sent_at: now }, tx)
    })
  } catch (error) {
    // Nothing was sent: the number may try again at once.
    await db
      .deleteFrom('rate_counters')
      .where('scope', '=', 'sms:resend')
      .where('key', '=', phone)
      .where('window_start', '=', now)
      .execute()
    throw error
  }
  await outbox?.prune()
}

/**
 * Checks the code last sent to the number and answers its id for `spendCode`. A wrong entry
 * counts against the code at once, so call this outside a transaction that may roll back.
 */
export async function checkCode(db: Db, phone: string, code: string, now: number): Promise<number> {
  const row: CodeRow | undefined = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const wrong = new BusinessError(codes.smsCodeWrong, '验证码错误或已过期')
  if (!row || row.expires_at <= now || row.attempts >= maxAttempts) throw wrong
  const given = Buffer.from(codeHash(phone, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        used: eb
          .case()
          .when('attempts', '>=', maxAttempts - 1)
          .then(1)
          .else(0)
          .end(),
      }))
      .where('id', '=', row.id)
      .execute()
    throw wrong
  }
  return row.id
}

/** Spends a checked code; refused when another request spent it first, so a code serves once. */
export async function spendCode(db: Db, id: number): Promise<void> {
  const spent = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (spent.numUpdatedRows === 0n) throw new BusinessError(codes.smsCodeWrong, '验证码错误或已过期')
}
