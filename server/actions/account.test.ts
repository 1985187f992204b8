import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../accounts/userRecord'
import type { TestClient } from '../test/client'
import { type TestServer, row, rows, startTestServer } from '../test/server'
import { bindPhoneAction, deleteAccountAction } from './account'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

let phoneSeq = 13700000000
const freshPhone = () => String(++phoneSeq)

async function device(): Promise<{ client: TestClient; user: UserRecord }> {
  const client = t.client()
  const envelope = await client.login('user_login', { code: '' })
  return { client, user: envelope.data as UserRecord }
}

async function smsCode(client: TestClient, phone: string): Promise<string> {
  expect((await client.call('Sms_sendVerificationCode', { phone })).code).toBe(200)
  return (await client.outbox(phone))[0].code
}

async function bind(client: TestClient, phone: string, code?: string) {
  return client.call(bindPhoneAction, {
    phone,
    code: code ?? (await smsCode(client, phone)),
    distribution_id: 0,
  })
}

const phoneOf = async (id: number) =>
  (await row(t, sql<{ phone: string | null }>`SELECT phone FROM users WHERE id = ${id}`))?.phone

describe('phone binding', () => {
  it('binds a first number, then switches it to another one', async () => {
    const { client, user } = await device()
    const first = freshPhone()
    const bound = await bind(client, first)
    expect(bound).toMatchObject({ code: 200, data: { id: user.id, phone: first, is_select_member: false } })

    const second = freshPhone()
    expect((await bind(client, second)).data).toMatchObject({ id: user.id, phone: second })
    expect(await phoneOf(user.id)).toBe(second)
  })

  it('asks for the account choice when the number belongs to another account, and moves nothing', async () => {
    const owner = await device()
    const taken = freshPhone()
    // bound long ago: a code sent now is the other user's only
    await rows(t, sql`UPDATE users SET phone = ${taken} WHERE id = ${owner.user.id}`)

    const other = await device()
    const answer = await bind(other.client, taken)
    expect(answer).toMatchObject({
      code: 200,
      data: { id: other.user.id, phone: '', is_select_member: true },
    })
    expect(await phoneOf(other.user.id)).toBeNull()
    expect(await phoneOf(owner.user.id)).toBe(taken)
  })

  it.each([
    {
      name: 'a wrong code',
      code: (right: string) => (right === '000000' ? '111111' : '000000'),
      msg: '验证码错误或已过期',
    },
    { name: 'a short code', code: () => '123', msg: '请输入6位数字验证码' },
  ])('refuses $name and binds nothing', async ({ code, msg }) => {
    const { client, user } = await device()
    const phone = freshPhone()
    const right = await smsCode(client, phone)
    expect(await bind(client, phone, code(right))).toMatchObject({ msg })
    expect(await phoneOf(user.id)).toBeNull()
  })

  it('refuses a malformed number and a request without login', async () => {
    const { client } = await device()
    expect(await client.call(bindPhoneAction, { phone: '2380000000', code: '123456' })).toMatchObject({
      msg: '请输入正确手机号',
    })
    expect(
      await client.call(bindPhoneAction, { phone: freshPhone(), code: '123456' }, { token: '' }),
    ).toMatchObject({
      msg: '请先登录',
    })
  })
})

describe('account deletion request', () => {
  it('is stored with the user, the bound number and the time', async () => {
    const { client, user } = await device()
    const phone = freshPhone()
    await bind(client, phone)
    const before = Date.now()
    expect((await client.call(deleteAccountAction)).code).toBe(200)

    const requests = await rows(
      t,
      sql<{ user_id: number; phone: string; created_at: number; handled_at: number | null }>`
        SELECT user_id, phone, created_at, handled_at FROM account_deletion_requests WHERE user_id = ${user.id}`,
    )
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({ user_id: user.id, phone, handled_at: null })
    expect(requests[0].created_at).toBeGreaterThanOrEqual(before)
  })

  it('needs a login', async () => {
    const { client } = await device()
    expect(await client.call(deleteAccountAction, {}, { token: '' })).toMatchObject({ msg: '请先登录' })
  })
})
