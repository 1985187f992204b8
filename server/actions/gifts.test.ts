import { sql } from 'kysely'
import type { CardOrder } from '@/types/records'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settleOrder } from '../pay/settle'
import type { TestClient } from '../test/client'
import { type TestServer, row, startTestServer } from '../test/server'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ memberTrialDays: 0 })
})
afterAll(() => t.close())

async function user(): Promise<{ client: TestClient; sub: number }> {
  const client = t.client()
  const login = await client.login('user_login', { code: '' })
  return { client, sub: (login.data as { sub_user_id: number }).sub_user_id }
}

const coupons = async (client: TestClient) =>
  (await row(t, sql<{ n: number }>`SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ${client.userId}`))
    ?.n

describe('new-user gift', () => {
  it('applies until it was handed out, and hands its coupons out once', async () => {
    const { client } = await user()
    const gift = (await client.call('Giftnew_getGiftnew')).data as {
      is_use: number
      gift_new_id: number
      coupon_list: unknown[]
    }
    expect(gift).toMatchObject({ is_use: 1, gift_new_id: 1 })
    expect(gift.coupon_list).toEqual([
      expect.objectContaining({
        type: 1,
        money: '5',
        title: '新人会员立减券',
        use_rule: '9.9',
        end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      }),
      expect.objectContaining({ type: 2, discount: '8.5' }),
    ])
    const [first, second] = await Promise.all([
      client.call('Giftnew_userGiftnew', { gift_new_id: 1 }),
      client.call('Giftnew_userGiftnew', { gift_new_id: 1 }),
    ])
    expect([first.data, second.data]).toEqual(expect.arrayContaining([{ coupon_num: 2 }, { coupon_num: 0 }]))
    expect(await coupons(client)).toBe(2)
    expect(((await client.call('Giftnew_getGiftnew')).data as { is_use: number }).is_use).toBe(0)
  })
})

describe('payment reward', () => {
  it('is a coupon of a paid order of the user, given once', async () => {
    const { client, sub } = await user()
    const order = (
      await client.call('zu_reduver.vip_card.api.Vipcard.createOrder', { sub_user_id: sub, card_price_id: 1 })
    ).data as CardOrder
    const ask = (c: TestClient) => c.call('app.api.Pay.getPayReward', { order_id: order.order_id })
    expect((await ask(client)).data).toEqual({ is_use: 0, pay_money: '' })
    await settleOrder(t.server.store, Number(order.order_id), { payType: 0 }, Date.now())
    const reward = { is_use: 1, pay_money: '9.90', coupon: { money: '3', use_rule: '19.9' } }
    expect((await ask(client)).data).toEqual(reward)
    expect((await ask(client)).data).toEqual(reward)
    expect(await coupons(client)).toBe(1)
    const stranger = await user()
    expect((await ask(stranger.client)).msg).toBe('订单不存在')
  })
})
