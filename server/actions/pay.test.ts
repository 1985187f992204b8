import { sql } from 'kysely'
import type { UserRecord } from '../accounts/userRecord'
import type { CardOrder, VipSettings } from '@/types/records'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signNotification, type Notification } from '../pay/notify'
import type { TestClient } from '../test/client'
import { type TestServer, row, startTestServer } from '../test/server'

const vip = 'zu_reduver.vip_card.api.Vipcard'
const secret = 'notify-key-for-tests'

interface Buyer {
  client: TestClient
  user: UserRecord
}

interface PayMethod {
  value: number
  label: string
  is_sufficient: number
}

async function buyer(t: TestServer): Promise<Buyer> {
  const client = t.client()
  const envelope = await client.login('user_login', { code: '' })
  return { client, user: envelope.data as UserRecord }
}

/** A fresh order for the 30-day option (9.90 on a first purchase, 19.90 after). */
async function order(
  { client, user }: Buyer,
  extra: Record<string, string | number> = {},
): Promise<CardOrder> {
  const envelope = await client.call(`${vip}.createOrder`, {
    sub_user_id: user.sub_user_id,
    card_price_id: 1,
    pay_type: 0,
    ...extra,
  })
  expect(envelope.code).toBe(200)
  return envelope.data as CardOrder
}

function payParams({ user }: Buyer, o: CardOrder, over: Record<string, string | number> = {}) {
  return {
    order_id: o.order_id,
    order_no: o.out_trade_no,
    order_type: 21,
    sub_user_id: user.sub_user_id,
    pay_type: 0,
    return_url: '',
    is_help_pay: 0,
    scene: 0,
    pay_password: '',
    ...over,
  }
}

const pay = (b: Buyer, o: CardOrder, over: Record<string, string | number> = {}) =>
  b.client.call('Pay_orderPay', payParams(b, o, over))

async function isMember({ client }: Buyer): Promise<boolean> {
  const settings = (await client.call(`${vip}.getVipSetting`, { cache: Date.now() })).data as VipSettings
  return settings.is_vip_card !== 0
}

async function balanceLabel({ client, user }: Buyer, o: CardOrder): Promise<PayMethod> {
  const envelope = await client.call('Pay_getCanUsePayList', {
    order_no: o.out_trade_no,
    order_type: 21,
    is_help_pay: 0,
    sub_user_id: user.sub_user_id,
  })
  return (envelope.data as PayMethod[]).find((m) => m.value === 11) as PayMethod
}

async function grants(t: TestServer, userId: number): Promise<number | undefined> {
  return (
    await row(t, sql<{ n: number }>`SELECT COUNT(*) AS n FROM user_vip_grants WHERE user_id = ${userId}`)
  )?.n
}

function notify(t: TestServer, fields: Notification & { sign?: string }): Promise<Response> {
  return fetch(new URL('pay/notify', t.server.url), { method: 'POST', body: new URLSearchParams(fields) })
}

function notification(o: CardOrder, over: Partial<Notification> = {}): Notification {
  return {
    out_trade_no: o.out_trade_no,
    trade_no: `T${Math.random()}`,
    total_amount: '9.90',
    pay_type: '0',
    notify_time: String(Date.now()),
    ...over,
  }
}

async function setPassword({ client }: Buyer, password = '123456') {
  const envelope = await client.call('app.api.Pay.setPayPassword', {
    pay_password: password,
    new_pay_password: password,
  })
  expect(envelope.code).toBe(200)
}

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ memberTrialDays: 0, payNotifySecret: secret, demoBalance: 30 })
})
afterAll(() => t.close())

