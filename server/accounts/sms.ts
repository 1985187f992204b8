import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import type { SmsOutbox } from '../dev/outbox'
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

/**
 * Sends a fresh 6-digit code; the previous unused code of the number stops counting.
 * `allow` runs once the number's resend interval has passed and may refuse the sending.
 */
export function sendCode(
  db: Db,
  phone: string,
  now: number,
  outbox: SmsOutbox | null,
  allow: () => void = () => {},
): void {
  const last = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as {
    at: number | null
  }
  if (last.at !== null && now - last.at < resendIntervalMs) {
    const wait = Math.ceil((resendIntervalMs - (now - last.at)) / 1000)
    throw new BusinessError(codes.smsTooFrequent, `验证码发送过于频繁，请${wait}秒后再试`)
  }
  allow()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    db.prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
      phone,
      codeHash(phone, code),
      now,
      now + codeLifetimeMs,
    )
  })()
  outbox?.push({ phone, code, sent_at: now })
}

/**
 * Checks the code last sent to the number and answers its id for `spendCode`. A wrong entry
 * counts against the code at once, so call this outside a transaction that may roll back.
 */
export function checkCode(db: Db, phone: string, code: string, now: number): number {
  const row = db
    .prepare(
      'SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY sent_at DESC, id DESC LIMIT 1',
    )
    .get(phone) as CodeRow | undefined
  const wrong = new BusinessError(codes.smsCodeWrong, '验证码错误或已过期')
  if (!row || row.expires_at <= now || row.attempts >= maxAttempts) throw wrong
  const given = Buffer.from(codeHash(phone, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?').run(
      maxAttempts,
      row.id,
    )
    throw wrong
  }
  return row.id
}

export function spendCode(db: Db, id: number): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id)
}
