/*
 * Puts SQL metacharacters into one parameter at a time of the catalogue, learning and card
 * actions, and compares a snapshot of the database from before the call with one from after it.
 * The table of calls is expanded into cases first; each case then looks its action up again with
 * the real user's id. The cases share one server, client and login.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../accounts/userRecord'
import type { TestClient } from '../test/client'
import { type TestServer, count, rows, schemaOf, startTestServer } from '../test/server'

const k = 'zu_reduver.knowledge.api.Knowledge'
const learn = 'zu_reduver.knowledge.api.RecentLearn'
const vip = 'zu_reduver.vip_card.api.Vipcard'

const progress = JSON.stringify({
  sysGoodsId: 101,
  column_content: [{ id: 10101, name: '第一章' }],
  playColumnIndex: 0,
  audioCurrentTime: 3,
})

/** Each action with parameters that make a valid call; every parameter gets the payloads in turn. */
const calls = (subUserId: number): [string, Record<string, string | number>][] => [
  [`${k}.getKnowledgeClass`, { cache: 1 }],
  [`${k}.getColumnList`, { name: '爱丽丝', page: 1, class_id: 0 }],
  [`${k}.getColumn`, { sys_goods_id: 101, cache: 1 }],
  [`${k}.getContent`, { content_id: 10101 }],
  [`${k}.knowledgeFollow`, { knowledge_id: 1 }],
  [`${k}.myFoolow`, { page: 1, cache: 1 }],
  [`${learn}.addRecentLearn`, { relate_id: 10101, learn_data: progress }],
  [`${learn}.getRecentLearn`, { relate_id: 10101 }],
  [`${learn}.addLearnTime`, { relate_id: 10101, start_time: 1700000000.5, end_time: 1700000060.25, type: 1 }],
  [`${vip}.getVipSetting`, { cache: 1 }],
  [`${vip}.getVipUserCard`, { cache: 1 }],
  [`${vip}.createOrder`, { sub_user_id: subUserId, card_price_id: 1, pay_type: 0 }],
  [`${vip}.getOrderList`, { page: 1 }],
  [`${vip}.exchangeVipCard`, { sub_user_id: subUserId, exchange_code: 'LEXORA-DEMO-0001' }],
]
/**
 * The last payload starts with the code the exchange call uses, so a quote that ended the string
 * early would match a real code.
 */
const payloads = ["' OR 1=1 --", '%"; DROP TABLE knowledge_columns; --', "LEXORA-DEMO-0001' OR '1'='1"]

describe('SQL metacharacters in catalogue, learning and card parameters', () => {
  let t: TestServer
  let client: TestClient
  let self: UserRecord

  // Follows, learning records and orders are left out, so a call may write those without failing
  // the comparison.
  const snapshot = async () => ({
    schema: await schemaOf(t),
    catalogue: await Promise.all(
      ['knowledge_classes', 'knowledge_columns', 'knowledge_contents', 'knowledge_sentences'].map((table) =>
        count(t, table),
      ),
    ),
    unusedCodes: await rows(t, sql`SELECT code FROM vip_exchange_codes WHERE used_by IS NULL ORDER BY code`),
    grants: await count(t, 'user_vip_grants'),
  })

  beforeAll(async () => {
    t = await startTestServer()
    client = t.client()
    self = (await client.login('user_login', { code: '' })).data as UserRecord
  })
  afterAll(() => t.close())

  // Runs while tests are collected, before beforeAll has set self, so 0 stands in for the user id
  // and only names are kept. Three parameters, as in getColumnList, give nine cases.
  const cases = calls(0).flatMap(([action, params]) =>
    Object.keys(params).flatMap((name) => payloads.map((payload) => ({ action, name, payload }))),
  )

  it.each(cases)('$action with $name = $payload changes nothing else', async ({ action, name, payload }) => {
    // The other parameters stay valid: with the payload in sub_user_id, the exchange code is still
    // a real one and must remain unused.
    const params = Object.fromEntries(calls(self.sub_user_id))[action]
    const before = await snapshot()
    const envelope = await client.call(action, { ...params, [name]: payload }, { transport: 'form' })
    expect(envelope.code).not.toBe(500)
    expect(typeof envelope.msg).toBe('string')
    // A payload never redeems a code or grants a membership.
    expect(await snapshot()).toEqual(before)
  })
})
