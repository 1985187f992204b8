/*
 * Sends each listed action once per parameter and payload, with one parameter replaced by SQL text
 * and the rest left valid, and compares the database before and after. All cases share one server
 * and one logged-in client, so they must run one after another: a parallel call could change the
 * tables between the two snapshots.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../accounts/userRecord'
import type { TestClient } from '../test/client'
import { type TestServer, count, row, schemaOf, startTestServer, tableNames } from '../test/server'
import { bindDistributorAction } from './distribution'

/** Each action with parameters that make a valid call; every one of them gets the payloads in turn. */
const calls: [string, Record<string, string | number>][] = [
  ['user_login', { code: '', store_id: 0 }],
  ['User_wechatLogin', { userid: 0, openid: 'x', store_id: 0 }],
  ['Site_getSiteAbout', { m: 'zu_reduver', v: '1.2.9' }],
  [
    'user_visitLog',
    {
      op_type: 1,
      type: 2,
      op_name: '首页',
      pag_id: 0,
      page_flag: 'home',
      page_param: '{}',
      qw_staff_id: 0,
      share_log_id: 0,
      oplog_id: 0,
      staff_id: 0,
    },
  ],
  ['System_getShareParam', { share_id: 1 }],
  [bindDistributorAction, { distribution_id: 1 }],
  ['Sms_sendVerificationCode', { phone: '13911112222' }],
  ['Member_loginWapUser', { phone: '13800000000', code: '123456' }],
  ['Member_registerWapUser', { phone: '13911113333', code: '123456' }],
  ['Member_findPassword', { phone: '13800000000', code: '123456', password: 'lexora456' }],
  ['app.api.Member.loginByPassword', { phone: '13800000000', password: 'lexora123' }],
  ['Member_getUserCenter', { cancel_caching: 1, token: '' }],
]
/**
 * The first payload tries to widen a WHERE clause, the second to end the statement and start
 * another.
 */
const payloads = ["' OR 1=1 --", '"; DROP TABLE users; --']
/**
 * One case per action, parameter and payload: user_login has two parameters, so it yields four
 * cases.
 */
const cases = calls.flatMap(([action, params]) =>
  Object.keys(params).flatMap((name) => payloads.map((payload) => ({ action, params, name, payload }))),
)

describe('SQL metacharacters in parameters', () => {
  let t: TestServer
  let client: TestClient
  let self: UserRecord

  // Collects the schema, the row count of each table and the full row of one seeded account, which
  // the payloads must leave alone.
  const snapshot = async () => {
    const tables = await tableNames(t)
    const rows = Object.fromEntries(
      await Promise.all(tables.map(async (table) => [table, await count(t, table)] as const)),
    )
    const demo = await row(t, sql`SELECT * FROM users WHERE phone = '13800000000'`)
    return { schema: await schemaOf(t), rows, demo }
  }

  beforeAll(async () => {
    t = await startTestServer()
    client = t.client()
    // The token from this login is sent with each case except those that replace the token itself.
    self = (await client.login('user_login', { code: '' })).data as UserRecord
  })
  afterAll(() => t.close())

  it.each(cases)(
    '$action with $name = $payload ends in an envelope',
    async ({ action, params, name, payload }) => {
      const before = await snapshot()
      // The token is one of the fixed fields; the others are the action's own.
      const { token: _, ...own } = params
      const envelope =
        name === 'token'
          ? await client.call(action, own, { token: payload })
          : await client.call(action, { ...own, [name]: payload }, { token: self.token })
      expect(typeof envelope.code).toBe('number')
      expect(typeof envelope.msg).toBe('string')
      // A refusal with another code is fine; 500 would mean the payload caused an unexpected
      // failure.
      expect(envelope.code).not.toBe(500)
      if (name === 'token') expect(envelope.code).toBe(401)
      // A payload never opens someone else's account.
      const answered = envelope.data as { id?: number; phone?: string } | null
      if (answered?.id !== undefined) expect(answered.phone).not.toBe('13800000000')

      const after = await snapshot()
      expect(after.schema).toEqual(before.schema)
      expect(after.demo).toEqual(before.demo)
      // Valid calls may add rows, so only a shrinking table fails. Here count is the earlier
      // number, hiding the imported helper of that name.
      for (const [table, count] of Object.entries(before.rows))
        expect(after.rows[table]).toBeGreaterThanOrEqual(count)
    },
  )
})
