/*
 * Exercises LoginServiceImpl from the choice of login method down to the request, the stored ids,
 * the framework store and page navigation, with the platform replaced by a fake. A test calls
 * setup, which installs a new fake and pinia and returns the service, then scripts answers on the
 * shared fake, calls login or logout, and inspects what the fake recorded. The order matters,
 * since setup replaces the fake and drops answers or a router prepared earlier. Failures come in
 * two kinds: a rejection carrying an error, and a bare rejection with undefined where login turns
 * to the page address instead.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpRequestImpl } from '@/lib/http'
import { Logger } from '@/lib/log/Logger'
import { RouterServiceImpl } from '@/lib/router'
import { useFrameworkStore, type UserRecord } from '@/lib/store'
import { PlatformError, installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type HttpOutcome } from '@/platform/fake'
import { LoginServiceImpl } from './LoginServiceImpl'
import { LoginFailure } from './LoginMethodAbstract'

const SITE = 'http://127.0.0.1:8080/app/index.php'
const PAGE = 'http://127.0.0.1:8080/h5/1/'

/**
 * Reassigned by setup, so a test must call setup before it scripts answers or reads recorded calls
 * here.
 */
let fake: FakePlatform

interface Setup {
  platForm: number
  href?: string
  storage?: Record<string, unknown>
  runtime?: Record<string, unknown>
  userNotNull?: boolean
}

/**
 * Builds the whole environment before the service exists. The pinia has to be active before
 * useFrameworkStore is called, and the router context is cleared because urlToWechatAuthUrl looks
 * for an installed router there; one left by an earlier test would make the case without a router
 * navigate.
 */
function setup({ platForm, href = PAGE, storage, runtime, userNotNull = true }: Setup): LoginServiceImpl {
  fake = createFakePlatform({ platform: platForm, href, storage })
  installPlatform(fake)
  setActivePinia(createPinia())
  HttpRequestImpl.reset()
  RouterServiceImpl.resetContext()
  const store = useFrameworkStore()
  store.updateSiteConfig({
    ...store.siteConfig,
    siteroot: SITE,
    uniacid: 3,
    name: 'zu_reduver',
    page_name: 'zu_reduver',
  })
  store.updateEnvironment({ ...store.env, platForm })
  // With userNotNull true, the official account login treats a record without an open id as a
  // failure; false lets such a record through.
  store.updateConfig({ ...store.config, userNotNull })
  if (runtime) store.updateRuntime(runtime)
  // The service picks its login method from store.env.platForm in a field initialiser, so the
  // platform code must be in the store by now; changing it later would not switch the method.
  return new LoginServiceImpl()
}

/**
 * A complete user record whose fields a test can override, since over is spread last: user({
 * openid: '' }) keeps id 42 but loses the open id.
 */
function user(over: Partial<UserRecord> = {}): UserRecord {
  return { id: 42, token: 'tok-42', sub_user_id: 0, openid: 'oid-42', nick_name: '读者', ...over }
}

/**
 * Wraps data as a successful server answer; over is spread last, so { code: 500, msg: '…' } turns
 * the same shape into a business error.
 */
function envelope(data: unknown, over: Record<string, unknown> = {}): HttpOutcome {
  return { data: { code: 200, data, msg: '', ...over } }
}

/** The parameters sent with the only call of an action. */
function sent(action: string): Record<string, unknown> {
  const calls = fake.http.callsOf(action)
  // Checking the count first makes a repeated request fail the test instead of going unnoticed
  // behind the first one.
  expect(calls).toHaveLength(1)
  return calls[0].data
}

beforeEach(() => {
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
  vi.spyOn(Logger, 'error').mockImplementation(() => undefined)
})

