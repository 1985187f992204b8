import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../accounts/userRecord'
import type { TestClient } from '../test/client'
import { type TestServer, row, rows, startTestServer } from '../test/server'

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

const settingsAction = 'addons.authset.api.Authset.getAuthSetting'

interface Item {
  type: string
  value: string
}
/** The parts of the settings answer these tests read. */
interface Settings {
  auth_user_page?: string[]
  login_auth: { sub: Record<string, Item> }
  phone_auth: { sub: Record<string, Item> }
  style: Record<string, { image?: { path: string } }>
  float: Record<string, unknown>
}
const settingsOf = async () => (await t.client().call(settingsAction)).data as Settings

describe('authorisation settings', () => {
  it('answer both dialog designs, their pages, the style records and the floating buttons', async () => {
    const answer = await settingsOf()
    const origin = t.server.url.replace(/\/$/, '')
    expect(answer.auth_user_page).toEqual(['member'])
    expect(Object.values(answer.login_auth.sub).map((item) => item.type)).toEqual([
      'image',
      'text',
      'text',
      'button_cancel',
      'button_submit',
      'text',
    ])
    expect(answer.phone_auth.sub.phone_auth_submit.value).toBe('授权手机号')
    expect(answer.style.login_auth_image.image?.path).toBe(`${origin}/public/images/auth/reader.svg`)
    expect(answer.float.music).toMatchObject({
      show: 0,
      autoplay: '0',
      value: `${origin}/media/music/calm.mp3`,
    })
  })

  it('follow what an operator stored, without a code change', async () => {
    const store = (value: string) =>
      rows(t, sql`UPDATE site_designs SET value = ${value} WHERE name = 'auth_setting'`)
    const before = (await row(
      t,
      sql<{ value: string }>`SELECT value FROM site_designs WHERE name = 'auth_setting'`,
    ))!.value
    try {
      const edited = { ...JSON.parse(before), auth_user_page: ['bookshelf'] }
      await store(JSON.stringify(edited))
      expect((await settingsOf()).auth_user_page).toEqual(['bookshelf'])
      await store('not json')
      const broken = await t.client().call(settingsAction)
      expect(broken.code).toBe(200)
      expect((broken.data as Settings).auth_user_page).toBeUndefined()
    } finally {
      await store(before)
    }
  })
})

describe('profile authorisation', () => {
  it('starts a new reader without a nickname, then logs the grant and stores the profile', async () => {
    const { client, user } = await device()
    expect(user.nick_name).toBe('')
    const log = await client.call('user_authlog', {
      userid: user.id,
      auth_page_key: 'member',
      auth_page_name: '我的',
    })
    expect(log.code).toBe(200)
    const update = await client.call('user_update', { user_headimg: '/uploads/a.png', nick_name: ' 小读者 ' })
    const origin = t.server.url.replace(/\/$/, '')
    expect(update).toMatchObject({
      code: 200,
      data: { nick_name: '小读者', user_headimg: `${origin}/uploads/a.png` },
    })
    const profile = await row(t, sql`SELECT nick_name, user_headimg FROM users WHERE id = ${user.id}`)
    expect(profile).toEqual({ nick_name: '小读者', user_headimg: '/uploads/a.png' })
    const logged = await rows(
      t,
      sql`SELECT auth_page_key, auth_page_name FROM user_auth_log WHERE user_id = ${user.id}`,
    )
    expect(logged).toEqual([{ auth_page_key: 'member', auth_page_name: '我的' }])
  })

  it('keeps the avatar when none is sent', async () => {
    const { client, user } = await device()
    await client.call('user_update', { user_headimg: 'https://cdn.example.com/x.png', nick_name: 'A' })
    await client.call('user_update', { user_headimg: '', nick_name: 'B' })
    const profile = await row(t, sql`SELECT nick_name, user_headimg FROM users WHERE id = ${user.id}`)
    expect(profile).toEqual({ nick_name: 'B', user_headimg: 'https://cdn.example.com/x.png' })
  })

  it.each([
    [{ nick_name: '' }, '请输入昵称'],
    [{ nick_name: 'x'.repeat(31) }, '昵称不能超过30个字'],
    [{ nick_name: 'A', user_headimg: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ nick_name: 'A', user_headimg: '/a.png" onerror="x' }, '头像地址不正确'],
  ])('refuses %j', async (params, msg) => {
    const { client } = await device()
    expect(await client.call('user_update', params)).toMatchObject({ code: 422, msg })
  })

  it.each(['user_update', 'user_authlog', 'user_getPhone'])('%s needs a login', async (action) => {
    expect(
      (await t.client().call(action, { nick_name: 'A', auth_page_key: 'member', phonedata: 'x' })).code,
    ).toBe(401)
  })

  it('says plainly that messenger phone data cannot be opened here', async () => {
    const { client, user } = await device()
    const envelope = await client.call('user_getPhone', { userid: user.id, phonedata: 'abc', iv: 'def' })
    expect(envelope.code).toBe(422)
    expect(envelope.msg).toContain('无法解密手机号')
  })
})
