/*
 * Checks the request interceptor on its own and then inside a request sent through the fake
 * platform. Before each test the platform, the store container and the request state are set up
 * anew, since the interceptor reads the user from whichever container is active. The tables cover
 * the alias swap in `do` and the rule by which the stored user id replaces the given one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRequestInterceptor, requestInterceptor } from '@/app/interceptor'
import { HttpRequestImpl, httpGet, type RequestParams } from '@/lib/http'
import { useFrameworkStore } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useAppStore, type AppUser } from '@/store'

const user = (over: Partial<AppUser>): AppUser => ({
  id: 0,
  openid: '',
  token: '',
  sub_user_id: 0,
  distribution_id: 0,
  ...over,
})
const record = (over: RequestParams): RequestParams => ({ do: 'x', i: 7, user_id: 0, token: '', ...over })

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  HttpRequestImpl.reset()
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

afterEach(() => vi.restoreAllMocks())

describe('requestInterceptor', () => {
  // `constructor` is a name that plain objects inherit, so a bare lookup in the alias table would
  // find a function. It has to come out unchanged, like the dotted names and the unknown alias.
  it.each([
    ['user_login', 'app.api.Member.authLogin'],
    ['Giftnew_getGiftnew', 'addons.activity_giftnew.api.Giftnew.getGiftnew'],
    ['Index_uploadFile', 'app.api.System.imageUpload'],
    ['zu_reduver.knowledge.api.Knowledge.getColumn', 'zu_reduver.knowledge.api.Knowledge.getColumn'],
    ['user.login', 'user.login'],
    ['Book_unknownAlias', 'Book_unknownAlias'],
    ['constructor', 'constructor'],
  ])('sends do %s as %s', async (action, expected) => {
    await expect(requestInterceptor(record({ do: action }))).resolves.toMatchObject({ do: expected })
  })

  // Only `user_id` counts: a stored user with just `id` 5 leaves the given 3 alone, and a stored 0
  // counts as no user. A nonzero one wins, so 41 replaces 3.
  it.each([
    { name: 'no user_id', appUser: user({ id: 5 }), given: 3, sent: 3 },
    { name: 'user_id 0', appUser: user({ user_id: 0 }), given: 0, sent: 0 },
    { name: 'user_id 41', appUser: user({ id: 41, user_id: 41 }), given: 0, sent: 41 },
    { name: 'user_id 41 over a given one', appUser: user({ user_id: 41 }), given: 3, sent: 41 },
  ])('with $name in the application store, user_id $given is sent as $sent', async (row) => {
    useAppStore().updateUserInfo(row.appUser)
    const params = record({ user_id: row.given, page: 1 })
    const result = await requestInterceptor(params)
    // The interceptor changes the record it was given and resolves to that same object, not to a
    // copy.
    expect(result).toBe(params)
    expect(result).toEqual({ ...record({ page: 1 }), user_id: row.sent })
  })

  it('resolves without a store container, leaving user_id as given', async () => {
    // Without an active container the store lookup throws inside the interceptor, which has to
    // treat that as no user instead of rejecting.
    setActivePinia(undefined)
    await expect(requestInterceptor(record({ do: 'user_login', user_id: 3 }))).resolves.toMatchObject({
      do: 'app.api.Member.authLogin',
      user_id: 3,
    })
  })

  it('is what requests run once installed', async () => {
    const framework = useFrameworkStore()
    framework.updateSiteConfig({
      ...framework.siteConfig,
      uniacid: '7',
      siteroot: 'http://127.0.0.1:8080/app/index.php',
    })
    useAppStore().updateUserInfo(user({ id: 41, user_id: 41 }))
    fake.http.respond('app.api.Member.authLogin', { data: { code: 200, data: { id: 41 } } })
    installRequestInterceptor()

    await expect(httpGet('user_login', { code: 'c1' }, '用户登录').send()).resolves.toEqual({ id: 41 })
    // The caller passed only `code`; 41 comes from the application store and the dotted name from
    // the alias table.
    expect(fake.http.calls[0].data).toMatchObject({ do: 'app.api.Member.authLogin', user_id: 41, code: 'c1' })
  })
})