describe('login per platform code', () => {
  // A row doubles as the argument of setup, which picks out the fields it knows. Without
  // messengerCode no messenger answer is scripted, and storedAfter describes the entire storage
  // after the login, not just the changed keys.
  interface Row {
    name: string
    platForm: number
    messengerCode?: string
    storage?: Record<string, unknown>
    href?: string
    runtime?: Record<string, unknown>
    action: string
    params: Record<string, unknown>
    storedAfter: Record<string, unknown>
  }

  // Code 1 has its own login method, while 0, 3, 7 and 99 reach the default branch of
  // createLoginMethod. The answer carries open id "oid-42", yet user_openid must still read
  // "kept", which shows that these logins leave the stored id alone.
  const messengerRows: Row[] = [0, 1, 3, 7, 99].map((platForm) => ({
    name: `messenger code on ${platForm}`,
    platForm,
    messengerCode: `code-${platForm}`,
    storage: { user_openid: 'kept' },
    action: 'user_login',
    params: { code: `code-${platForm}`, store_id: 0 },
    storedAfter: { user_openid: 'kept' },
  }))

  // Codes 5, 8 and 9 send the stored open id as code and then replace it: "oid-old" goes out and
  // "oid-42" is stored. Code 4 uses another action and its own two keys. An id from the address is
  // the text "7", whereas a stored number 8 is sent as a number, and a device holding just
  // user_openid sends user id 0.
  const rows: Row[] = [
    ...messengerRows,
    {
      name: 'store of the first page',
      platForm: 0,
      messengerCode: 'c',
      runtime: { store_id: 17 },
      action: 'user_login',
      params: { code: 'c', store_id: 17 },
      storedAfter: {},
    },
    ...[
      { platForm: 5, stored: undefined },
      { platForm: 5, stored: 'oid-old' },
      { platForm: 8, stored: undefined },
      { platForm: 9, stored: 'oid-old' },
    ].map(({ platForm, stored }) => ({
      name: `${stored ? 'return' : 'first'} visit on ${platForm} presents the stored open id or ""`,
      platForm,
      storage: stored ? { user_openid: stored } : {},
      action: 'user_login',
      params: { code: stored ?? '', store_id: 0 },
      storedAfter: { user_openid: 'oid-42' },
    })),
    {
      name: 'official account takes both ids from the address',
      platForm: 4,
      href: `${PAGE}?userid=7&openid=wx_o-7#/zu_reduver/native/tabbar0/index`,
      storage: { userid: '1', openid: 'old' },
      action: 'User_wechatLogin',
      params: { userid: '7', openid: 'wx_o-7', store_id: 0 },
      storedAfter: { userid: '7', openid: 'wx_o-7' },
    },
    {
      name: 'official account falls back to the stored ids',
      platForm: 4,
      storage: { userid: 8, openid: 'wx-8' },
      action: 'User_wechatLogin',
      params: { userid: 8, openid: 'wx-8', store_id: 0 },
      storedAfter: { userid: 8, openid: 'wx-8' },
    },
    {
      name: 'official account on a device that logged in before sends user id 0',
      platForm: 4,
      storage: { user_openid: 'oid-old' },
      action: 'User_wechatLogin',
      params: { userid: 0, openid: '', store_id: 0 },
      storedAfter: { user_openid: 'oid-old' },
    },
  ]

  it.each(rows)('$name', async (row) => {
    const service = setup(row)
    if (row.messengerCode !== undefined) fake.messenger.answer('login', { code: row.messengerCode })
    const answer = user()
    fake.http.respond(row.action, envelope(answer))

    await expect(service.login()).resolves.toEqual(answer)

    // toMatchObject tolerates further parameters, so this proves the listed ones are right but not
    // that others are absent.
    expect(sent(row.action)).toMatchObject(row.params)
    expect(useFrameworkStore().user).toEqual(answer)
    expect(service.getStatus()).toBe(true)
    // Comparing the whole storage also catches a key that the login wrote without being expected
    // to.
    expect(Object.fromEntries(fake.storage.keys().map((key) => [key, fake.storage.get(key)]))).toEqual(
      row.storedAfter,
    )
    expect(fake.ui.modalCalls).toStrictEqual([])
  })

  it('official account with nothing in the address or storage sends no user id and an empty open id', async () => {
    const service = setup({ platForm: 4 })
    fake.http.respond('User_wechatLogin', envelope(user()))

    await service.login()

    const params = sent('User_wechatLogin')
    // An unknown user id leaves the key out of the request altogether, which differs from the 0
    // sent for a device that logged in before; a partial match could not show the absence.
    expect(params).not.toHaveProperty('userid')
    expect(params).toMatchObject({ openid: '', store_id: 0 })
  })

  // Two logins in a row trace the stored id: the first sends "" because storage is empty and
  // stores "first", the second sends "first" and stores "second". The logout in between must not
  // clear it, or the second code would be "" again.
  it('the native application logs in with the open id its previous login stored', async () => {
    const service = setup({ platForm: 8 })
    fake.http.respondOnce('user_login', envelope(user({ openid: 'first' })))
    fake.http.respondOnce('user_login', envelope(user({ openid: 'second' })))

    await service.login()
    service.logout()
    await service.login()

    expect(fake.http.callsOf('user_login').map((call) => call.data.code)).toEqual(['', 'first'])
    expect(fake.storage.get('user_openid')).toBe('second')
  })
})

