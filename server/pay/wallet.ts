import type { UserRow } from '../accounts/users'
import type { ServerSettings } from '../config'
import type { Db } from '../db/engine'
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
export async function wallet(
  db: Db,
  userId: number,
  settings: ServerSettings,
  now: number,
): Promise<WalletRow> {
  await db
    .insertInto('user_wallets')
    .values({
      user_id: userId,
      balance_fen: settings.demoMode ? settings.demoBalance * 100 : 0,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  return db
    .selectFrom('user_wallets')
    .select(['user_id', 'balance_fen', 'failed_tries', 'locked_until'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
}

function refuseWhileLocked(row: WalletRow, now: number): void {
  if (row.locked_until > now) throw badParam('交易密码错误次数过多，请15分钟后再试')
}

async function storedTradePassword(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('pay_password_hash')
    .where('id', '=', userId)
    .executeTakeFirst()
  return row?.pay_password_hash ?? null
}

/**
 * Checks a trade password against the stored hash. Wrong ones are counted; the fifth in a row
 * locks tries for 15 minutes. The hash is computed off the event loop, so the count is read again
 * afterwards and a lock set by a parallel try still holds; the count goes up in the database, so
 * tries at several servers at once are all counted.
 */
export async function checkTradePassword(
  db: Db,
  user: UserRow,
  password: string,
  settings: ServerSettings,
  now: number,
): Promise<void> {
  const stored = await storedTradePassword(db, user.id)
  if (!stored) throw new BusinessError(codes.passwordNotSet, '请先设置交易密码')
  refuseWhileLocked(await wallet(db, user.id, settings, now), now)
  const right = await verifyTradePassword(password, stored)
  refuseWhileLocked(await wallet(db, user.id, settings, now), now)
  if (right) {
    await db
      .updateTable('user_wallets')
      .set({ failed_tries: 0, updated_at: now })
      .where('user_id', '=', user.id)
      .execute()
    return
  }
  const counted = await db
    .updateTable('user_wallets')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1), updated_at: now }))
    .where('user_id', '=', user.id)
    .returning('failed_tries')
    .executeTakeFirstOrThrow()
  const tries = counted.failed_tries
  if (tries >= maxTradePasswordTries) {
    await db
      .updateTable('user_wallets')
      .set({ failed_tries: 0, locked_until: now + tradePasswordLockMs, updated_at: now })
      .where('user_id', '=', user.id)
      .execute()
    throw new BusinessError(codes.passwordWrong, '交易密码错误次数过多，请15分钟后再试')
  }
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
  const stored = await storedTradePassword(db, user.id)
  if (stored) await checkTradePassword(db, user, entries.old, settings, now)
  else if (entries.old !== entries.next) throw badParam('输入的密码不一致，请重新输入')
  const hash = await hashTradePassword(entries.next)
  await db
    .updateTable('users')
    .set({ pay_password_hash: hash, updated_at: now })
    .where('id', '=', user.id)
    .execute()
}
