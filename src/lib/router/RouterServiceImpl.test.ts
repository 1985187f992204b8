/*
 * Checks how the router turns parameters into route items and how those items become navigation,
 * events and an active route. The query tests inspect the computed item; the navigation tests
 * compare what the fake platform recorded with the store's active route. Failures are mostly
 * logged rather than thrown, so the Logger spy gathers them in errors for exact comparison. The
 * router is one instance per process: until its context is reset, a later build returns the first
 * router and ignores new options, so the reset before each test is essential.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from '@/lib/log/Logger'
import { useFrameworkStore, type TabBarEntry } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, parsePageUrl, type FakePlatform } from '@/platform/fake'
import { EventEnum } from './EventEnum'
import { RouterServiceImpl } from './RouterServiceImpl'
import type { PageRow, RouteItem, RouteParamsRecord, RouterOptions } from './types'

const PKG = 'main_pkg'
/**
 * Ordinary pages of the package share this host and are told apart by type in the query. Tab pages
 * have hosts of their own, numbered by position: tabbar0, tabbar1.
 */
const HOST = `/${PKG}/native/all/index`

/**
 * Each row exercises one rule: weblink is an alias for web, profile lives in another package,
 * untitled has no title, old redirects to detail while keeping its other parameters, and closed
 * refuses by redirecting to nothing.
 */
const rows: PageRow[] = [
  { title: '首页', type: 'home' },
  { title: '书架', type: 'shelf' },
  { title: '详情', type: 'detail', meta: { topStyle: { hiddenTop: true } } },
  { title: '网页', type: 'web', alias: ['weblink'] },
  { title: '资料', type: 'profile', subPackage: 'package_extra' },
  { type: 'untitled' },
  { title: '旧页', type: 'old', redirect: (params) => ({ ...params, type: 'detail' }) },
  { title: '关闭', type: 'closed', redirect: () => undefined },
]

/**
 * The link is what the router matches against. Its id is 0, so parameters without an id hit the
 * tab, whereas { type: 'shelf', id: 4 } becomes an ordinary pushed page.
 */
function tabEntry(type: string, name: string): TabBarEntry {
  return {
    name,
    tabbar_icon: '',
    tabbar_select_icon: '',
    alt: '',
    title: '',
    url: '',
    is_show: true,
    link: { type, type_name: name, title: name, id: 0, url: '' },
  }
}

let fake: FakePlatform
let errors: string[]

/**
 * Options given here take effect on the first call after resetContext; a second call in the same
 * test returns the router already built.
 */
function build(over: Partial<RouterOptions> = {}): RouterServiceImpl {
  return new RouterServiceImpl({ page: rows, packageName: PKG, ...over })
}

/**
 * Stays null until a navigation has succeeded, which the refusal tests use as their evidence.
 */
function active(): RouteItem | null {
  return useFrameworkStore().activeRoute
}

beforeEach(() => {
  // Starts on the first tab's host, so the page stack is one deep before a test navigates.
  fake = createFakePlatform({ pages: [`/${PKG}/native/tabbar0/index`] })
  installPlatform(fake)
  setActivePinia(createPinia())
  // Without this the constructor would return the previous test's router together with its hooks.
  RouterServiceImpl.resetContext()
  const store = useFrameworkStore()
  // Position in the list is the tab index: home 0, shelf 1. The names differ from the row titles
  // so that a test can tell which of the two a title came from.
  store.updateTabData({ ...store.tabbar, list: [tabEntry('home', '趣首页'), tabEntry('shelf', '我的书架')] })
  errors = []
  vi.spyOn(Logger, 'error').mockImplementation((message) => void errors.push(message))
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
})

afterEach(() => {
  // Removes the Logger spies and any spy on the fake's pages; beforeEach installs the Logger ones
  // again.
  vi.restoreAllMocks()
})

