/*
 * Fires overlapping calls at the settling, notification and code-redeeming functions over one test
 * database, and checks how many get through and what they leave behind. The helpers create a fresh
 * user with an opened wallet and insert unpaid orders directly; `messages` turns the mixed
 * outcomes into a comparable list. Tests share the database and the order counter, but each works
 * with users of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../accounts/users'
import { resolveSettings } from '../config'
import { type TestDb, openTestDb } from '../test/db'
import { dayMs } from '../vip/memberships'
import { redeemExchangeCode } from '../vip/orders'
import { acceptNotification, signNotification } from './notify'
import { payTypes, settleOrder } from './settle'
import { wallet } from './wallet'

// Requests for one order or one balance that reach several servers at once: the database must
// let each payment through once.
let t: TestDb
/**
 * One fixed clock for creation, deadlines and settling, so expiry times can be compared exactly.
 */
const now = 1_800_000_000_000
/**
 * The balance is in yuan: 30 opens each wallet with 3000 fen, enough for three orders of 10.00.
 */
const settings = resolveSettings({ demoMode: true, demoBalance: 30 }, {})

beforeAll(async () => {
  t = await openTestDb()
  await t.db.insertInto('vip_cards').values({ id: 1, name: '月卡' }).execute()
})
afterAll(() => t.close())

/**
 * The wallet is opened here because `settleIn` only updates an existing row; without one, a
 * balance payment would be refused as 余额不足.
 */
async function reader(): Promise<number> {
  const { id } = await createUser(t.db, now, 0)
  await wallet(t.db, id, settings, now)
  return id
}

/**
 * Raised before the insert is awaited, so orders created in parallel still get different numbers.
 */
let orders = 0
async function order(userId: number, amount: string, days = 30): Promise<number> {
  const { id } = await t.db
    .insertInto('vip_orders')
    .values({
      out_trade_no: `VCTEST${++orders}`,
      user_id: userId,
      card_id: 1,
      card_price_id: null,
      card_name: '月卡',
      order_type: '购买',
      date_type: 1,
      date_type_days: days,
      pay_amount: amount,
      is_pay: 1,
      order_status: 0,
      created_at: now,
      pay_deadline: now + 30 * 60_000,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Sorted by expiry, so the result does not depend on which payment finished first.
 */
const grants = (userId: number) =>
  t.db
    .selectFrom('user_vip_grants')
    .select(['order_id', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('expires_at')
    .execute()

const balance = async (userId: number) => (await wallet(t.db, userId, settings, now)).balance_fen

/**
 * Which call wins is unpredictable, so outcomes are sorted; 'paid' comes before the Chinese
 * messages, as the expected lists have it.
 */
const messages = (results: PromiseSettledResult<unknown>[]) =>
  results.map((r) => (r.status === 'fulfilled' ? 'paid' : (r.reason as Error).message)).sort()

describe('payments side by side', () => {
  it('pay an order once, from the balance once', async () => {
    const user = await reader()
    const id = await order(user, '10.00')
    const paying = Array.from({ length: 8 }, () =>
      settleOrder(t.db, id, { payType: payTypes.balance, fromBalanceOf: user }, now),
    )
    expect(messages(await Promise.allSettled(paying))).toEqual([
      'paid',
      ...Array(7).fill('订单已支付，请勿重复支付'),
    ])
    // 3000 - 1000 = 2000 fen: the seven refused attempts took nothing.
    expect(await balance(user)).toBe(2000)
    expect(await grants(user)).toHaveLength(1)
  })

  it('never take a balance below zero', async () => {
    const user = await reader()
    const ids = await Promise.all(Array.from({ length: 5 }, () => order(user, '10.00')))
    // These are five different orders, so their row locks do not hold each other up. The limit
    // comes from the `balance_fen >= fen` condition in the update: 3000, 2000, 1000, 0, and the
    // remaining two match no row.
    const paying = ids.map((id) =>
      settleOrder(t.db, id, { payType: payTypes.balance, fromBalanceOf: user }, now),
    )
    expect(messages(await Promise.allSettled(paying))).toEqual([
      'paid',
      'paid',
      'paid',
      '余额不足',
      '余额不足',
    ])
    expect(await balance(user)).toBe(0)
    const entries = await t.db
      .selectFrom('wallet_entries')
      .select('amount_fen')
      .where('user_id', '=', user)
      .execute()
    // Refused payments throw before their entry is written, so the entries add up to the 3000 fen
    // spent.
    expect(entries).toEqual(Array(3).fill({ amount_fen: -1000 }))
  })

  it('line up the periods of two orders paid at once, one after the other', async () => {
    const user = await reader()
    const ids = await Promise.all([order(user, '1.00', 30), order(user, '1.00', 30)])
    await Promise.all(ids.map((id) => settleOrder(t.db, id, { payType: payTypes.wechat }, now)))
    // Whichever settles first ends at 30 days and the other continues from there to 60. Equal
    // lengths make the result the same for either winner; without chaining, both would end at 30.
    expect((await grants(user)).map((g) => g.expires_at)).toEqual([now + 30 * dayMs, now + 60 * dayMs])
  })

  it('settle one order for copies of a notification, and record the notification once', async () => {
    const user = await reader()
    const id = await order(user, '19.90')
    // `orders` still holds the number of the order just created; another `order` call in between
    // would make this name the wrong one.
    const fields = {
      out_trade_no: `VCTEST${orders}`,
      trade_no: 'T-1',
      total_amount: '19.90',
      pay_type: String(payTypes.wechat),
      notify_time: String(now),
    }
    const body = { ...fields, sign: signNotification(fields, 'key') }
    // Plain `Promise.all` is enough, since repeated copies are answered with the paid order and
    // not refused.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => acceptNotification(t.db, body, 'key', now)),
    )
    // The set folds six equal answers into one; a single differing id or status would add a second
    // element.
    expect(new Set(answers.map((o) => [o.id, o.order_status].join()))).toEqual(new Set([`${id},3`]))
    expect(await grants(user)).toHaveLength(1)
    const recorded = await t.db
      .selectFrom('pay_notifications')
      .select('order_id')
      .where('trade_no', '=', 'T-1')
      .execute()
    expect(recorded).toEqual([{ order_id: id }])
  })

  it('redeem an exchange code once', async () => {
    await t.db
      .insertInto('vip_exchange_codes')
      .values({
        code: 'LEXORA-ONCE',
        card_id: 1,
        date_type: 1,
        date_type_days: 7,
        used_by: null,
        used_at: null,
        created_at: now,
      })
      .execute()
    const users = await Promise.all(Array.from({ length: 5 }, () => reader()))
    // Typed with spaces and in lower case, the entry must still find the stored code. Five
    // different users compete, so a per-user check would not be enough.
    const redeeming = users.map((u) => redeemExchangeCode(t.db, u, ' lexora-once ', now))
    expect(messages(await Promise.allSettled(redeeming))).toEqual([
      'paid',
      ...Array(4).fill('该兑换码已被使用'),
    ])
  })
})
