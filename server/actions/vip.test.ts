/*
 * Checks membership cards from outside, by sending client calls to a started test server and
 * reading back what a user would then see. A test logs in a fresh user, redeems a code or places
 * an order, and compares the membership before and after through two separate actions. Payment has
 * no client call here: the order is completed directly on the server's store. Tests in one group
 * share a server and its database, so codes spent and orders placed by one test are still there
 * for the next.
 */
import { sql } from 'kysely'
import type { UserRecord } from '../accounts/userRecord'
import type { VipCard as CenterCard } from '../accounts/membership'
import type { CardOrder, CardOrderPage, VipCardList, VipSettings } from '@/types/records'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestClient } from '../test/client'
import { type TestServer, row, startTestServer } from '../test/server'
import { completeCardOrder } from '../vip/orders'

const vip = 'zu_reduver.vip_card.api.Vipcard'

interface Member {
  client: TestClient
  user: UserRecord
}

async function member(t: TestServer): Promise<Member> {
  const client = t.client()
  const envelope = await client.login('user_login', { code: '' })
  return { client, user: envelope.data as UserRecord }
}

/**
 * Reads the membership from both places that answer it, so a test can see that they agree. The
 * settings action also answers without a login, as if there were no membership, so the client
 * passed in has to be logged in for the result to mean anything.
 */
async function state(client: TestClient): Promise<{ settings: VipSettings; card: CenterCard }> {
  const settings = (await client.call(`${vip}.getVipSetting`, { cache: Date.now() })).data as VipSettings
  const center = (await client.call('Member_getUserCenter', { cancel_caching: Date.now() })).data as {
    vip_card: CenterCard
  }
  return { settings, card: center.vip_card }
}

/**
 * The sub_user_id defaults to the user's own, which the server requires; a test passes another
 * number only to be refused.
 */
const redeem = ({ client, user }: Member, exchange_code: string, sub_user_id = user.sub_user_id) =>
  client.call(`${vip}.exchangeVipCard`, { sub_user_id, exchange_code })

const order = ({ client, user }: Member, card_price_id: number | string, sub_user_id = user.sub_user_id) =>
  client.call(`${vip}.createOrder`, { sub_user_id, card_price_id, pay_type: 0 })

describe('membership of a new user', () => {
  it.each([
    { trial: 7, is_vip_card: 3, card_name: '体验会员', expire_days: 7 },
    { trial: 0, is_vip_card: 0, card_name: '', expire_days: 0 },
  ])('with a trial of $trial days: is_vip_card $is_vip_card', async ({ trial, ...expected }) => {
    // The trial length is fixed when a server starts, so each row needs its own. The rest pattern
    // takes trial out of the row, leaving only the card fields to compare.
    const t = await startTestServer({ memberTrialDays: trial })
    try {
      const { settings, card } = await state((await member(t)).client)
      expect(settings).toMatchObject({ is_vip_card: expected.is_vip_card, is_permanent_vip_card: 0 })
      expect(card).toMatchObject(expected)
      if (trial > 0)
        expect(card.card_rights[0]).toMatchObject({
          message: expect.any(String),
          icon: expect.stringMatching(/^http/),
        })
    } finally {
      await t.close()
    }
  })
})

