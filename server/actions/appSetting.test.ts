/*
 * Calls the settings action over a running test server that both tests share. Their order matters:
 * the first expects the agreements a new server starts with, and the second rewrites one and
 * deletes the other.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, rows, startTestServer } from '../test/server'

const ACTION = 'zu_reduver.system.api.Setting.getAppSetting'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const setting = (name: string, value: string) =>
  rows(t, sql`UPDATE app_settings SET value = ${value} WHERE name = ${name}`)

describe('application settings', () => {
  it('answer both agreements as HTML to a visitor without a login', async () => {
    const { code, data } = await t.client().call(ACTION)
    expect(code).toBe(200)
    const settings = data as Record<string, string>
    expect(Object.keys(settings).sort()).toEqual(['privacy_agreement', 'service_agreement'])
    expect(settings.service_agreement).toMatch(/^<h3[^>]*>双语Lexora用户协议<\/h3>/)
    expect(settings.privacy_agreement).toMatch(/^<h3[^>]*>双语Lexora隐私政策<\/h3>/)
  })

  it('answer what the database holds, and an empty text for a setting it lacks', async () => {
    await setting('service_agreement', '<p>第二版</p>')
    // Removes the row instead of blanking it, so the empty text must come from the fallback for a
    // query without rows, not from a stored value.
    await rows(t, sql`DELETE FROM app_settings WHERE name = 'privacy_agreement'`)
    const { data } = await t.client().call(ACTION)
    expect(data).toEqual({ service_agreement: '<p>第二版</p>', privacy_agreement: '' })
  })
})
