import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '../accounts/userRecord'
import type { TestClient } from '../test/client'
import { type TestServer, row, rows, startTestServer } from '../test/server'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
afterEach(() => {
  vi.useRealTimers()
})

const demoPhone = '13800000000'
let phoneSeq = 13900000000
const freshPhone = () => String(++phoneSeq)

async function device(): Promise<{ client: TestClient; user: UserRecord }> {
  const client = t.client()
  const envelope = await client.login('user_login', { code: '', store_id: 0 })
  return { client, user: envelope.data as UserRecord }
}

/** Sends a code to the number and reads it from the demo outbox. */
async function smsCode(client: TestClient, phone: string): Promise<string> {
  const sent = await client.call('Sms_sendVerificationCode', { phone })
  expect(sent.code).toBe(200)
  return (await client.outbox(phone))[0].code
}

const userOf = async (id: number) =>
  (await row(
    t,
    sql<{ id: number; phone: string | null; merged_into: number | null }>`
      SELECT id, phone, merged_into FROM users WHERE id = ${id}`,
  ))!

describe('device login', () => {
  it('creates a user for an empty code and logs the same user in again by its open id', async () => {
    const first = await device()
    expect(first.user).toMatchObject({ user_id: first.user.id, sub_user_id: first.user.id, phone: '' })
    expect(first.user.openid).toMatch(/^[\w-]{32}$/)

    const again = t.client()
    const second = (await again.login('user_login', { code: first.user.openid })).data as UserRecord
    expect(second).toMatchObject({ id: first.user.id, openid: first.user.openid })
    expect(second.token).not.toBe(first.user.token)
    // Both logins stay valid: two tabs of one browser each hold their own token.
    for (const client of [first.client, again])
      expect((await client.call('Member_getUserCenter')).code).toBe(200)
  })

  it('gives an unknown code a new user with an open id of our own', async () => {
    const known = await device()
    const envelope = await t.client().login('user_login', { code: 'issued-somewhere-else' })
    const user = envelope.data as UserRecord
    expect(user.id).not.toBe(known.user.id)
    expect(user.openid).not.toBe('issued-somewhere-else')
  })

  it('keeps only token hashes', async () => {
    const { user } = await device()
    const session = await row(
      t,
      sql<{ token_hash: string }>`SELECT token_hash FROM user_sessions WHERE openid = ${user.openid}`,
    )
    expect(session?.token_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(session?.token_hash).not.toContain(user.token)
  })
})

describe('SMS codes', () => {
  it.each(['1380000000', '138000000001', '23800000000', '1380000000a', ' ', "1' OR '1'='1"])(
    'refuse the number %j',
    async (phone) => {
      const envelope = await t.client().call('Sms_sendVerificationCode', { phone })
      expect(envelope.code).toBe(422)
      expect(envelope.msg).toMatch(/手机号/)
    },
  )

  it('send six digits, at most once a minute, and only the newest counts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { client } = await device()
    const phone = freshPhone()
    const first = await smsCode(client, phone)
    expect(first).toMatch(/^\d{6}$/)
    expect((await client.call('Sms_sendVerificationCode', { phone })).code).toBe(1002)

    vi.advanceTimersByTime(60_000)
    const second = await smsCode(client, phone)
    if (first !== second) {
      expect((await client.call('Member_registerWapUser', { phone, code: first })).code).toBe(1003)
    }
    expect((await client.call('Member_registerWapUser', { phone, code: second })).code).toBe(200)
  })

  it('expire after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { client } = await device()
    const phone = freshPhone()
    const code = await smsCode(client, phone)
    vi.advanceTimersByTime(5 * 60_000)
    expect(await client.call('Member_registerWapUser', { phone, code })).toMatchObject({
      code: 1003,
      msg: '验证码错误或已过期',
    })
  })

  it('are spent after five wrong entries', async () => {
    const { client } = await device()
    const phone = freshPhone()
    const code = await smsCode(client, phone)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) {
      expect((await client.call('Member_registerWapUser', { phone, code: wrong })).code).toBe(1003)
    }
    expect((await client.call('Member_registerWapUser', { phone, code })).code).toBe(1003)
  })

  it('are stored as hashes only', async () => {
    const { client } = await device()
    const phone = freshPhone()
    const code = await smsCode(client, phone)
    const stored = await rows(t, sql`SELECT * FROM sms_codes WHERE phone = ${phone}`)
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`)
  })
})

describe('phone login', () => {
  it('tells a new number apart and keeps its code for the registration', async () => {
    const { client, user } = await device()
    const phone = freshPhone()
    const code = await smsCode(client, phone)
    expect(await client.call('Member_loginWapUser', { phone, code })).toMatchObject({
      code: 1001,
      msg: '该手机号未注册',
    })
    const registered = (await client.call('Member_registerWapUser', { phone, code })).data as UserRecord
    // The device user becomes the phone user.
    expect(registered).toMatchObject({ id: user.id, phone, token: user.token, openid: user.openid })
    expect(registered.is_login_wap).toBe(true)
  })

  it('merges the device user into an existing phone user, with what the device user had', async () => {
    const { client, user } = await device()
    const visit = await client.call('user_visitLog', { op_type: 1, type: 1, page_flag: 'home' })
    const code = await smsCode(client, demoPhone)
    const answer = (await client.call('Member_loginWapUser', { phone: demoPhone, code })).data as UserRecord
    expect(answer.phone).toBe(demoPhone)
    expect(answer.id).not.toBe(user.id)
    expect((await userOf(user.id)).merged_into).toBe(answer.id)

    // The device's open id and its token now stand for the phone user.
    const relogin = (await t.client().call('user_login', { code: user.openid })).data as UserRecord
    expect(relogin.id).toBe(answer.id)
    const owner = await row(t, sql`SELECT user_id FROM visit_log WHERE id = ${visit.data as number}`)
    expect(owner).toEqual({ user_id: answer.id })
    const bound = await client.call('addons.distribution.api.Distribution.bindRelation', {
      distribution_id: user.id,
    })
    expect(bound.data).toMatchObject({ bound: false })
  })

  it('hands the device over when it belonged to another phone user', async () => {
    const { client } = await device()
    const phone = freshPhone()
    const mine = (await client.call('Member_registerWapUser', { phone, code: await smsCode(client, phone) }))
      .data as UserRecord
    const password = { phone: demoPhone, password: 'lexora123' }
    const demo = (await client.call('app.api.Member.loginByPassword', password)).data as UserRecord
    expect(demo).toMatchObject({ phone: demoPhone, openid: mine.openid })
    expect(await userOf(mine.id)).toEqual({ id: mine.id, phone, merged_into: null })
    const relogin = (await t.client().call('user_login', { code: mine.openid })).data as UserRecord
    expect(relogin.id).toBe(demo.id)
  })
})

describe('password login', () => {
  let smsOnlyPhone: string
  beforeAll(async () => {
    const { client } = await device()
    smsOnlyPhone = freshPhone()
    await client.call('Member_registerWapUser', {
      phone: smsOnlyPhone,
      code: await smsCode(client, smsOnlyPhone),
    })
  })

  it.each<[string, () => string, string, number, string]>([
    ['the demo account', () => demoPhone, 'lexora123', 200, ''],
    ['a wrong password', () => demoPhone, 'lexora124', 1004, '手机号或密码错误'],
    // Numbers that cannot log in this way are not told apart from a wrong password.
    ['a new number', () => '13700000000', 'lexora123', 1004, '手机号或密码错误'],
    ['a number without a password', () => smsOnlyPhone, 'lexora123', 1004, '手机号或密码错误'],
    ['a short password', () => demoPhone, '12345', 422, '密码至少6位'],
  ])('answers %s', async (_, phone, password, code, msg) => {
    const envelope = await t.client().call('app.api.Member.loginByPassword', { phone: phone(), password })
    expect(envelope).toMatchObject({ code, msg })
    if (code === 200) expect(envelope.data).toMatchObject({ phone: demoPhone, is_login_wap: true })
  })

  it('sets a new password with an SMS code', async () => {
    const { client } = await device()
    const phone = freshPhone()
    await client.call('Member_registerWapUser', { phone, code: await smsCode(client, phone) })
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.advanceTimersByTime(60_000)
    const code = await smsCode(client, phone)
    const reset = await client.call('Member_findPassword', { phone, code, password: 'new-secret' })
    expect(reset.data).toMatchObject({ phone })

    const login = (password: string) => t.client().call('app.api.Member.loginByPassword', { phone, password })
    expect((await login('new-secret')).code).toBe(200)
    expect((await login('old-secret')).code).toBe(1004)
  })
})

describe('sessions', () => {
  const day = 86_400_000
  const center = (client: TestClient) => client.call('Member_getUserCenter')

  it('last while in use and end after 30 days without it', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const { client } = await device()
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(29 * day)
      expect((await center(client)).code).toBe(200)
    }
    vi.advanceTimersByTime(30 * day)
    expect(await center(client)).toMatchObject({ code: 401, msg: '请先登录' })
    // The ended session stays ended, even for a clock set back.
    vi.setSystemTime(Date.now() - 30 * day)
    expect((await center(client)).code).toBe(401)
  })
})
