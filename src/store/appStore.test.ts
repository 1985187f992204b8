/*
 * Exercises the application store on a fresh Pinia container, with a fake platform and mocked HTTP
 * calls. The mirror cases call actions on the framework and visit stores and then read `core` and
 * `visit` on the application store, since state is copied in that direction. Other cases commit
 * mutations directly or run the actions that send requests, whose answers have to be queued
 * beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useFrameworkStore, useVisitStore, type RouteItem } from '@/lib/store'
import { connectStoreMirror } from './mirror'
import { useAppStore } from './appStore'

/**
 * `vi.mock` is hoisted above the imports and its factory needs these functions, so they are
 * created in `vi.hoisted`; a plain constant would not be initialised yet when the factory runs.
 */
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/lib/http', () => ({ httpGet: http.get, httpPost: http.post }))

/** Answers the next request of `mock` with `result` (an Error rejects with its message). */
function answerOnce(mock: typeof http.get, result: unknown) {
  // The promise is made when `send` is called, so a rejection already has a caller waiting. It
  // rejects with the bare message, which is why failing cases compare with text and not with an
  // Error.
  const send = () => (result instanceof Error ? Promise.reject(result.message) : Promise.resolve(result))
  mock.mockImplementationOnce(() => ({ send }))
}

function route(over: Partial<RouteItem> = {}): RouteItem {
  return {
    id: 0,
    type: 'home',
    title: '',
    query: '',
    packageName: 'zu_reduver',
    index: -1,
    path: '',
    jumpType: 'push',
    ...over,
  }
}

const login = () => ({ id: 42, user_id: 42, token: 't', sub_user_id: 42, openid: 'o', distribution_id: 0 })

let fake: FakePlatform
let pinia: Pinia

