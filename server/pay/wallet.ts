import type { UserRow } from '../accounts/users'
import type { ServerSettings } from '../config'
import type { Db } from '../db/database'
import { BusinessError, badParam, codes } from '../protocol/envelope'
import { hashTradePassword, verifyTradePassword } from './tradePassword'

/** Wrong trade passwords in a row after which tries are refused for a while. */
export const maxTradePasswordTries = 5
export const tradePasswordLockMs = 15 * 60_000

const tradePasswordPattern = /^\d{6}$/

interface WalletRow {
  user_id: number
  balance_fen: number
  failed_tries: number
  locked_until: number
}

/** The user's wallet, opened on first use: in demo mode with the demo balance, otherwise empty. */
export function wallet(db: Db, userId: number, settings: ServerSettings, now: number): WalletRow {
  db.prepare('INSERT OR IGNORE INTO user_wallets (user_id, balance_fen, updated_at) VALUES (?, ?, ?)').run(
    userId,
    settings.demoMode ? settings.demoBalance * 100 : 0,
    now,
  )
  return db.prepare('SELECT * FROM user_wallets WHERE user_id = ?').get(userId) as WalletRow
}

function refuseWhileLocked(row: WalletRow, now: number): void {
  if (row.locked_until > now) throw badParam('交易密码错误次数过多，请15分钟后再试')
}

/**
 * Checks a trade password against the stored hash. Wrong ones are counted; the fifth in a row
 * locks tries for 15 minutes. The hash is computed off the event loop, so the count is read again
 * afterwards and a lock set by a parallel try still holds.
 */
export async function checkTradePassword(
  db: Db,
  user: UserRow,
  password: string,
  settings: ServerSettings,
  now: number,
): Promise<void> {
  const stored = (
    db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(user.id) as
      { pay_password_hash: string | null } | undefined
  )?.pay_password_hash
  if (!stored) throw new BusinessError(codes.passwordNotSet, '请先设置交易密码')
  refuseWhileLocked(wallet(db, user.id, settings, now), now)
  const right = await verifyTradePassword(password, stored)
  const row = wallet(db, user.id, settings, now)
  refuseWhileLocked(row, now)
  if (right) {
    db.prepare('UPDATE user_wallets SET failed_tries = 0, updated_at = ? WHERE user_id = ?').run(now, user.id)
    return
  }
  const tries = row.failed_tries + 1
  if (tries >= maxTradePasswordTries) {
    db.prepare(
      'UPDATE user_wallets SET failed_tries = 0, locked_until = ?, updated_at = ? WHERE user_id = ?',
    ).run(now + tradePasswordLockMs, now, user.id)
    throw new BusinessError(codes.passwordWrong, '交易密码错误次数过多，请15分钟后再试')
  }
  db.prepare('UPDATE user_wallets SET failed_tries = ?, updated_at = ? WHERE user_id = ?').run(
    tries,
    now,
    user.id,
  )
  throw new BusinessError(codes.passwordWrong, `交易密码错误，还可尝试${maxTradePasswordTries - tries}次`)
}

/**
 * Sets the trade password. A first one needs the same entry twice; changing one needs the old
 * password first, checked and counted like a payment try.
 */
export async function setTradePassword(
  db: Db,
  user: UserRow,
  entries: { old: string; next: string },
  settings: ServerSettings,
  now: number,
): Promise<void> {
  if (!tradePasswordPattern.test(entries.next)) throw badParam('交易密码须为6位数字')
  const stored = (
    db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(user.id) as
      { pay_password_hash: string | null } | undefined
  )?.pay_password_hash
  if (stored) await checkTradePassword(db, user, entries.old, settings, now)
  else if (entries.old !== entries.next) throw badParam('输入的密码不一致，请重新输入')
  const hash = await hashTradePassword(entries.next)
  db.prepare('UPDATE users SET pay_password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now, user.id)
}
