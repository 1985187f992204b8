/*
 * Runs the page entry routine against a fake platform with scripted HTTP answers, network state
 * and storage, then reads the stores, the recorded calls and the events heard. The routine starts
 * in a load hook and goes on asynchronously, so the tests let pending promises settle before they
 * check anything. `fake` and `heard` are shared by the tests and set anew before each one. The
 * later groups drive a whole HostPageLife to check how the routine fits into a page's loading and
 * unloading.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpRequestImpl } from '@/lib/http'
import { Logger } from '@/lib/log/Logger'
import type { PageProxy } from '@/lib/page'
import { RouterServiceImpl } from '@/lib/router'
import { useFrameworkStore, type UserRecord } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type HttpOutcome } from '@/platform/fake'
import { clearStartupFailure, retryStartup, startupFailure } from '@/app/startupFailure'
import { routeInstall } from '@/route'
import { createAppStoreContainer, createSiteAbout, useAppStore } from '@/store'
import { MixinsEnterEvent } from './MixinsEnterEvent'
import { HostPageLife } from './HostPageLife'
import { BIND_DISTRIBUTION_ACTION } from './siteApi'

const LOGIN = 'user_login'
const ABOUT = 'Site_getSiteAbout'
const WATCHED = ['MODULE_GIFTNEW', 'MODULE_ADVERTHOME', 'MODULE_ADVERTPOPUP']

let fake: FakePlatform
let heard: string[]

/**
 * `over` is spread last, so a code of 500 with a msg turns the successful answer into a refusal.
 */
function envelope(data: unknown, over: Record<string, unknown> = {}): HttpOutcome {
  return { data: { code: 200, data, msg: '', ...over } }
}

function user(over: Partial<UserRecord> = {}): UserRecord {
  return { id: 42, token: 'tok-42', sub_user_id: 7, openid: 'oid-42', cart_count: 3, ...over }
}

/** Runs the load hooks the way a host page does, with the page's query as run-time parameters. */
function loadHost(runtime: Record<string, unknown> = {}, page = { tab_index: 0 }): MixinsEnterEvent {
  const enter = new MixinsEnterEvent(page)
  // The parameters go into the stores before the hook runs, because that is the only way a test's
  // pid reaches the routine. Nothing here waits for the routine or disposes of the page: callers
  // flush promises themselves, and the network listeners of earlier pages stay active within a
  // test.
  useFrameworkStore().updateRuntime(runtime)
  useAppStore().coreUpdateRuntime(runtime)
  enter.afterOptionHandlerHook()
  return enter
}