// Mirror state is kept per container, so a new Pinia starts unconnected and with empty queues. The
// platform goes in before the stores are created, because `core.sysInfo` is filled by the snapshot
// at creation and no mutation writes it later.
beforeEach(() => {
  http.get.mockReset()
  http.post.mockReset()
  fake = createFakePlatform({ system: { statusBarHeight: 30 } })
  installPlatform(fake)
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => vi.restoreAllMocks())

describe('store mirror', () => {
  it('commits every framework action into core with its first argument', () => {
    const app = useAppStore()
    const framework = useFrameworkStore()
    const commit = vi.spyOn(app, 'commit')
    framework.updateActiveRoute(route({ type: 'book_read', id: 12, index: -1 }))
    framework.updateInit(true)
    expect(commit.mock.calls.map(([name]) => name)).toEqual(['coreUpdateActiveRoute', 'coreUpdateInit'])
    expect(app.core.init).toBe(true)
    expect(app.coreActiveRouteTypeKey).toBe('book_read_12')
    expect(app.core.sysInfo.statusBarHeight).toBe(30)
  })

  it('replays calls made before the application store existed, in order', () => {
    // With the mirror connected but no application store attached, the five calls below wait in
    // the queues.
    connectStoreMirror(pinia)
    const framework = useFrameworkStore()
    framework.updateRuntime({ type: 'home' })
    framework.updateRuntime({ type: 'book_read' })
    framework.updateEnvironment({ ...framework.env, platForm: 4 })
    framework.updateEnvironment({ ...framework.env, platForm: 5 })
    useVisitStore().saveOplogId(8)

    const app = useAppStore()
    // Creation first copies the framework's runtime, still `home`; the replay then commits `home`
    // and `book_read`, so the second wins. Replaying in reverse would leave `home` here and
    // platform code 4 instead of 5.
    expect(app.core.runtime).toEqual({ type: 'book_read' })
    expect(app.core.env.platForm).toBe(5)
    expect(app.visit.oplogId).toBe(8)
    expect(framework.runtime).toEqual({ type: 'home' })
  })

  it('keeps the latest runtime in core while the framework keeps the first', () => {
    const app = useAppStore()
    const framework = useFrameworkStore()
    framework.updateRuntime({ type: 'home', scene_code: 1001 })
    framework.updateRuntime({ type: 'book_read', scene_code: 1176 })
    expect(framework.runtime).toEqual({ type: 'home', scene_code: 1001 })
    expect(app.core.runtime).toEqual({ type: 'book_read', scene_code: 1176 })
    // The `core` getter applies the scene code of its own, later runtime: 1176 turns the height of
    // 30 into 0, while the framework, still at 1001, reports 30.
    expect(framework.statusBarHeight).toBe(30)
    expect(app.coreStatusBarHeight).toBe(0)
  })

  it('updates only the root user when a phone is bound', () => {
    const app = useAppStore()
    const record = login()
    useFrameworkStore().updateUserInfo(record)
    app.updateUserInfo(record)
    // `updateUserInfo` replaces `user` with a copy and leaves `core.user` alone. The next line
    // edits the root record in place, which would show up in `core` if the two shared an object.
    app.updateUserInfo({ ...app.user, phone: '13800000000' })
    app.user.nick_name = 'Ann'
    expect(app.user.phone).toBe('13800000000')
    expect(app.core.user.phone).toBeUndefined()
    expect(app.core.user.nick_name).toBeUndefined()
    expect(app.coreUserId).toBe(42)
  })

  it('mirrors a visit record as soon as it starts, while the visit store waits for the answer', async () => {
    const app = useAppStore()
    const visit = useVisitStore()
    let answer: (id: unknown) => void = () => {}
    http.post.mockImplementationOnce(() => ({ send: () => new Promise((resolve) => (answer = resolve)) }))
    const pending = visit.recordVisit({ op_type: 1, type: 2, page_flag: 'home', op_name: '首页' })
    // The mirror forwards `recordVisit` through `queueMicrotask`, queued before this await, so a
    // single turn is enough for the commit to land. Without it `app.visit.init` would still be
    // false.
    await Promise.resolve()
    expect(app.visit.init).toBe(true)
    expect(visit.init).toBe(false)
    expect(app.visit.pageData.page_flag).toBe('home')
    answer(31)
    await pending
    expect(visit.init).toBe(true)
    // `visitRecordVisit` does not touch `oplogId`; the 31 comes through a separate
    // `visitSaveOplogId` commit once the answer is in.
    expect(app.visit.oplogId).toBe(31)
  })

  it('keeps the visit store unchanged when a visit record fails', async () => {
    const visit = useVisitStore()
    answerOnce(http.post, new Error('网络错误'))
    await expect(visit.recordVisit({ op_type: 2 })).rejects.toBe('网络错误')
    expect(visit.init).toBe(false)
    expect(visit.oplogId).toBe(0)
  })
})

describe('visitRecordVisit', () => {
  it.each([
    { name: 'a page show', visit: { op_type: 1, type: 2, page_flag: 'home' }, init: true, flag: 'home' },
    { name: 'a share without a page', visit: { op_type: 2 }, init: true, flag: '' },
    { name: 'a restart', visit: { op_type: 1, type: 3 }, init: false, flag: '' },
  ])('applies $name at once', ({ visit, init, flag }) => {
    const app = useAppStore()
    // Starting from the opposite value proves that the commit itself set `init`: type 3 turns true
    // into false, the other two turn false into true. Without a `page_flag` the page data is left
    // as it was, so the flag stays empty.
    app.visit.init = !init
    app.commit('visitRecordVisit', visit)
    expect(app.visit.init).toBe(init)
    expect(app.visit.pageData.page_flag).toBe(flag)
    expect(useVisitStore().init).toBe(false)
  })
})

describe('top-bar settings', () => {
  // Storage is consulted only for a relaunched page. A missing value gives an empty background,
  // while a read that throws gives `#fff`, the same as a pushed page, which ignores the stored
  // `#f00`.
  it.each([
    { name: 'relaunched with a stored colour', jumpType: 'relaunch', stored: '#f00', background: '#f00' },
    { name: 'relaunched with nothing stored', jumpType: 'relaunch', stored: undefined, background: '' },
    { name: 'relaunched with unreadable storage', jumpType: 'relaunch', stored: Error, background: '#fff' },
    { name: 'pushed', jumpType: 'push', stored: '#f00', background: '#fff' },
  ] as const)(
    'coreUpdateTopNavConfig $name gives background $background',
    ({ jumpType, stored, background }) => {
      // The `Error` constructor serves as a marker in the table, compared by identity, for storage
      // that throws on reading.
      if (stored === Error)
        vi.spyOn(fake.storage, 'get').mockImplementation(() => {
          throw new Error('storage refused')
        })
      else if (stored !== undefined) fake.storage.set('nvBgColor', stored)
      const app = useAppStore()
      // The route has to be committed first, since the next mutation reads `jumpType` from
      // `core.activeRoute`.
      app.commit('coreUpdateActiveRoute', route({ jumpType }))
      app.commit('coreUpdateTopNavConfig', { color: '#000' })
      expect(app.core.topNavConfig).toEqual({
        background,
        color: '#000',
        hiddenTitle: false,
        hiddenBack: false,
        hiddenTop: false,
      })
    },
  )

  it.each([
    { name: 'root user from the tool', rootTool: true, coreTool: false, hiddenTop: true },
    { name: 'only core user from the tool', rootTool: false, coreTool: true, hiddenTop: false },
  ])('on code 7 reads is_from_tool of the $name', ({ rootTool, coreTool, hiddenTop }) => {
    const app = useAppStore()
    app.commit('coreUpdateEnvironment', { ...app.core.env, platForm: 7 })
    // The two records get opposite flags to show which one counts: `updateTopNavConfig` passes the
    // root `user`, not `core.user`, to the check that hides the bar, together with the platform
    // code committed above.
    app.commit('coreUpdateUserInfo', { ...login(), is_from_tool: coreTool })
    app.updateUserInfo({ ...login(), is_from_tool: rootTool })
    app.updateTopNavConfig({})
    expect(app.core.topNavConfig.hiddenTop).toBe(hiddenTop)
  })
})

describe('own records', () => {
  it.each([
    { domain: '', expected: '/public/images/' },
    { domain: 'https://img.test', expected: 'https://img.test/public/images/' },
  ])('siteDomain of "$domain" is $expected', ({ domain, expected }) => {
    const app = useAppStore()
    app.updateSiteAbout({ ...app.siteAbout, site_domain: domain })
    expect(app.siteDomain).toBe(expected)
  })

  it('scales the common styles to the mirrored screen width', () => {
    const app = useAppStore()
    // The mirror carries the width into `core.env`, where `MAKE_COMMON_CSS` reads it at call time,
    // so it must be set first. At 750 the factor is 750 / 375 = 2, hence 10px becomes 20.00px.
    useFrameworkStore().updateEnvironment({ ...useFrameworkStore().env, screenWidth: 750 })
    app.MAKE_COMMON_CSS({
      styles: { phone_auth_block: 'width: 10px; color: rgba(0, 0, 0, 1);' },
      animation: {},
    })
    expect(app.commonCss.styles.phone_auth_block).toBe('width: 20.00px; color: rgba(0,0,0,1);')
  })

  it('refuses an unknown mutation name', () => {
    const app = useAppStore()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    app.commit('coreUpdateNothing' as never, 1)
    expect(error).toHaveBeenCalledWith('未知的 mutation: coreUpdateNothing')
  })
})

describe('updateCenterInfo', () => {
  it('loads the member centre with a cache-busting parameter', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    answerOnce(http.get, { vip: 1 })
    const app = useAppStore()
    await expect(app.updateCenterInfo()).resolves.toEqual({ vip: 1 })
    const [action, params, description] = http.get.mock.calls[0]
    expect([action, description]).toEqual(['Member_getUserCenter', '通过用户ID获取用户个人中心信息'])
    expect(Object.keys(params)).toEqual(['cancel_caching'])
    // For the fixed clock, a random value of 0 gives 1,000,000 + 0 + 1 and one just below 1 gives
    // 1,000,000 + 999 + 1, which are the two bounds.
    expect(params.cancel_caching).toBeGreaterThanOrEqual(1_000_001)
    expect(params.cancel_caching).toBeLessThanOrEqual(1_001_000)
    expect(app.userCenterInfo).toEqual({ vip: 1 })
  })

  it('keeps the old record and rejects when the request fails', async () => {
    const app = useAppStore()
    app.UPDATE_USER_CENTER({ vip: 0 })
    answerOnce(http.get, new Error('请求失败'))
    await expect(app.updateCenterInfo()).rejects.toBe('请求失败')
    // The record is written only after the awaited request, so a rejection skips the write and
    // reaches the caller.
    expect(app.userCenterInfo).toEqual({ vip: 0 })
  })
})