describe('login failures', () => {
  // The server message depends on the cause: an answer without a usable open id gets the fixed
  // configuration text, a business error passes on the server's own msg, and a broken connection
  // has none.
  it.each([
    {
      name: 'an answer without openid',
      answer: envelope(user({ openid: '' })),
      serverMessage: '后台小程序参数配置有误,请检查',
    },
    {
      name: 'an answer that is no record',
      answer: envelope(null),
      serverMessage: '后台小程序参数配置有误,请检查',
    },
    {
      name: 'a business error',
      answer: envelope(null, { code: 500, msg: '账号已冻结' }),
      serverMessage: '账号已冻结',
    },
    { name: 'a broken connection', answer: new Error('request:fail timeout'), serverMessage: undefined },
  ])('$name rejects with the server message and no dialog', async ({ answer, serverMessage }) => {
    const service = setup({ platForm: 0 })
    fake.messenger.answer('login', { code: 'c' })
    fake.http.respond('user_login', answer)

    // Turning the rejection into a value allows several checks on one error. Should login resolve
    // by mistake, the user record lands here and fails the instance check.
    const failure: unknown = await service.login().catch((error: unknown) => error)

    expect(failure).toBeInstanceOf(LoginFailure)
    expect((failure as LoginFailure).serverMessage).toBe(serverMessage)
    expect(fake.ui.modalCalls).toEqual([])
    // The id is still the initial 0, so the rejected record did not reach the store.
    expect(useFrameworkStore().user.id).toBe(0)
    expect(service.getStatus()).toBe(false)
  })

  // An answer with an empty open id must not overwrite the stored one, because the next visit on
  // these platforms presents it as its code.
  it.each([
    { platForm: 5, storage: { user_openid: 'oid-old' } },
    { platForm: 9, storage: { user_openid: 'oid-old' } },
  ])('a failed login on $platForm keeps the stored open id', async ({ platForm, storage }) => {
    const service = setup({ platForm, storage })
    fake.http.respond('user_login', envelope(user({ openid: '' })))

    await expect(service.login()).rejects.toBeInstanceOf(LoginFailure)

    expect(fake.storage.get('user_openid')).toBe('oid-old')
  })

  // On platform 0 this particular refusal is not fatal: the request still goes out, with "" in
  // place of the messenger's code.
  it('a messenger without login permission logs in with the empty code', async () => {
    const service = setup({ platForm: 0 })
    fake.messenger.answer('login', new PlatformError('login:fail no permission currently'))
    fake.http.respond('user_login', envelope(user()))

    await expect(service.login()).resolves.toMatchObject({ id: 42 })

    expect(sent('user_login')).toMatchObject({ code: '' })
  })

  // The same "no permission" message that platform 0 survives ends the login on platform 1, and a
  // denied authorisation ends it on platform 0. The tolerance therefore depends on platform and
  // message together.
  it.each([
    { platForm: 0, message: 'login:fail auth deny' },
    { platForm: 1, message: 'login:fail no permission currently' },
  ])(
    'messenger failure "$message" on $platForm ends the login without a prompt',
    async ({ platForm, message }) => {
      const service = setup({ platForm })
      const failure = new PlatformError(message)
      fake.messenger.answer('login', failure)

      // toBe demands the very same error object, so the messenger's failure arrives unwrapped and
      // not as a LoginFailure.
      await expect(service.login()).rejects.toBe(failure)

      expect(fake.http.calls).toEqual([])
      expect(fake.ui.modalCalls).toStrictEqual([])
    },
  )

  it('a device that refuses storage still finishes the login', async () => {
    const service = setup({ platForm: 5 })
    // Set after setup, which builds a new fake. Writing the open id then fails, but the login has
    // its answer by that time and must still resolve.
    fake.storage.setError = new Error('QuotaExceededError')
    fake.http.respond('user_login', envelope(user()))

    await expect(service.login()).resolves.toMatchObject({ openid: 'oid-42' })
  })
})

describe('browser address with login parameters', () => {
  // In the first address "?userid=12" opens the query, so "type" inherits the "?" and the trailing
  // openid disappears. In the second, userid follows another parameter and is cut out with its
  // "&".
  it.each([
    {
      href: `${PAGE}#/zu_reduver/native/all/index?userid=12&type=book_read&openid=o_1-x`,
      cleaned: `${PAGE}#/zu_reduver/native/all/index?type=book_read`,
    },
    { href: `${PAGE}?from=share&userid=12#/home`, cleaned: `${PAGE}?from=share#/home` },
  ])('$href reloads as $cleaned without logging in', async ({ href, cleaned }) => {
    const service = setup({ platForm: 5, href, storage: { user_openid: 'oid-old' } })

    // Rejecting with undefined ends this login without an error to report, since the replaced page
    // starts its own.
    await expect(service.login()).rejects.toBeUndefined()

    expect(fake.location.visits).toEqual([{ op: 'replace', url: cleaned }])
    expect(fake.http.calls).toEqual([])
  })

  // An openid directly after "?" is not a parameter that stripLoginParams removes, so this address
  // counts as already cleaned and no second reload follows. The code comes from storage,
  // "oid-old", and not from the "abc" in the address.
  it('the reloaded page logs in with the stored open id', async () => {
    const service = setup({
      platForm: 5,
      href: `${PAGE}?openid=abc#/home`,
      storage: { user_openid: 'oid-old' },
    })
    fake.http.respond('user_login', envelope(user()))

    await service.login()

    expect(sent('user_login')).toMatchObject({ code: 'oid-old' })
    expect(fake.location.visits).toEqual([])
  })
})