describe('query', () => {
  // Paths put title and type first, then a non-zero id and the remaining fields. A raw value is
  // percent-encoded, so 'x&y' becomes x%26y, while the already encoded web_link is not encoded
  // twice. share_log_id is left out of the path. Tab pages get their own host without a query.
  it.each([
    {
      name: 'a page with id and extra fields',
      params: { type: 'detail', id: 5, sys_goods_id: 9 },
      item: {
        id: 5,
        type: 'detail',
        title: '详情',
        index: -1,
        packageName: PKG,
        jumpType: 'push',
        path: `${HOST}?title=详情&type=detail&id=5&sys_goods_id=9`,
        meta: { topStyle: { hiddenTop: true } },
      },
    },
    {
      name: 'an alias',
      params: { type: 'weblink', web_link: encodeURIComponent('https://a.example/x?y=1&z=2') },
      item: {
        id: 0,
        type: 'web',
        title: '网页',
        path: `${HOST}?title=网页&type=web&web_link=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D2`,
      },
    },
    {
      name: 'an empty title',
      params: { type: 'detail', title: '' },
      item: { title: '', path: `${HOST}?title=&type=detail` },
    },
    {
      name: 'a row without title',
      params: { type: 'untitled' },
      item: { title: '', path: `${HOST}?type=untitled` },
    },
    {
      name: 'a share_log_id',
      params: { type: 'detail', id: 3, share_log_id: 77 },
      item: { path: `${HOST}?title=详情&type=detail&id=3` },
    },
    {
      name: 'a field whose name holds ":"',
      params: { type: 'detail', 'a:b': 'x&y' },
      item: { path: `${HOST}?title=详情&type=detail&a:b=x%26y` },
    },
    {
      name: 'a sub-package row',
      params: { type: 'profile' },
      item: { packageName: 'package_extra', path: '/package_extra/native/all/index?title=资料&type=profile' },
    },
    {
      name: 'a tab page by type',
      params: { type: 'shelf' },
      item: { index: 1, jumpType: 'relaunch', title: '书架', path: `/${PKG}/native/tabbar1/index` },
    },
    {
      name: 'a tab page with another id',
      params: { type: 'shelf', id: 4 },
      item: { index: -1, jumpType: 'push', path: `${HOST}?title=书架&type=shelf&id=4` },
    },
  ])('$name', ({ params, item }) => {
    // Compares just the fields a row lists, so rows name what their case is about and leave the
    // rest open.
    expect(build().query(params)).toMatchObject(item)
  })

  it('keeps a percent-encoded web address intact through the host query', () => {
    // Passed raw, the '&' would cut this address short and turn lang=en into a page parameter of
    // its own.
    const address = 'https://a.example/read?id=1&lang=en'
    const item = build().query({ type: 'weblink', web_link: encodeURIComponent(address) })!
    expect(decodeURIComponent(parsePageUrl(item.path).options.web_link)).toBe(address)
  })

  // A tab page cannot be pushed or put in place of another, so both requests turn into a relaunch;
  // switchTab and goHome are kept as asked.
  it.each([
    { jumpType: 'push', expected: 'relaunch' },
    { jumpType: 'replace', expected: 'relaunch' },
    { jumpType: 'switchTab', expected: 'switchTab' },
    { jumpType: 'goHome', expected: 'goHome' },
  ] as const)('a tab page asked for by $jumpType jumps by $expected', ({ jumpType, expected }) => {
    expect(build().query({ type: 'home' }, jumpType)?.jumpType).toBe(expected)
  })

  describe('tab lookups', () => {
    it('takes the link of a tab position, its title winning over the row', () => {
      // Asked for by position, the page takes the tab's title '我的书架'. Asked for by type, as in the
      // table above, it takes the row's title '书架'.
      expect(build().query(1)).toMatchObject({
        type: 'shelf',
        index: 1,
        title: '我的书架',
        jumpType: 'relaunch',
      })
    })

    it('copies the tab_index entry over the parameters', () => {
      // Position 0 is a real tab and must not be read as absent. The entry's type home replaces
      // detail, while from, which the entry lacks, survives in oriParams.
      const item = build().query({ type: 'detail', tab_index: 0, from: 'x' })
      expect(item).toMatchObject({ type: 'home', index: 0, title: '趣首页' })
      expect(item?.oriParams).toMatchObject({ from: 'x', tab_index: 0 })
    })

    it('reads a tab position given as page-query text', () => {
      const { options } = parsePageUrl(`${HOST}?type=detail&id=2&index=1`)
      // The query delivers the text '1', and the item has to carry the number 1.
      expect(build().query(options as RouteParamsRecord)).toMatchObject({ index: 1 })
    })

    // The store holds tabs 0 and 1, so 7 and 9 point past the end, once as a bare position and
    // once as tab_index.
    it.each([
      { params: 7, line: 'query从底部导航加载路由信息出错tabIndex[7]' },
      { params: { type: 'detail', tab_index: 9 }, line: 'query从底部导航加载路由信息出错tabIndex[9]' },
    ])('logs a missing tab entry ($line)', ({ params, line }) => {
      expect(build().query(params)).toBeUndefined()
      expect(errors).toEqual([line])
    })
  })

  describe('redirects', () => {
    it('routes with the redirect result, marked as redirected', () => {
      // The redirect spreads the parameters it was given and replaces just the type, so id 8
      // arrives at the detail page.
      const item = build().query({ type: 'old', id: 8 })
      expect(item).toMatchObject({ type: 'detail', id: 8 })
      expect(item?.oriParams).toMatchObject({ redirect: true })
    })

    it('matches a tab whose row redirects to the parameters type', () => {
      const store = useFrameworkStore()
      store.updateTabData({ ...store.tabbar, list: [tabEntry('home', '首'), tabEntry('old', '旧')] })
      // The tab link names old and the finished item is detail, yet the item still gets tab index
      // 1.
      expect(build().query({ type: 'old', id: 0 })).toMatchObject({ type: 'detail', index: 1 })
    })
  })

  it.each([
    {
      name: 'an unknown type',
      options: {},
      params: { type: 'mine_order', id: 1 },
      line: 'query未查询到路由配置信息oriRoute[{"type":"mine_order","id":1}]',
    },
    {
      name: 'a refusing beforeRouter hook',
      options: { beforeRouter: () => undefined },
      params: { type: 'detail' },
      line: 'query路由前置钩子出错，需返回新的路由信息oriRoute[{"type":"detail"}]',
    },
    {
      name: 'a refusing redirect',
      options: {},
      params: { type: 'closed' },
      line: 'query重定向路由出错oriRoute[{"type":"closed"}];routeConfig[{"title":"关闭","type":"closed"}]',
    },
  ])('$name gives none, logs why and rejects push without navigating', async ({ options, params, line }) => {
    const router = build(options)
    expect(router.query(params)).toBeUndefined()
    // push rejects without a reason; the explanation is found in the log alone.
    await expect(router.push(params)).rejects.toBeUndefined()
    // The line appears twice because query ran once directly and once inside push.
    expect(errors).toEqual([line, line])
    expect(fake.pages.navigations).toStrictEqual([])
    expect(active()).toBeNull()
  })

  it('keeps a copy of the parameters taken before the beforeRouter hook', () => {
    const router = build({
      beforeRouter(params) {
        // Changes the object the hook received. The item then has id 99, while routeParams and the
        // caller's object keep 1, so the hook must be working on a copy.
        params.id = 99
        return params
      },
    })
    const given: RouteParamsRecord = { type: 'detail', id: 1 }
    expect(router.query(given)?.id).toBe(99)
    expect(router.routeParams).toEqual({ type: 'detail', id: 1 })
    expect(given).toEqual({ type: 'detail', id: 1 })
  })

  it('calls beforeRouter, afterRouter, the navigation and the store in that order', async () => {
    const order: string[] = []
    const store = useFrameworkStore()
    // after runs once the store action has finished, so the name is recorded on completion and not
    // on the call.
    store.$onAction(({ name, after }) => after(() => order.push(name)))
    // Bound before the spy replaces the method; calling fake.pages.navigateTo inside the mock
    // would call the mock again.
    const navigateTo = fake.pages.navigateTo.bind(fake.pages)
    vi.spyOn(fake.pages, 'navigateTo').mockImplementation((options) => {
      order.push('navigateTo')
      return navigateTo(options)
    })
    const router = build({
      // The comma expression records the step and still returns params; a hook that returns
      // nothing would refuse the route.
      beforeRouter: (params) => (order.push(`before:${params.type}`), params),
      afterRouter: (item) => void order.push(`after:${item.path}`),
    })
    await router.push({ type: 'detail' })
    expect(order).toEqual([
      'before:detail',
      `after:${HOST}?title=详情&type=detail`,
      'navigateTo',
      'updateActiveRoute',
    ])
  })

  it('does not tell afterRouter about custom route items', () => {
    const afterRouter = vi.fn()
    // The type none has no row in the table, yet it gives an item instead of the unknown-type
    // error, because custom routes are recognised by their own type.
    expect(build({ afterRouter }).query({ type: 'none', title: '无' })).toMatchObject({
      id: 0,
      type: 'none',
      title: '无',
      query: '',
      path: '',
      index: -1,
      packageName: PKG,
      jumpType: 'custom',
    })
    expect(afterRouter).not.toHaveBeenCalled()
  })
})