// Each test gets its own platform and store container, so a login, a kept user or the init flag
// from one test cannot decide the next.
beforeEach(() => {
  fake = createFakePlatform({ platform: 5, href: 'http://127.0.0.1:8080/' })
  installPlatform(fake)
  createAppStoreContainer()
  HttpRequestImpl.reset()
  RouterServiceImpl.resetContext()
  const framework = useFrameworkStore()
  framework.updateSiteConfig({
    ...framework.siteConfig,
    siteroot: 'http://127.0.0.1:8080/app/index.php',
    uniacid: 1,
    name: 'zu_reduver',
    page_name: 'zu_reduver',
  })
  // These starting colours differ from the #FF4501 and #fff expected later, so the colour checks
  // pass only if the routine has replaced them.
  framework.updateEnvironment({ ...framework.env, platForm: 5, globalColor: '#f83e3a', backgroundColor: '' })
  // Default answers for a start-up that succeeds. A test that needs a failure queues it with
  // respondOnce, and the following call gets the default again.
  fake.http.respond(LOGIN, envelope(user()))
  fake.http.respond(ABOUT, envelope(createSiteAbout()))
  fake.http.respond(BIND_DISTRIBUTION_ACTION, envelope({ bound: true }))
  clearStartupFailure()
  heard = []
  // The names are kept in the order sent, which lets tests check sequence as well as number. The
  // listeners belong to this test's fake platform.
  for (const name of WATCHED) fake.events.$on(name, () => heard.push(name))
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
  vi.spyOn(Logger, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

afterEach(() => {
  // The first-screen test switches to fake timers; restoring them here also covers the case where
  // it fails halfway.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('when the entry routine runs', () => {
  it('waits while there is no network and runs when it comes back', async () => {
    fake.network.status = { isConnected: false, networkType: 'none' }
    loadHost()
    await flushPromises()
    // A change event alone must not start the login: the new type is still "none".
    fake.network.change('none')
    await flushPromises()
    expect(fake.http.callsOf(LOGIN)).toHaveLength(0)

    fake.network.change('4g')
    await flushPromises()
    expect(fake.http.callsOf(LOGIN)).toHaveLength(1)
    expect(useFrameworkStore().init).toBe(true)
  })

  it('keeps the user who logged in on the device, without the token', async () => {
    loadHost()
    await flushPromises()
    expect(fake.storage.get('offline_user')).toEqual({ ...user(), token: undefined, user_id: 42 })
    // Searches the whole serialised record, so a token stored under another key or nested deeper
    // would also be found.
    expect(JSON.stringify(fake.storage.get('offline_user'))).not.toContain('tok-42')
  })

  it('without network brings the kept user back without a token, and logs in for real when it returns', async () => {
    const { token: _token, ...kept } = user()
    fake.storage.set('offline_user', kept)
    fake.network.status = { isConnected: false, networkType: 'none' }
    loadHost()
    await flushPromises()
    // Looks at calls of every kind, not just the login: starting from the kept user must send
    // nothing.
    expect(fake.http.calls).toHaveLength(0)
    expect(useFrameworkStore().user).toMatchObject({ id: 42, token: '' })
    expect(useAppStore().coreUserId).toBe(42)
    expect(useFrameworkStore().init).toBe(true)

    fake.network.change('wifi')
    await flushPromises()
    // init is already true from the offline start, yet the login still has to happen. A true init
    // therefore does not by itself mean that the user has logged in.
    expect(fake.http.callsOf(LOGIN)).toHaveLength(1)
    expect(useFrameworkStore().user.token).toBe('tok-42')
  })

  it('without network and no user kept on the device, waits', async () => {
    // A stored record with id 0 does not count as a kept user.
    fake.storage.set('offline_user', { id: 0, openid: '' })
    fake.network.status = { isConnected: false, networkType: 'none' }
    loadHost()
    await flushPromises()
    expect(useFrameworkStore().init).toBe(false)
    expect(useAppStore().coreUserId).toBe(0)
  })

  it('shows the failure when the network type cannot be read', async () => {
    vi.spyOn(fake.network, 'getNetworkType').mockRejectedValue(new Error('getNetworkType:fail'))
    loadHost()
    await flushPromises()
    // The modal's content is the error message wrapped as JSON under errMsg, not the bare text.
    expect(fake.ui.calls).toContainEqual(
      expect.objectContaining({
        kind: 'modal',
        options: { title: '网络连接错误', content: '{"errMsg":"getNetworkType:fail"}', showCancel: false },
      }),
    )
    expect(fake.http.callsOf(LOGIN)).toHaveLength(0)
  })

  it('logs in once: later pages and network changes only send the popup event', async () => {
    loadHost()
    await flushPromises()
    loadHost()
    loadHost()
    await flushPromises()
    expect(fake.http.callsOf(LOGIN)).toHaveLength(1)
    // One popup event per page: the first follows the login, the other two are sent without a new
    // one.
    expect(heard.filter((name) => name === 'MODULE_ADVERTPOPUP')).toHaveLength(3)

    // three pages, three listeners: one change back to a working network runs the routine three times
    heard = []
    fake.network.change('wifi')
    await flushPromises()
    expect(heard).toEqual(['MODULE_ADVERTPOPUP', 'MODULE_ADVERTPOPUP', 'MODULE_ADVERTPOPUP'])
    expect(fake.http.callsOf(LOGIN)).toHaveLength(1)
  })

  it('leaves everything for the next network change after a failed login', async () => {
    fake.http.respondOnce(LOGIN, envelope(null, { code: 500, msg: '登录失败' }))
    loadHost()
    await flushPromises()
    expect(useFrameworkStore().init).toBe(false)
    // The refusal ends the routine before the tab bar is installed or any watched event is sent,
    // so the next attempt can do all of it.
    expect(useFrameworkStore().tabbar.list).toEqual([])
    expect(heard).toEqual([])

    fake.network.change('wifi')
    await flushPromises()
    expect(fake.http.callsOf(LOGIN)).toHaveLength(2)
    expect(useFrameworkStore().init).toBe(true)
  })
})

describe('a failed start-up', () => {
  it.each([
    {
      name: 'a refused login',
      answer: envelope(null, { code: 500, msg: '站点已关闭' }),
      shown: '站点已关闭',
    },
    { name: 'a broken connection', answer: new Error('request:fail timeout'), shown: '网络不给力' },
  ])('$name shows "$shown" until "重试" logs in', async ({ answer, shown }) => {
    fake.http.respondOnce(LOGIN, answer)
    loadHost()
    await flushPromises()
    // A refusal shows the server's own msg, while a broken connection shows a fixed text instead
    // of the raw "request:fail timeout".
    expect(startupFailure.message).toBe(shown)
    expect(fake.ui.modalCalls).toEqual([])
    expect(useFrameworkStore().init).toBe(false)

    // The failing answer was used up by the first login, so this second one gets the default
    // success and clears the message.
    await retryStartup()
    expect(fake.http.callsOf(LOGIN)).toHaveLength(2)
    expect(startupFailure.message).toBeNull()
    expect(useFrameworkStore().init).toBe(true)
  })
})

describe('the entry login', () => {
  // A sub_user_id of 0 is replaced by the user's id, giving 42; a value such as 7 is left alone.
  // In both cases user_id is a copy of id.
  it.each([
    { name: 'sub-account 0 takes the id', answer: user({ id: 42, sub_user_id: 0 }), sub: 42 },
    { name: 'a sub-account is kept', answer: user({ id: 42, sub_user_id: 7 }), sub: 7 },
  ])('stores the user in both stores: $name', async ({ answer, sub }) => {
    fake.http.respondOnce(LOGIN, envelope(answer))
    loadHost()
    await flushPromises()
    const expected = { id: 42, user_id: 42, sub_user_id: sub }
    expect(useFrameworkStore().user).toMatchObject(expected)
    expect(useAppStore().core.user).toMatchObject(expected)
    expect(useAppStore().user).toMatchObject({ ...expected, cart_count: 3 })
  })

  it('sends the gift and home events, installs the tab bar before init, then the popup event', async () => {
    const framework = useFrameworkStore()
    // Pinia calls this subscriber before the action's body runs. The snapshot therefore shows what
    // the stores held just before init changed, which proves that tabs and colours were already in
    // place.
    framework.$onAction(({ name, args }) => {
      if (name !== 'updateInit') return
      heard.push(`init: ${args[0]}`)
      const app = useAppStore()
      heard.push(
        `tabs ${framework.tabbar.list.map((entry) => entry.name).join(',')}; ${framework.env.globalColor} ${framework.env.backgroundColor}; bar ${app.core.topNavConfig.background}; stored ${fake.storage.get('nvBgColor')}`,
      )
    })
    loadHost()
    await flushPromises()
    expect(heard).toEqual([
      'MODULE_GIFTNEW',
      'MODULE_ADVERTHOME',
      'init: true',
      'tabs 趣练习,书架,生词本,我的; #FF4501 #fff; bar #fff; stored #fff',
      'MODULE_ADVERTPOPUP',
    ])
    expect(framework.tabbar).toMatchObject({ select_color: '#FF4300', tabbarIcon: 1, borderStyle: 'black' })
    expect(framework.tabbar.list[3]).toMatchObject({
      tabbar_select_icon: '/static/tabbar/wode_xuan.png',
      link: { type: 'member', type_name: '我的', title: '我的', id: 0, url: '' },
    })
  })

  it.each([
    {
      name: 'the answer replaces it',
      answer: envelope({ ...createSiteAbout(), name: '双语Lexora', site_domain: 'http://x' }),
      about: { ...createSiteAbout(), name: '双语Lexora', site_domain: 'http://x' },
    },
    { name: 'a failure keeps the initial one', answer: new Error('request:fail'), about: createSiteAbout() },
  ])('loads the site about record: $name', async ({ answer, about }) => {
    fake.http.respondOnce(ABOUT, answer)
    loadHost()
    await flushPromises()
    // The about record is not essential to start-up: init becomes true even when its request
    // fails.
    expect(useFrameworkStore().init).toBe(true)
    expect(useAppStore().siteAbout).toEqual(about)
    expect(fake.http.callsOf(ABOUT)).toHaveLength(1)
  })
})

describe('distributor binding', () => {
  it.each([
    { pid: '123', calls: [123] },
    { pid: 0, calls: [] },
    { pid: 'abc', calls: [] },
    { pid: undefined, calls: [] },
  ])('pid $pid binds to $calls', async ({ pid, calls }) => {
    // For the undefined case the key is left out altogether, as on a page opened without a pid.
    // The text "123" must arrive as the number 123, while 0 and "abc" must cause no request.
    loadHost(pid === undefined ? {} : { pid })
    await flushPromises()
    expect(fake.http.callsOf(BIND_DISTRIBUTION_ACTION).map((call) => call.data.distribution_id)).toEqual(
      calls,
    )
  })

  it('binds once per run, whatever later pages carry', async () => {
    loadHost({ pid: 123 })
    await flushPromises()
    // A different pid on a later page is ignored, so the first binding stands.
    loadHost({ pid: 456 })
    await flushPromises()
    expect(fake.http.callsOf(BIND_DISTRIBUTION_ACTION)).toHaveLength(1)
    expect(Logger.info).toHaveBeenCalledWith('绑定分销关系成功成功成功成功', { bound: true })
  })

  it('only logs a failed binding', async () => {
    fake.http.respond(BIND_DISTRIBUTION_ACTION, envelope(null, { code: 400, msg: '参数错误' }))
    loadHost({ pid: 123 })
    await flushPromises()
    expect(Logger.error).toHaveBeenCalledWith('绑定分销关系失败失败失败失败', 'MixinsEnterEvent')
    // The failed binding does not hold up start-up.
    expect(useFrameworkStore().init).toBe(true)
  })
})

describe('a host page with the entry behaviour', () => {
  it('takes its tab position and package from its page data', async () => {
    const life = new HostPageLife({
      router: routeInstall(),
      pageProxy: () => null,
      page: { tab_index: -1, package_name: 'package_mine' },
    })
    await life.onLoad({})
    // A tab_index of -1 marks a page without child tabs, hence hasChildTab is false.
    expect([life.tabIndex, life.hasChildTab, life.packageName]).toEqual([-1, false, 'package_mine'])
    life.onUnload()
  })

  it('stops listening for the network when it leaves the stack', async () => {
    const pages = [0, 1, 2].map(
      (tab) => new HostPageLife({ router: routeInstall(), pageProxy: () => null, page: { tab_index: tab } }),
    )
    for (const page of pages) await page.onLoad({})
    // Each loaded page holds one network listener of its own, and unloading a page removes just
    // that one: 3, then 1 after two unloads, then 0.
    expect(fake.network.listenerCount).toBe(3)

    pages[0].onUnload()
    pages[1].onUnload()
    expect(fake.network.listenerCount).toBe(1)
    pages[2].onUnload()
    expect(fake.network.listenerCount).toBe(0)
  })

  it('shows its first screen only after the tab bar and colours are installed', async () => {
    vi.useFakeTimers()
    const seen: string[] = []
    // the host component stand-in: records what the store holds when the screen is loaded
    const proxy: PageProxy = {
      lifeLoad: (_option, route) => {
        // Reads the store at the moment the screen is loaded; reading it after the test's waits
        // could not show the order.
        const { tabbar, env } = useFrameworkStore()
        seen.push(`${route.type} ${route.title}: ${tabbar.list.length} tabs, ${env.globalColor}`)
      },
      lifeShow: () => undefined,
      lifeHide: () => undefined,
      lifePageScroll: () => undefined,
      lifeReachBottom: () => undefined,
      lifeShare: () => ({ path: '', query: '' }),
    }
    // Holds the login answer back until the test resolves it, so the time before the login can be
    // observed.
    const login = fake.http.respondLater(LOGIN)
    const life = new HostPageLife({ router: routeInstall(), pageProxy: () => proxy, page: { tab_index: 0 } })
    await life.onLoad({})
    // The async form also lets promises settle between timers. After 1.5 seconds without a login
    // answer, no screen may have been loaded.
    await vi.advanceTimersByTimeAsync(1500)
    expect(seen).toEqual([])

    login.resolve(envelope(user()))
    await vi.advanceTimersByTimeAsync(300)
    expect(seen).toEqual(['home 趣练习: 4 tabs, #FF4501'])
    life.onUnload()
  })
})

describe('site settings', () => {
  it('are asked for once a run, after the login, and land in the store', async () => {
    const SETTINGS = 'addons.authset.api.Authset.getAuthSetting'
    fake.http.respond(SETTINGS, envelope({ auth_user_page: ['member'], auth_phone_page: [] }))
    loadHost()
    await flushPromises()
    loadHost()
    await flushPromises()
    const actions = fake.http.calls.map((call) => call.action)
    expect(actions.filter((action) => action === SETTINGS)).toHaveLength(1)
    // indexOf finds the first call of each action. The length check above rules out -1 for the
    // settings, so the comparison really shows that they follow the login.
    expect(actions.indexOf(SETTINGS)).toBeGreaterThan(actions.indexOf(LOGIN))
    expect(useAppStore().auth).toMatchObject({ authLoginPage: ['member'] })
  })
})