describe('exchange codes', () => {
  // With no trial, a new user starts at is_vip_card 0, and any other state must come from the
  // code. A spent code stays spent on this shared server, so the tests here redeem different ones.
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ memberTrialDays: 0 })
  })
  afterAll(() => t.close())

  it('grant their card once; the next user is refused', async () => {
    const first = await member(t)
    // The action trims the spaces. The lower case must reach the same code as the upper case,
    // since the later attempts in capitals find it used.
    expect((await redeem(first, ' lexora-demo-0004 ')).code).toBe(200)
    const { settings, card } = await state(first.client)
    expect(settings.is_vip_card).toBe(3)
    expect(card).toMatchObject({ is_vip_card: 3, card_name: 'Lexora 全栈会员', expire_days: 365 })

    const second = await member(t)
    const refused = await redeem(second, 'LEXORA-DEMO-0004')
    expect(refused).toMatchObject({ code: 422, msg: '该兑换码已被使用' })
    expect((await state(second.client)).settings.is_vip_card).toBe(0)
    // The user who redeemed the code is refused as well: repeating it neither succeeds quietly nor
    // extends the card.
    expect((await redeem(first, 'LEXORA-DEMO-0004')).code).toBe(422)
  })

  it('go to exactly one of two users redeeming at once', async () => {
    const [a, b] = await Promise.all([member(t), member(t)])
    const codes = (await Promise.all([redeem(a, 'LEXORA-DEMO-0003'), redeem(b, 'LEXORA-DEMO-0003')])).map(
      (e) => e.code,
    )
    // Either user may win the race, so the answers are sorted before comparing; two 200s would
    // mean one code granted two cards.
    expect(codes.sort()).toEqual([200, 422])
  })

  it('with a permanent card make a permanent membership', async () => {
    const m = await member(t)
    expect((await redeem(m, 'LEXORA-DEMO-0005')).code).toBe(200)
    const { settings, card } = await state(m.client)
    // A permanent card is state 1 with an empty expire_time, while cards with an end date, the
    // trial included, are state 3.
    expect(settings).toMatchObject({ is_vip_card: 1, is_permanent_vip_card: 1 })
    expect(card).toMatchObject({ is_vip_card: 1, expire_time: '' })
  })

  it.each([
    {
      name: 'an unknown code',
      code: 'LEXORA-DEMO-9999',
      expected: { code: 1010, msg: expect.stringMatching(/无效/) },
    },
    { name: 'an empty code', code: '   ', expected: { code: 422, msg: '请输入激活码' } },
  ])('refuse $name and grant nothing', async ({ code, expected }) => {
    const m = await member(t)
    // Blank input is trimmed to nothing and refused with 422 before any lookup; an unknown code
    // gets as far as the lookup and answers 1010.
    expect(await redeem(m, code)).toMatchObject(expected)
    expect((await state(m.client)).settings.is_vip_card).toBe(0)
  })

  it("refuse someone else's sub_user_id and leave the code unused", async () => {
    const m = await member(t)
    // The owner check runs before the code is read, so this attempt must not spend it. The same
    // code succeeding two lines down proves that.
    expect((await redeem(m, 'LEXORA-DEMO-0002', m.user.sub_user_id + 1)).code).toBe(422)
    expect((await state(m.client)).settings.is_vip_card).toBe(0)
    expect((await redeem(m, 'LEXORA-DEMO-0002')).code).toBe(200)
  })

  it('do not exist outside demo mode', async () => {
    const live = await startTestServer({ demoMode: false })
    try {
      // Outside demo mode the code answers 1010, just like one that was never issued.
      expect((await redeem(await member(live), 'LEXORA-DEMO-0001')).code).toBe(1010)
    } finally {
      await live.close()
    }
  })
})