describe('navigation', () => {
  // The last row asks for push but names a tab page, so the host sees reLaunch and the stored
  // jumpType is relaunch.
  it.each([
    {
      op: 'push',
      params: { type: 'detail' },
      call: { op: 'navigateTo', url: `${HOST}?title=详情&type=detail` },
      jump: 'push',
    },
    {
      op: 'replace',
      params: { type: 'detail' },
      call: { op: 'redirectTo', url: `${HOST}?title=详情&type=detail` },
      jump: 'replace',
    },
    {
      op: 'relaunch',
      params: { type: 'detail' },
      call: { op: 'reLaunch', url: `${HOST}?title=详情&type=detail` },
      jump: 'relaunch',
    },
    {
      op: 'push',
      params: { type: 'shelf' },
      call: { op: 'reLaunch', url: `/${PKG}/native/tabbar1/index` },
      jump: 'relaunch',
    },
  ] as const)(
    '$op of $params.type makes $call.op and the item active',
    async ({ op, params, call, jump }) => {
      await build()[op](params)
      expect(fake.pages.navigations).toStrictEqual([call])
      // length is the depth of the page stack after the jump, so it is compared with the stack
      // read afterwards.
      expect(active()).toMatchObject({ type: params.type, jumpType: jump, length: fake.pages.stack.length })
    },
  )

  it('switches tabs by event only, then makes the item active', async () => {
    const switched = vi.fn()
    fake.events.$on(EventEnum.FRAMEWORK_SWITCH_TAB, switched)
    await build().switchTab(1)
    expect(fake.pages.navigations).toStrictEqual([])
    expect(switched).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'shelf', index: 1, jumpType: 'switchTab' }),
    )
    // The depth is still 1, since switching tabs raises an event and leaves the page stack alone.
    expect(active()).toMatchObject({ type: 'shelf', length: 1 })
  })

  it.each([
    { op: 'push', params: { type: 'detail' }, prefix: 'goPush路由跳转失败{"id":0,"type":"detail"' },
    { op: 'replace', params: { type: 'detail' }, prefix: 'goReplace路由跳转失败{"id":0,"type":"detail"' },
    { op: 'relaunch', params: { type: 'detail' }, prefix: 'goRelaunch路由跳转失败{"id":0,"type":"detail"' },
  ] as const)('a refused $op is logged and leaves the active route', async ({ op, params, prefix }) => {
    fake.pages.failure = new Error('page busy')
    // Resolves although the host refused: a failed navigation is logged, not thrown, so a caller
    // cannot learn of it from the promise.
    await build()[op](params)
    expect(errors).toHaveLength(1)
    // Only the start is compared because the rest of the serialised item follows it.
    expect(errors[0].startsWith(prefix)).toBe(true)
    if (op !== 'push') expect(errors[0]).toContain('page busy')
    expect(active()).toBeNull()
  })

  it.each([
    { via: 'goHome()', go: (router: RouterServiceImpl) => router.goHome() },
    {
      via: 'a goHome route item',
      go: (router: RouterServiceImpl) => router.implementJump(router.query({ type: 'home' }, 'goHome')!),
    },
  ])('$via relaunches the first tab host and then announces it', async ({ go }) => {
    // The check sits inside the listener so that it looks at the page at the moment of the event:
    // the relaunch must already be done when the event is raised.
    const home = vi.fn(() => expect(fake.pages.current?.route).toBe(`${PKG}/native/tabbar0/index`))
    fake.events.$on(EventEnum.FRAMEWORK_ROUTE_GO_HOME, home)
    await go(build())
    expect(fake.pages.navigations).toStrictEqual([{ op: 'reLaunch', url: `/${PKG}/native/tabbar0/index` }])
    expect(home).toHaveBeenCalledOnce()
  })

  it('a refused goHome is logged and announces nothing', async () => {
    const home = vi.fn()
    fake.events.$on(EventEnum.FRAMEWORK_ROUTE_GO_HOME, home)
    fake.pages.failure = new Error('no host')
    await build().goHome()
    expect(errors).toEqual(['goHome跳转失败Error: no host'])
    expect(home).not.toHaveBeenCalled()
  })

  describe('go', () => {
    const pages = (depth: number) => Array.from({ length: depth }, (_, i) => `${HOST}?type=detail&id=${i}`)

    // The sign is dropped, so go(1) and go(-1) both go back one page. From four pages a delta of 1
    // leaves 3 and a delta of 2 leaves 2.
    it.each([
      { count: 1, delta: 1, depth: 3 },
      { count: -1, delta: 1, depth: 3 },
      { count: -2, delta: 2, depth: 2 },
    ])('go($count) goes back $delta from a stack of 4', async ({ count, delta, depth }) => {
      // Replaces the platform from beforeEach with one whose stack is deep enough to go back in.
      fake = createFakePlatform({ pages: pages(4) })
      installPlatform(fake)
      await build().go(count)
      expect(fake.pages.navigations).toStrictEqual([{ op: 'navigateBack', delta }])
      expect(fake.pages.stack).toHaveLength(depth)
    })

    it('go(0) asks the page to reload without navigating', async () => {
      const reload = vi.fn()
      fake.events.$on(EventEnum.FRAMEWORK_PAGE_RELOAD, reload)
      await build().go(0)
      expect(reload).toHaveBeenCalledOnce()
      expect(fake.pages.navigations).toStrictEqual([])
    })

    it('falls back to relaunching the first tab when it cannot go back', async () => {
      // Makes going back fail once the router tries it. The logged line names the requested -1,
      // and the relaunch that follows makes the home tab active.
      vi.spyOn(fake.pages, 'navigateBack').mockRejectedValue(new Error('no page'))
      await build().go(-1)
      expect(errors).toEqual(['go跳转失败deep[-1];自动跳转首页'])
      expect(fake.pages.navigations).toStrictEqual([{ op: 'reLaunch', url: `/${PKG}/native/tabbar0/index` }])
      expect(active()).toMatchObject({ type: 'home', index: 0 })
    })
  })

  describe('custom route items', () => {
    // Builds an item by hand so that goCustom can be tested with states query would not produce,
    // such as missing oriParams.
    const item = (over: Partial<RouteItem>): RouteItem => ({
      id: 0,
      type: 'echo',
      title: '',
      query: '',
      path: '',
      packageName: PKG,
      index: -1,
      jumpType: 'custom',
      oriParams: { type: 'echo' },
      ...over,
    })

    it('jumps to the route item a handler hands back, without syncing the custom item', async () => {
      // The handler reads router when it runs, by which time the constant has been assigned.
      const router = build({
        customRoute: [{ type: 'open', handle: () => router.query({ type: 'detail', id: 2 }) }],
      })
      await router.push({ type: 'open' })
      // The jump to the handler's item may still be under way when push resolves, so the active
      // route is polled.
      await vi.waitFor(() => expect(active()).toMatchObject({ type: 'detail', id: 2 }))
      expect(fake.pages.navigations).toStrictEqual([
        { op: 'navigateTo', url: `${HOST}?title=详情&type=detail&id=2` },
      ])
    })

    // Each row stops before any navigation. In the last one the handler answers echo with another
    // echo item; its jumpType is push, but the repeated type is enough to count as a loop.
    it.each([
      { name: 'an unknown handler', given: item({ type: 'ghost' }), line: 'goCustom未找到该自定义路由ghost' },
      {
        name: 'no original parameters',
        given: item({ oriParams: undefined }),
        line: 'goCustom原始路由信息不存在echo',
      },
      { name: 'a handler looping to itself', given: item({}), line: 'goCustom自定义路由循环echo' },
    ])('logs $name', ({ given, line }) => {
      const router = build({ customRoute: [{ type: 'echo', handle: () => item({ jumpType: 'push' }) }] })
      router.goCustom(given)
      expect(errors).toEqual([line])
      expect(fake.pages.navigations).toStrictEqual([])
    })

    it('runs the start-up handlers after the router’s own', async () => {
      const own = vi.fn()
      // The router already handles none itself and is asked first, so a start-up handler of the
      // same type is not reached.
      await build({ customRoute: [{ type: 'none', handle: own }] }).push({ type: 'none' })
      expect(own).not.toHaveBeenCalled()
    })
  })
})

describe('the process router', () => {
  it('hands back the first router on a second construction', () => {
    const first = build()
    // The differing packageName has no effect, because the constructor returns the existing
    // router.
    expect(build({ packageName: 'other' })).toBe(first)
    expect(RouterServiceImpl.getContext()).toBe(first)
  })

  it('is none before the first construction', () => {
    expect(RouterServiceImpl.getContext()).toBeUndefined()
  })

  it('stamps the stack depth on an active route and ignores none', () => {
    const router = build()
    // Assigning undefined, or null further down, is ignored rather than clearing the route: after
    // the null the earlier item is still active.
    router.activeRoute = undefined
    expect(router.activeRoute).toBeUndefined()
    const item = router.query({ type: 'detail' })!
    // Makes the item active without navigating, so the stamped length is the single page the fake
    // started with.
    router.sync(item)
    expect(router.activeRoute).toMatchObject({ path: item.path, length: 1 })
    router.activeRoute = null
    expect(router.activeRoute?.path).toBe(item.path)
  })
})
