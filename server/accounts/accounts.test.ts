import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SmsOutbox } from '../dev/outbox'
import { type TestDb, openTestDb } from '../test/db'
import { deviceLogin, phoneLogin } from './login'
import { checkCode, sendCode, spendCode } from './sms'
import { sha256 } from './tokens'
import { findUser, resolveToken, startSession } from './users'

const day = 86_400_000

let t: TestDb
beforeAll(async () => {
  t = await openTestDb()
})
afterAll(() => t.close())

describe('sessions', () => {
  it('keep only the hash of a token, and end after the idle time', async () => {
    const { user, openid, token } = await deviceLogin(t.db, '', 0, 7)
    const rows = await t.db
      .selectFrom('user_sessions')
      .select('token_hash')
      .where('openid', '=', openid)
      .execute()
    expect(rows).toEqual([{ token_hash: sha256(token) }])
    expect((await resolveToken(t.db, token, 29 * day, 30 * day))?.user.id).toBe(user.id)
    // Used on day 29, the session lasts until day 59.
    expect((await resolveToken(t.db, token, 58 * day, 30 * day))?.user.id).toBe(user.id)
    expect(await resolveToken(t.db, token, 89 * day, 30 * day)).toBeUndefined()
    expect(await resolveToken(t.db, token, 0, 30 * day)).toBeUndefined()
  })

  it('of one device stop piling up: the newest twenty stay', async () => {
    const { user, openid } = await deviceLogin(t.db, '', 0, 7)
    const tokens: string[] = []
    for (let i = 1; i <= 25; i++) tokens.push(await startSession(t.db, user.id, openid, 'device', i))
    const left = await t.db
      .selectFrom('user_sessions')
      .select('token_hash')
      .where('openid', '=', openid)
      .execute()
    expect(left.map((r) => r.token_hash).sort()).toEqual(tokens.slice(5).map(sha256).sort())
  })

  it('of a known device log its user in again; an unknown code gets a new user', async () => {
    const first = await deviceLogin(t.db, '', 0, 7)
    expect((await deviceLogin(t.db, first.openid, 1, 7)).user.id).toBe(first.user.id)
    const stranger = await deviceLogin(t.db, 'not-issued-here', 1, 7)
    expect(stranger.user.id).not.toBe(first.user.id)
    expect(stranger.openid).not.toBe('not-issued-here')
  })
})

describe('a phone login on a device used without one', () => {
  it('merges the device user into the phone user, who keeps their own row where both have one', async () => {
    const phoneUser = (await phoneLogin(t.db, undefined, undefined, '13900000001', 'sms', 0, 7)).user
    const device = await deviceLogin(t.db, '', 0, 7)
    await sql`INSERT INTO translations (id, query, kind, content, updated_at) VALUES (901, 'a', 'word', '{}', 0), (902, 'b', 'word', '{}', 0)`.execute(
      t.db,
    )
    const collect = (user: number, translation: number, at: number) =>
      sql`INSERT INTO word_collections (user_id, translation_id, collected_day, created_at) VALUES (${user}, ${translation}, '2026-01-01', ${at})`.execute(
        t.db,
      )
    await collect(phoneUser.id, 901, 1)
    await collect(device.user.id, 901, 2)
    await collect(device.user.id, 902, 3)
    const wallet = (user: number, fen: number) =>
      sql`INSERT INTO user_wallets (user_id, balance_fen, updated_at) VALUES (${user}, ${fen}, 0)`.execute(
        t.db,
      )
    await wallet(phoneUser.id, 500)
    await wallet(device.user.id, 100)

    const login = await phoneLogin(t.db, device, phoneUser, '13900000001', 'sms', 10, 7)
    expect(login.user.id).toBe(phoneUser.id)
    const words = await sql<{ user_id: number; translation_id: number; created_at: number }>`
      SELECT user_id, translation_id, created_at FROM word_collections WHERE translation_id IN (901, 902) ORDER BY translation_id`.execute(
      t.db,
    )
    expect(words.rows).toEqual([
      { user_id: phoneUser.id, translation_id: 901, created_at: 1 },
      { user_id: phoneUser.id, translation_id: 902, created_at: 3 },
    ])
    const wallets = await sql<{ user_id: number; balance_fen: number }>`
      SELECT user_id, balance_fen FROM user_wallets WHERE user_id IN (${phoneUser.id}, ${device.user.id})`.execute(
      t.db,
    )
    expect(wallets.rows).toEqual([{ user_id: phoneUser.id, balance_fen: 500 }])
    expect((await findUser(t.db, device.user.id))?.merged_into).toBe(phoneUser.id)
    // The device's token now stands for the phone user.
    expect((await resolveToken(t.db, device.token, 11, day))?.user.id).toBe(phoneUser.id)
  })
})

describe('SMS codes', () => {
  let outbox: SmsOutbox
  beforeAll(() => {
    outbox = new SmsOutbox(t.db)
  })
  async function codeFor(phone: string, now: number): Promise<string> {
    await sendCode(t.db, phone, now, outbox)
    return (await outbox.list(phone))[0].code
  }

  it('serve one of two logins sent with the same code at once', async () => {
    const code = await codeFor('13900000002', 0)
    const id = await checkCode(t.db, '13900000002', code, 1)
    const spent = await Promise.allSettled([spendCode(t.db, id), spendCode(t.db, id)])
    expect(spent.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected'])
    await expect(checkCode(t.db, '13900000002', code, 2)).rejects.toThrow('验证码错误或已过期')
  })

  it('are spent by the fifth wrong entry', async () => {
    const code = await codeFor('13900000003', 0)
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++)
      await expect(checkCode(t.db, '13900000003', wrong, 1)).rejects.toThrow('验证码错误或已过期')
    await expect(checkCode(t.db, '13900000003', code, 1)).rejects.toThrow('验证码错误或已过期')
  })

  it('wait a minute between sendings to one number', async () => {
    await codeFor('13900000004', 0)
    await expect(codeFor('13900000004', 30_000)).rejects.toThrow('验证码发送过于频繁，请30秒后再试')
    expect(await codeFor('13900000004', 60_000)).toMatch(/^\d{6}$/)
  })

  it('go to one of two sendings at once for a number, even from servers of their own', async () => {
    const second = new SmsOutbox(t.db)
    const sent = await Promise.allSettled([
      sendCode(t.db, '13900000005', 0, outbox),
      sendCode(t.db, '13900000005', 0, second),
    ])
    expect(sent.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await second.list('13900000005')).toHaveLength(1)
  })

  it('refused by a limit leave the number free to try again', async () => {
    const refuse = () => Promise.reject(new Error('over the limit'))
    await expect(sendCode(t.db, '13900000006', 0, outbox, refuse)).rejects.toThrow('over the limit')
    expect(await outbox.list('13900000006')).toEqual([])
    expect(await codeFor('13900000006', 1)).toMatch(/^\d{6}$/)
  })

  it('stay in the outbox only as the newest few', async () => {
    const small = new SmsOutbox(t.db, 3)
    for (let i = 0; i < 5; i++) await sendCode(t.db, `1390000010${i}`, 0, small)
    expect((await small.list()).map((e) => e.phone)).toEqual(['13900000104', '13900000103', '13900000102'])
    expect(await small.list('13900000100')).toEqual([])
  })
})