describe('subscribeMessage', () => {
  function onPlatform(code: number) {
    const app = useAppStore()
    useFrameworkStore().updateEnvironment({ ...useFrameworkStore().env, platForm: code })
    return app
  }

  it('does nothing outside the mini program', async () => {
    await onPlatform(5).subscribeMessage('book')
    expect(http.get).not.toHaveBeenCalled()
  })

  it('asks the user for the template ids of the name', async () => {
    answerOnce(http.get, ['tpl1', 'tpl2'])
    fake.messenger.answer('requestSubscribeMessage', { tpl1: 'accept', tpl2: 'accept' })
    await onPlatform(0).subscribeMessage('book')
    expect(http.get.mock.calls[0][1]).toEqual({ template_name: 'book' })
    expect(fake.messenger.callsOf('requestSubscribeMessage')).toEqual([[['tpl1', 'tpl2']]])
  })

  // A refusal that throws and a `reject` in the answer log the same line. An empty id list or a
  // failed template request returns before the user is asked, without that line. The promise
  // resolves in all four cases.
  it.each([
    { name: 'the user refuses', ids: ['tpl1'], answer: new Error('denied'), logged: true, asked: true },
    { name: 'a template is rejected', ids: ['tpl1'], answer: { tpl1: 'reject' }, logged: true, asked: true },
    { name: 'the list is empty', ids: [], answer: {}, logged: false, asked: false },
    { name: 'the server fails', ids: new Error('请求失败'), answer: {}, logged: false, asked: false },
  ] as Array<{
    name: string
    ids: unknown
    answer: Record<string, string> | Error
    logged: boolean
    asked: boolean
  }>)('resolves when $name', async ({ ids, answer, logged, asked }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    answerOnce(http.get, ids)
    fake.messenger.answer('requestSubscribeMessage', answer)
    await expect(onPlatform(0).subscribeMessage('book')).resolves.toBeUndefined()
    expect(fake.messenger.callsOf('requestSubscribeMessage').length > 0).toBe(asked)
    expect(error.mock.calls.some(([line]) => line === '订阅消息授权失败')).toBe(logged)
  })
})
