import { sql } from 'kysely'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../accounts/userRecord'
import type { TestClient } from '../test/client'
import { type TestServer, row, rows, startTestServer } from '../test/server'
import { bindDistributorAction, inviteInfoAction, inviteLogAction } from './distribution'

const qrCodeShortName = 'Qrcode_getQrCode'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

async function device(): Promise<{ client: TestClient; user: UserRecord }> {
  const client = t.client()
  const envelope = await client.login('user_login', { code: '' })
  return { client, user: envelope.data as UserRecord }
}

async function distributor(): Promise<{ client: TestClient; user: UserRecord }> {
  const made = await device()
  await rows(t, sql`INSERT INTO distributors (user_id, created_at) VALUES (${made.user.id}, ${Date.now()})`)
  return made
}

async function invitedBy(inviter: number, phone: string | null = null): Promise<UserRecord> {
  const { client, user } = await device()
  expect((await client.call(bindDistributorAction, { distribution_id: inviter })).data).toMatchObject({
    bound: true,
  })
  if (phone) await rows(t, sql`UPDATE users SET phone = ${phone} WHERE id = ${user.id}`)
  return user
}

let orders = 0
async function paid(
  userId: number,
  amount: string,
  over: { order_type?: string; paid?: boolean } = {},
): Promise<void> {
  const card = (await row(
    t,
    sql<{ id: number; name: string }>`SELECT id, name FROM vip_cards ORDER BY id LIMIT 1`,
  ))!
  await rows(
    t,
    sql`INSERT INTO vip_orders (out_trade_no, user_id, card_id, card_name, order_type, date_type, date_type_days,
        pay_amount, is_pay, order_status, created_at, pay_deadline, paid_at)
      VALUES (${`T${++orders}`}, ${userId}, ${card.id}, ${card.name}, ${over.order_type ?? '购买'}, 1, 30,
        ${amount}, 1, 3, 0, 0, ${over.paid === false ? null : 1})`,
  )
}

async function decodeQr(url: string): Promise<string | undefined> {
  const response = await fetch(url)
  expect(response.headers.get('content-type')).toBe('image/png')
  const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

describe('QR codes', () => {
  it('lead to the page in the web edition with the distributor as p, whatever p the path names', async () => {
    const { client, user } = await distributor()
    const answer = await client.call(qrCodeShortName, {
      path: '/zu_reduver/native/tabbar0/index?type=home&pid=999&p=5',
    })
    expect(answer.code).toBe(200)
    const origin = new URL(t.server.url).origin
    expect(await decodeQr(answer.data as string)).toBe(
      `${origin}/h5/1/#/zu_reduver/native/tabbar0/index?type=home&p=${user.id}`,
    )
  })

  it('carry no p for a user who is not a distributor, and the same address gives the same image', async () => {
    const { client } = await device()
    const path = 'zu_reduver/native/all/index?type=book_directory&id=105'
    const first = (await client.call(qrCodeShortName, { path })).data as string
    expect(await decodeQr(first)).toBe(
      `${new URL(t.server.url).origin}/h5/1/#/zu_reduver/native/all/index?type=book_directory&id=105`,
    )
    expect((await client.call(qrCodeShortName, { path })).data).toBe(first)
  })

  it.each([
    ['another site', 'https://evil.example/zu_reduver/native/all/index'],
    ['a protocol-relative address', '//evil.example/zu_reduver/native/all/index'],
    ['a page that is not a host', '/zu_reduver/native/secret/index?type=home'],
    ['a climb out of the route', '/zu_reduver/native/all/../../../etc/passwd'],
    ['a second fragment', '/zu_reduver/native/all/index#https://evil.example'],
    ['a back slash', '\\\\evil.example\\zu_reduver/native/all/index'],
    ['an empty path', ''],
  ])('refuse %s', async (_name, path) => {
    const { client } = await device()
    const answer = await client.call(qrCodeShortName, { path })
    expect(answer.code).not.toBe(200)
    expect(answer.data ?? null).toBeNull()
  })

  it('need a login', async () => {
    const answer = await t.client().call(qrCodeShortName, { path: '/zu_reduver/native/tabbar0/index' })
    expect(answer.msg).toBe('请先登录')
  })
})

describe('invitations', () => {
  it('count direct and indirect invitees with what they paid and earn each level its rate', async () => {
    const { client, user } = await distributor()
    const direct = [
      await invitedBy(user.id, '13912345678'),
      await invitedBy(user.id),
      await invitedBy(user.id, '13700001111'),
      await invitedBy(user.id),
      await invitedBy(user.id),
    ]
    await rows(t, sql`INSERT INTO distributors (user_id, created_at) VALUES (${direct[0].id}, 0)`)
    const indirect = await invitedBy(direct[0].id, '13600002222')
    await paid(direct[0].id, '12.50')
    await paid(direct[0].id, '30.00')
    await paid(direct[0].id, '99.00', { paid: false })
    await paid(direct[1].id, '0.00', { order_type: '兑换码' })
    await paid(indirect.id, '20.00')

    const info = (await client.call(inviteInfoAction)).data as Record<string, unknown>
    // 10% of 42.50 and 5% of 20.00
    expect(info).toMatchObject({ distribution_id: user.id, total_money: '5.25', withdraw_money: '5.25' })
    expect(info.backgroud_url).toMatch(/\/public\/images\/distribution\/poster_bg\.png$/)
    const nick = (u: UserRecord) => `读者${u.id}`
    expect(info.one_list).toEqual([
      { phone: nick(direct[4]), pay_money: '0.00' },
      { phone: nick(direct[3]), pay_money: '0.00' },
      { phone: '137****1111', pay_money: '0.00' },
    ])
    expect(info.two_list).toEqual([{ phone: '136****2222', pay_money: '20.00' }])

    const log = (level: number, page?: number) =>
      client.call(inviteLogAction, { data_type: level, ...(page ? { page } : {}) }).then((e) => e.data)
    expect(await log(1)).toHaveLength(5)
    expect((await log(1)) as unknown[]).toContainEqual({ phone: '139****5678', pay_money: '42.50' })
    expect(await log(1, 2)).toEqual([])
    expect(await log(2)).toEqual([{ phone: '136****2222', pay_money: '20.00' }])
  })

  it('give nothing but zero earnings to a distributor nobody has paid through', async () => {
    const { client, user } = await distributor()
    await invitedBy(user.id)
    expect((await client.call(inviteInfoAction)).data).toMatchObject({ total_money: '0.00', two_list: [] })
  })

  it.each([
    ['the figures', inviteInfoAction, {}],
    ['the log', inviteLogAction, { data_type: 1 }],
  ])('refuse %s to a user who is no distributor', async (_name, action, params) => {
    const { client } = await device()
    const answer = await client.call(action, params)
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toContain('分销商')
  })

  it.each([0, 3, 'x'])('refuse a log level of %s', async (level) => {
    const { client } = await distributor()
    expect((await client.call(inviteLogAction, { data_type: level })).code).toBe(422)
  })
})