describe('web payment through the demo cashier', () => {
  it('the cashier shows the server amount, confirming settles the order and returns', async () => {
    const b = await buyer(t)
    // An amount in the request is no part of the order: the server's price holds.
    const o = await order(b, { pay_amount: '0.01', money: '0.01' })
    const answer = await pay(b, o)
    expect(answer.code).toBe(200)
    const { mweb_url } = answer.data as { mweb_url: string }
    const page = await (await fetch(mweb_url)).text()
    expect(page).toContain(o.out_trade_no)
    expect(page).toContain('￥9.90')
    expect(page).toContain('确认支付')
    expect(page).toContain('取消支付')
    expect(await isMember(b)).toBe(false)

    const ticket = new URL(mweb_url).searchParams.get('ticket') as string
    const confirmed = await fetch(new URL('dev/cashier/confirm', t.server.url), {
      method: 'POST',
      body: new URLSearchParams({ ticket }),
      redirect: 'manual',
    })
    expect(confirmed.status).toBe(303)
    expect(confirmed.headers.get('location')).toBe(
      `${t.server.url}h5/1/#/zu_reduver/native/all/index?type=member_vip`,
    )
    expect(await isMember(b)).toBe(true)
    expect((await pay(b, o)).msg).toBe('订单已支付，请勿重复支付')
  })

  it('the form of the second method leads to the same cashier', async () => {
    const b = await buyer(t)
    const o = await order(b)
    const { pay_content } = (await pay(b, o, { pay_type: 2 })).data as { pay_content: string }
    expect(pay_content).toMatch(
      /<form name="alipaysubmit" method="post" action="http:\/\/127\.0\.0\.1:\d+\/dev\/cashier">/,
    )
    const ticket = /name="ticket" value="([^"]+)"/.exec(pay_content)?.[1] as string
    const page = await fetch(new URL('dev/cashier', t.server.url), {
      method: 'POST',
      body: new URLSearchParams({ ticket }),
    })
    expect(await page.text()).toContain('￥9.90')
  })

  it.each([
    ['an address of this server', (base: string) => `${base}h5/1/#/x`, (base: string) => `${base}h5/1/#/x`],
    [
      'another site',
      () => 'https://evil.example/steal',
      (base: string) => `${base}h5/1/#/zu_reduver/native/all/index?type=member_vip`,
    ],
  ])('return_url to %s', async (_, given, expected) => {
    const b = await buyer(t)
    const o = await order(b)
    const { mweb_url } = (await pay(b, o, { return_url: given(t.server.url) })).data as { mweb_url: string }
    const page = await (await fetch(mweb_url)).text()
    expect(page).toContain(`href="${expected(t.server.url).replace(/&/g, '&#38;')}"`)
  })
})

describe('orders a user may not pay', () => {
  it("another user's order is refused in every payment action", async () => {
    const owner = await buyer(t)
    const other = await buyer(t)
    const o = await order(owner)
    for (const over of [{}, { sub_user_id: owner.user.sub_user_id }]) {
      const answer = await other.client.call('Pay_orderPay', { ...payParams(other, o), ...over })
      expect(answer.code).not.toBe(200)
    }
    expect(
      (
        await other.client.call('Pay_getCanUsePayList', {
          order_no: o.out_trade_no,
          order_type: 21,
          sub_user_id: other.user.sub_user_id,
        })
      ).msg,
    ).toBe('订单不存在')
    expect((await pay(other, o)).msg).toBe('订单不存在')
    expect(await isMember(owner)).toBe(false)
  })

  it('an unknown method is refused', async () => {
    const b = await buyer(t)
    expect((await pay(b, await order(b), { pay_type: 7 })).msg).toBe('无效的支付方式')
  })
})