describe('card orders', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ memberTrialDays: 0 })
  })
  afterAll(() => t.close())

  const cards = async (client: TestClient) =>
    (await client.call(`${vip}.getVipUserCard`, { cache: 1 })).data as VipCardList

  it('lists the card on sale with its rights and price options', async () => {
    const list = await cards((await member(t)).client)
    expect(list.vip_card).toHaveLength(1)
    expect(list.vip_card[0].card_rights.length).toBeGreaterThan(0)
    // Even for a user who has bought nothing, the permanent option carries no first-purchase
    // price.
    expect(list.vip_card[0].vip_card_price.map((p) => [p.id, p.date_type_value, p.is_first_price])).toEqual([
      [1, '月度', true],
      [2, '季度', true],
      [3, '年度', true],
      [4, '永久', false],
    ])
    expect(typeof list.vip_user_num).toBe('number')
  })

  it('waits unpaid until paid, then grants the period and ends the first-purchase price', async () => {
    const m = await member(t)
    const created = await order(m, 1)
    expect(created.code).toBe(200)
    const placed = created.data as CardOrder
    // Here is_pay is 1 although nothing is paid yet: the stored order_status is 0 and the
    // membership is unchanged, so it must not be read as proof of payment.
    expect(placed).toMatchObject({ out_trade_no: expect.stringMatching(/^VC\d{14}[0-9A-F]{10}$/), is_pay: 1 })
    expect((await state(m.client)).settings.is_vip_card).toBe(0)
    const stored = await row(
      t,
      sql`SELECT pay_amount, order_status FROM vip_orders WHERE id = ${placed.order_id}`,
    )
    expect(stored).toEqual({ pay_amount: '9.90', order_status: 0 })

    await completeCardOrder(t.server.store, Number(placed.order_id), Date.now())
    expect((await state(m.client)).card).toMatchObject({ is_vip_card: 3, expire_days: 30 })
    const prices = (await cards(m.client)).vip_card[0].vip_card_price
    // One paid order ends the first-purchase price for every option of the card, not just the one
    // bought. Option 1 therefore goes from 9.90 to 19.90 on the next order.
    expect(prices.every((p) => !p.is_first_price)).toBe(true)
    const renewal = (await order(m, 1)).data as CardOrder
    expect(await row(t, sql`SELECT pay_amount FROM vip_orders WHERE id = ${renewal.order_id}`)).toEqual({
      pay_amount: '19.90',
    })
  })

  it('lists the orders newest first, ten to a page', async () => {
    const m = await member(t)
    const ids: number[] = []
    // Orders are placed one after another, not in parallel, so ids holds them in the order of
    // creation. Eleven make one full page of ten and leave ids[0], the oldest, alone on page 2.
    for (let i = 0; i < 11; i++) ids.push(Number(((await order(m, 2)).data as CardOrder).order_id))
    const page = async (n: number) =>
      ((await m.client.call(`${vip}.getOrderList`, { page: n })).data as CardOrderPage).list
    const first = await page(1)
    const second = await page(2)
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(1)
    expect(second[0]).toMatchObject({
      card_name: 'Lexora 全栈会员',
      order_type: '购买',
      date_type: 1,
      date_type_days: 90,
      order_status: 0,
    })
    expect((second[0] as unknown as { id: number }).id).toBe(ids[0])
    expect(second[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Another user's list holds none of them.
    const other = await member(t)
    expect((await other.client.call(`${vip}.getOrderList`, { page: 1 })).data).toEqual({ list: [] })
  })

  it.each([
    { name: 'no price option', price: '', other: false, code: 422 },
    { name: 'an unknown price option', price: 999, other: false, code: 422 },
    { name: "someone else's sub_user_id", price: 1, other: true, code: 422 },
  ])('refuses $name and stores no order', async ({ price, other, code }) => {
    const m = await member(t)
    const envelope = await order(m, price, other ? m.user.sub_user_id + 1 : m.user.sub_user_id)
    expect(envelope.code).toBe(code)
    expect(envelope.msg).not.toBe('')
    // Counted for this user only, because the table also holds orders from the other tests.
    expect(await row(t, sql`SELECT COUNT(*) AS n FROM vip_orders WHERE user_id = ${m.user.id}`)).toEqual({
      n: 0,
    })
  })

  it('asks for a login before ordering', async () => {
    const m = await member(t)
    // The fields are ones this user could order with, so the 401 comes from the replaced token and
    // not from a parameter check.
    expect(
      (
        await m.client.call(
          `${vip}.createOrder`,
          { sub_user_id: m.user.sub_user_id, card_price_id: 1 },
          { token: '' },
        )
      ).code,
    ).toBe(401)
  })
})