describe('official account failures send the page to the authorisation', () => {
  // Call after setup, which clears the router context. The new instance is not kept because
  // urlToWechatAuthUrl fetches it through RouterServiceImpl.getContext; the active route supplies
  // the page to return to.
  function withRouter(): void {
    new RouterServiceImpl({ page: [{ type: 'book_read', title: '阅读' }], packageName: 'zu_reduver' })
    useFrameworkStore().updateActiveRoute({
      id: 5,
      type: 'book_read',
      title: '阅读',
      query: 'type=book_read&id=5',
      packageName: 'zu_reduver',
      index: -1,
      path: '/zu_reduver/native/all/index?type=book_read&id=5',
      jumpType: 'push',
    })
  }

  // Encoding the path keeps its "?" and "&" inside the page parameter; unencoded, "id=5" would
  // become a parameter of the authorisation address itself.
  const authAddress =
    'http://127.0.0.1:8080/addons/zu_reduver/core/wechat.php?mch_id=3&page=' +
    encodeURIComponent('/zu_reduver/native/all/index?type=book_read&id=5')

  // Whether the request rejects or delivers an unusable answer, OfficialAccountLoginMethod ends in
  // the same authorise step, so the rows share one expected outcome.
  it.each([
    { name: 'an answer without openid', answer: envelope(user({ openid: '' })) },
    { name: 'an empty answer', answer: envelope(null) },
    { name: 'a business error', answer: envelope(null, { code: 500, msg: '授权失效' }) },
    { name: 'a broken connection', answer: new Error('request:fail') },
  ])('$name', async ({ answer }) => {
    const service = setup({ platForm: 4 })
    withRouter()
    fake.http.respond('User_wechatLogin', answer)

    await expect(service.login()).rejects.toBeUndefined()

    expect(fake.location.visits).toEqual([{ op: 'assign', url: authAddress }])
    expect(fake.ui.modalCalls).toStrictEqual([])
    expect(useFrameworkStore().user.id).toBe(0)
  })

  // The setting waives just the open id check; an answer that is no record would still lead to the
  // authorisation.
  it('an answer without openid is accepted while the configuration allows it', async () => {
    const service = setup({ platForm: 4, userNotNull: false })
    withRouter()
    const answer = user({ openid: '' })
    fake.http.respond('User_wechatLogin', envelope(answer))

    await expect(service.login()).resolves.toEqual(answer)

    expect(fake.location.visits).toEqual([])
  })

  // Leaving out withRouter makes urlToWechatAuthUrl return "", and the login then rejects without
  // assigning an address.
  it('without a router the page stays instead of reloading itself', async () => {
    const service = setup({ platForm: 4 })
    fake.http.respond('User_wechatLogin', envelope(user({ openid: '' })))

    await expect(service.login()).rejects.toBeUndefined()

    expect(fake.location.visits).toEqual([])
  })
})

describe('status and logout', () => {
  it('logout forgets the user but keeps the stored open id', async () => {
    const service = setup({ platForm: 5 })
    fake.http.respond('user_login', envelope(user()))
    await service.login()

    service.logout()

    // nick_name from the login is gone too, so logout has to replace the user record; merging the
    // four fields into it would fail here.
    expect(useFrameworkStore().user).toEqual({ id: 0, openid: '', token: '', sub_user_id: 0 })
    expect(service.getStatus()).toBe(false)
    expect(fake.storage.get('user_openid')).toBe('oid-42')
    // The one recorded call is the login, so logging out contacts no server.
    expect(fake.http.calls).toHaveLength(1)
  })

  // The login itself resolves and the record is accepted, but getStatus reads id 0 as nobody, the
  // same value that logout writes.
  it('a user with id 0 does not count as logged in', async () => {
    const service = setup({ platForm: 0 })
    fake.messenger.answer('login', { code: 'c' })
    fake.http.respond('user_login', envelope(user({ id: 0 })))

    await service.login()

    expect(service.getStatus()).toBe(false)
  })
})
