/*
 * Builds a small two-level invitation tree in a test database and checks the figures its inviter
 * is shown. Users are created first and then bound to whoever invited them through
 * `distribution_id`, while orders are inserted directly so that each test amount and payment time
 * is exact. The tests share one database, opened before them and closed afterwards.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../accounts/users'
import { type TestDb, openTestDb } from '../test/db'
import { inviteLogPage, inviteSummary } from './invites'

let t: TestDb
beforeAll(async () => {
  t = await openTestDb()
})
afterAll(() => t.close())

describe('invitation figures', () => {
  it('sum what invitees paid at each level, newest invitees first', async () => {
    const me = (await createUser(t.db, 0, 0, '13900000010')).id
    await sql`INSERT INTO distributors (user_id, created_at) VALUES (${me}, 0)`.execute(t.db)
    await sql`INSERT INTO vip_cards (id, name) VALUES (1, '月卡')`.execute(t.db)
    const invite = async (by: number, phone: string | null) => {
      const { id } = await createUser(t.db, 0, 0, phone)
      await t.db.updateTable('users').set({ distribution_id: by }).where('id', '=', id).execute()
      return id
    }
    const direct = await invite(me, '13900000011')
    const quiet = await invite(me, null)
    const indirect = await invite(direct, '13900000012')
    let n = 0
    const paid = (user: number, amount: string, at: number | null) =>
      t.db
        .insertInto('vip_orders')
        .values({
          out_trade_no: `VCINV${++n}`,
          user_id: user,
          card_id: 1,
          card_price_id: null,
          card_name: '月卡',
          order_type: '购买',
          date_type: 1,
          date_type_days: 30,
          pay_amount: amount,
          is_pay: 1,
          order_status: at === null ? 0 : 3,
          created_at: 0,
          pay_deadline: 0,
          paid_at: at,
        })
        .execute()
    await paid(direct, '19.90', 1)
    await paid(direct, '9.90', 2)
    // A null `paid_at` keeps this order out of the sums even though `is_pay` is 1, so the direct
    // total stays 29.80.
    await paid(direct, '100.00', null)
    await paid(indirect, '19.90', 3)

    // In cents, level 1 gives 298 and level 2 gives 99.5, floored to 99 before adding: 397.
    const summary = await inviteSummary(t.db, me, 'bg')
    // 10% of 29.80 and 5% of 19.90, each rounded down to the cent
    expect(summary.total_money).toBe('3.97')
    expect(summary.one_list).toEqual([
      { phone: `读者${quiet}`, pay_money: '0.00' },
      { phone: '139****0011', pay_money: '29.80' },
    ])
    expect(summary.two_list).toEqual([{ phone: '139****0012', pay_money: '19.90' }])
    // Page 2 starts at offset 10, past the two direct invitees.
    expect(await inviteLogPage(t.db, me, 1, 2)).toEqual([])
    // Having an invitee is not enough: `direct` has no `distributors` row.
    await expect(inviteSummary(t.db, direct, 'bg')).rejects.toThrow('您还不是分销商')
  })
})