describe('payment notifications', () => {
  it.each([
    ['a wrong signature', (n: Notification) => ({ ...n, sign: signNotification(n, 'guessed-key') })],
    ['no signature', (n: Notification) => n],
    [
      'a changed amount',
      (n: Notification) => ({ ...n, total_amount: '0.01', sign: signNotification(n, secret) }),
    ],
    [
      'an amount other than the order',
      (n: Notification) => {
        const cheap = { ...n, total_amount: '0.01' }
        return { ...cheap, sign: signNotification(cheap, secret) }
      },
    ],
  ])('with %s is refused and settles nothing', async (_, make) => {
    const b = await buyer(t)
    const o = await order(b)
    const answer = await notify(t, make(notification(o)))
    expect(answer.status).toBe(400)
    expect(await answer.text()).toBe('fail')
    expect(await isMember(b)).toBe(false)
  })

  it('a signed one settles once, also when resent or sent twice at once', async () => {
    const b = await buyer(t)
    const o = await order(b)
    const n = notification(o)
    const signed = { ...n, sign: signNotification(n, secret) }
    const other = notification(o)
    const answers = await Promise.all([
      notify(t, signed),
      notify(t, signed),
      notify(t, { ...other, sign: signNotification(other, secret) }),
    ])
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
    expect(await grants(t, b.user.id)).toBe(1)
    expect(await isMember(b)).toBe(true)
  })

  it('are refused outright when no key is configured outside demo mode', async () => {
    const plain = await startTestServer({ memberTrialDays: 0, demoMode: false })
    try {
      const b = await buyer(plain)
      const o = await order(b)
      expect((await pay(b, o)).msg).toBe('mch_id参数格式错误')
      const n = notification(o)
      const answer = await notify(plain, { ...n, sign: signNotification(n, '') })
      expect(answer.status).toBe(400)
      expect((await fetch(new URL('dev/cashier', plain.server.url))).status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('balance payment with a trade password', () => {
  it('takes the price from the balance once; the balance never goes below zero', async () => {
    const b = await buyer(t)
    await setPassword(b)
    const first = await order(b)
    expect(await balanceLabel(b, first)).toMatchObject({ label: '余额支付（余额￥30.00）', is_sufficient: 1 })
    // Two payments of one order at once: one settles, the other finds it paid.
    const answers = await Promise.all([
      pay(b, first, { pay_type: 11, pay_password: '123456' }),
      pay(b, first, { pay_type: 11, pay_password: '123456' }),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 422])
    expect(answers.find((a) => a.code === 200)?.data).toMatchObject({ pay_success: 1 })
    expect(await grants(t, b.user.id)).toBe(1)

    const renewal = await order(b)
    expect(await balanceLabel(b, renewal)).toMatchObject({
      label: '余额支付（余额￥20.10）',
      is_sufficient: 1,
    })
    expect((await pay(b, renewal, { pay_type: 11, pay_password: '123456' })).code).toBe(200)
    const third = await order(b)
    expect(await balanceLabel(b, third)).toMatchObject({ label: '余额支付（余额￥0.20）', is_sufficient: 0 })
    expect((await pay(b, third, { pay_type: 11, pay_password: '123456' })).msg).toBe('余额不足')
    expect(await balanceLabel(b, third)).toMatchObject({ label: '余额支付（余额￥0.20）' })
    expect(await grants(t, b.user.id)).toBe(2)
  })

  it('without a trade password asks for one; the login then says one is set', async () => {
    const b = await buyer(t)
    const o = await order(b)
    expect((await pay(b, o, { pay_type: 11, pay_password: '123456' })).msg).toBe('请先设置交易密码')
    expect(b.user.is_pay_password).toBe(false)
    await setPassword(b)
    const again = await b.client.login('user_login', { code: b.user.openid })
    expect((again.data as UserRecord).is_pay_password).toBe(true)
  })

  it('five wrong passwords lock tries for 15 minutes, the right one included', async () => {
    const b = await buyer(t)
    await setPassword(b)
    const o = await order(b)
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await pay(b, o, { pay_type: 11, pay_password: '000000' })).msg)
    expect(messages).toEqual([
      '交易密码错误，还可尝试4次',
      '交易密码错误，还可尝试3次',
      '交易密码错误，还可尝试2次',
      '交易密码错误，还可尝试1次',
      '交易密码错误次数过多，请15分钟后再试',
    ])
    expect((await pay(b, o, { pay_type: 11, pay_password: '123456' })).msg).toBe(
      '交易密码错误次数过多，请15分钟后再试',
    )
    expect(await isMember(b)).toBe(false)
  })

  it.each([
    ['a first password entered differently twice', '', '123456', '654321', '输入的密码不一致，请重新输入'],
    ['a password that is not six digits', '', '12ab56', '12ab56', '交易密码须为6位数字'],
  ])('setting %s is refused', async (_, __, first, second, msg) => {
    const b = await buyer(t)
    const answer = await b.client.call('app.api.Pay.setPayPassword', {
      pay_password: first,
      new_pay_password: second,
    })
    expect(answer.msg).toBe(msg)
  })

  it('changing the password needs the old one', async () => {
    const b = await buyer(t)
    await setPassword(b, '111111')
    const wrong = await b.client.call('app.api.Pay.setPayPassword', {
      pay_password: '999999',
      new_pay_password: '222222',
    })
    expect(wrong.msg).toBe('交易密码错误，还可尝试4次')
    await setPassword(b, '111111')
    const changed = await b.client.call('app.api.Pay.setPayPassword', {
      pay_password: '111111',
      new_pay_password: '222222',
    })
    expect(changed.code).toBe(200)
    expect((await pay(b, await order(b), { pay_type: 11, pay_password: '222222' })).code).toBe(200)
  })
})

describe('goods codes', () => {
  it('a demo code pays one order once; an unknown one pays nothing', async () => {
    const b = await buyer(t)
    const first = await order(b)
    expect((await pay(b, first, { pay_type: 13, pay_password: 'NO-SUCH-CODE' })).msg).toBe(
      '商品码无效或已被使用',
    )
    expect((await pay(b, first, { pay_type: 13, pay_password: 'lexora-goods-0001' })).data).toMatchObject({
      pay_success: 1,
    })
    const second = await order(b)
    expect((await pay(b, second, { pay_type: 13, pay_password: 'LEXORA-GOODS-0001' })).msg).toBe(
      '商品码无效或已被使用',
    )
    expect(await grants(t, b.user.id)).toBe(1)
  })
})
