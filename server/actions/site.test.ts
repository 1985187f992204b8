import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../accounts/userRecord'
import type { TestClient } from '../test/client'
import { type TestServer, row, rows, startTestServer } from '../test/server'
import { bindDistributorAction } from './distribution'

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

describe('site about record', () => {
  it('carries every field the application reads, with this server as the picture base', async () => {
    const { data } = await t.client().call('Site_getSiteAbout')
    const fields =
      'address contacts desc engage_product english_name id job_time lat lng logo mch_id money_sign name phone postion qq share_cover share_desc share_title shop_id site_core_path site_domain wx_num service_link'
    expect(Object.keys(data as object).sort()).toEqual(fields.split(' ').sort())
    const origin = t.server.url.replace(/\/$/, '')
    expect(data).toMatchObject({ site_domain: origin, logo: `${origin}/public/images/logo.png` })
  })
})

describe('share parameters', () => {
  it('answer the stored entry parameters of a share id', async () => {
    const params = JSON.stringify({ type: 'book_read', id: 5, pid: 3 })
    const { id } = (await row(
      t,
      sql<{
        id: number
      }>`INSERT INTO share_params (params, created_at) VALUES (${params}, ${Date.now()}) RETURNING id`,
    ))!
    const envelope = await t.client().call('System_getShareParam', { share_id: id })
    expect(envelope).toEqual({ code: 200, msg: '', data: { type: 'book_read', id: 5, pid: 3 } })
  })
})

describe('visit log', () => {
  it('stores each record and answers its id', async () => {
    const { client, user } = await device()
    const visit = { op_type: 1, type: 2, op_name: '趣练习', pag_id: 0, page_flag: 'home', page_param: '{}' }
    const first = await client.call('user_visitLog', { ...visit, oplog_id: 0 })
    const second = await client.call('user_visitLog', { ...visit, oplog_id: first.data as number })
    expect(second.data).toBeGreaterThan(first.data as number)
    const stored = await row(
      t,
      sql`SELECT user_id, page_flag, oplog_id FROM visit_log WHERE id = ${second.data}`,
    )
    expect(stored).toEqual({ user_id: user.id, page_flag: 'home', oplog_id: first.data })
  })

  it('refuses a record without its operation', async () => {
    expect((await t.client().call('user_visitLog', { type: 1 })).msg).toBe('缺少参数op_type')
  })
})

describe('distributor binding', () => {
  const bind = (client: TestClient, id: number) => client.call(bindDistributorAction, { distribution_id: id })
  let distributor: number

  beforeAll(async () => {
    distributor = (await device()).user.id
    await rows(t, sql`INSERT INTO distributors (user_id, created_at) VALUES (${distributor}, ${Date.now()})`)
  })

  it.each<[string, (self: number, plain: number) => number, boolean]>([
    ['a distributor', () => distributor, true],
    ['the user itself', (self) => self, false],
    ['a user who is not a distributor', (_, plain) => plain, false],
    ['an unknown user', () => 999_999, false],
  ])('binding to %s', async (_, target, bound) => {
    const { client, user } = await device()
    const plain = (await device()).user.id
    const envelope = await bind(client, target(user.id, plain))
    expect(envelope).toMatchObject({ code: 200, data: { bound, distribution_id: bound ? distributor : 0 } })
  })

  it('binds once, and never in a circle', async () => {
    const { client, user } = await device()
    expect((await bind(client, distributor)).data).toMatchObject({ bound: true })
    await rows(t, sql`INSERT INTO distributors (user_id, created_at) VALUES (${user.id}, ${Date.now()})`)
    const other = await device()
    await rows(
      t,
      sql`INSERT INTO distributors (user_id, created_at) VALUES (${other.user.id}, ${Date.now()})`,
    )
    expect((await bind(client, other.user.id)).data).toEqual({ bound: false, distribution_id: distributor })

    const invitedByUser = await device()
    await bind(invitedByUser.client, user.id)
    await rows(
      t,
      sql`INSERT INTO distributors (user_id, created_at) VALUES (${invitedByUser.user.id}, ${Date.now()})`,
    )
    await rows(t, sql`UPDATE users SET distribution_id = 0 WHERE id = ${user.id}`)
    expect((await bind(client, invitedByUser.user.id)).data).toMatchObject({ bound: false })
  })

  it('needs a login', async () => {
    expect((await bind(t.client(), distributor)).code).toBe(401)
  })
})

describe('user centre', () => {
  it.each<[string, number, number, Record<string, unknown>]>([
    ['during the trial', 0, 1, { is_vip_card: 3, expire_days: 7, card_name: '体验会员' }],
    ['after the trial', -8, 0, { is_vip_card: 0, expire_days: 0, expire_time: '' }],
  ])('shows the membership %s', async (_, shiftDays, vipSwitch, card) => {
    const { client, user } = await device()
    await rows(
      t,
      sql`UPDATE users SET member_trial_expires_at = member_trial_expires_at + ${shiftDays * 86_400_000} WHERE id = ${user.id}`,
    )
    await rows(t, sql`UPDATE site_about SET vip_card_switch = ${vipSwitch}`)
    const { data } = await client.call('Member_getUserCenter', { cancel_caching: Date.now() + 7 })
    expect(data).toMatchObject({ vip_card: card, member_data: { vip_card_switch: vipSwitch === 1 } })
  })
})
