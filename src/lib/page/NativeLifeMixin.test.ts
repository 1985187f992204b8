/*
 * Runs the page lifecycle of a host against a fake platform, a real framework store and a real
 * router. A test opens a host with options, moves the fake clock through the waits for login,
 * showing and visit logging, and then looks at the type given to the host component, the hooks
 * called on its screen, the recorded navigations and the visit requests. Login state, tab entries
 * and the active route live in the shared store, so tests with several hosts see them act on each
 * other. Later groups cover tab switches, unloading during a wait, and how a share record is put
 * together.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpRequestImpl } from '@/lib/http'
import { RouterServiceImpl, type PageRow } from '@/lib/router'
import {
  useFrameworkStore,
  type FrameworkStore,
  type ShareCustomHandler,
  type ShareRecord,
  type TabBarEntry,
} from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { NativeLifeMixin, type NativeLifeOptions } from './NativeLifeMixin'
import { PageProxyLifeCycleAbstract } from './PageProxyLifeCycleAbstract'
import type { LifeRouteItem, PageOptions, ScreenHooks, ShareEvent } from './types'

/**
 * `home` and `bookshelf` are also tab entries, which makes them tab types; the remaining rows are
 * page types. `subPackage` matters when a host has to decide whether it can show a type or must
 * relaunch.
 */
const PAGE_ROWS: PageRow[] = [
  { type: 'home', title: '首页' },
  { type: 'bookshelf', title: '书架' },
  { type: 'book_read', title: '阅读', meta: { topStyle: { hiddenTop: true } } },
  { type: 'qx_tool', title: '工具', subPackage: 'qx_tools' },
  { type: 'member_info', title: '资料', subPackage: 'package_mine' },
]

const tabEntry = (name: string, type: string): TabBarEntry => ({
  name,
  tabbar_icon: '',
  tabbar_select_icon: '',
  alt: '',
  title: '',
  url: '',
  is_show: true,
  link: { type, type_name: name, title: name, id: 0, url: '' },
})

/**
 * The `-?` makes the optional hooks required, so a full screen has a spy for every hook; tests
 * that need one missing delete it.
 */
type Screen = { [K in keyof ScreenHooks]-?: ReturnType<typeof vi.fn> }

function screen(): Screen {
  return {
    page_onLoad: vi.fn(),
    page_onShow: vi.fn(),
    page_onHide: vi.fn(),
    page_onUnload: vi.fn(),
    page_onPageScroll: vi.fn(),
    page_onReachBottom: vi.fn(),
    page_onPullDownRefresh: vi.fn(),
    page_onShare: vi.fn(),
    page_onBackPress: vi.fn(),
  }
}

/** A host component that mounts a fresh screen for every type it is given. */
class TestProxy extends PageProxyLifeCycleAbstract {
  type = ''
  screens: Record<string, Partial<Screen>> = {}
  /**
   * `??=` keeps the screen already made for a type, so its spies go on counting when the host
   * comes back to that type.
   */
  setType(type: string): void {
    this.type = type
    this.screens[type] ??= screen()
  }
  /**
   * Undefined until a type has been set, because no screen is stored under the initial type.
   */
  get activePage(): ScreenHooks | undefined {
    return this.screens[this.type] as ScreenHooks | undefined
  }
}

let fake: FakePlatform
let store: FrameworkStore
let router: RouterServiceImpl

/** A general host unless the test says otherwise. */
function host(over: Partial<NativeLifeOptions> = {}) {
  const proxy = new TestProxy()
  // `over` is spread last so that a test can replace any default, including the `pageProxy`
  // getter. The `tabIndex` of -1 marks a general host; 0 and up is a tab position.
  const life = new NativeLifeMixin({ router, pageProxy: () => proxy, tabIndex: -1, ...over })
  return { life, proxy }
}

/** Loads the host and lets every lifecycle timer of the first show run. */
async function open(over: Partial<NativeLifeOptions> = {}, options: PageOptions = {}) {
  const page = host(over)
  await page.life.onLoad(options)
  // 600 ms is enough for the 150 ms before the page is shown and the 400 ms before the visit is
  // recorded, 550 ms in total. It applies when the login is already done; otherwise the host is
  // still waiting on return.
  await vi.advanceTimersByTimeAsync(600)
  return page
}

const visitCalls = () => fake.http.callsOf('user_visitLog').map((call) => call.data)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  fake = createFakePlatform()
  installPlatform(fake)
  // Visit logging succeeds by default, so an ordinary page opening adds no failure of its own. A
  // test that needs a failure registers another answer.
  fake.http.respond('user_visitLog', { data: { code: 200, data: 1 } })
  // The new Pinia instance has to be active before `useFrameworkStore` is called, or `store` would
  // belong to the previous test.
  setActivePinia(createPinia())
  HttpRequestImpl.reset()
  RouterServiceImpl.resetContext()
  store = useFrameworkStore()
  store.updateSiteConfig({
    name: 'lexora',
    page_name: 'zu_reduver',
    uniacid: '1',
    version: '1.2.9',
    native_tabbar: false,
    siteroot: 'http://127.0.0.1:8080/app/index.php',
  })
  // 5 is the browser code, under which the launch scene is not passed on; the launch scene test
  // sets 0 for a mini program.
  store.updateEnvironment({ ...store.env, platForm: 5 })
  // The order gives the tab positions: `home` is 0 and `bookshelf` is 1, matching the `index`
  // values passed to `switchTab`.
  store.updateTabData({
    ...store.tabbar,
    list: [tabEntry('趣练习', 'home'), tabEntry('书架', 'bookshelf')],
  })
  router = new RouterServiceImpl({ page: PAGE_ROWS, packageName: 'zu_reduver' })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('page parameters', () => {
  // Short keys become long ones: `t` to `type`, `i` to `id`, `p` to `pid`, `a` to `activity`,
  // `s_l_i` to `share_log_id`. When both are present `page_type` wins over `t`. The encoded scene
  // reads `t=book_read&i=5`, so its content goes through the same renaming.
  it.each([
    {
      name: 'short keys',
      input: { t: 'book_read', i: '5', s_l_i: '77' },
      expected: { type: 'book_read', id: '5', share_log_id: '77' },
    },
    {
      name: 'page_type over t',
      input: { page_type: 'book_read', t: 'home', p: '123', a: '9' },
      expected: { type: 'book_read', pid: '123', activity: '9', share_log_id: 0 },
    },
    {
      name: 'an encoded scene',
      input: { scene: 't%3Dbook_read%26i%3D5' },
      expected: { type: 'book_read', id: '5' },
    },
    {
      name: 'an mpscheme',
      input: { mpscheme: btoa(JSON.stringify({ type: 'book_read', id: 5 })), from: 'ad' },
      expected: { type: 'book_read', id: 5, from: 'ad' },
    },
  ])('$name', async ({ input, expected }) => {
    const result = await host().life.handlePageParams(input)

    expect(result).toMatchObject(expected)
    // `toMatchObject` ignores surplus keys, so the removal of the raw names needs a check of its
    // own.
    for (const key of ['scene', 'mpscheme', 's_l_i', 'p', 't', 'i', 'a', 'page_type']) {
      expect(result).not.toHaveProperty(key)
    }
    expect(fake.ui.toasts).toStrictEqual([])
  })

  it('keeps the share log id on the device for later pages', async () => {
    await host().life.handlePageParams({ s_l_i: '77' })
    // a later start of the application: new stores, same device
    setActivePinia(createPinia())
    const later = await host().life.handlePageParams({ type: 'home' })

    // With the stores replaced, the second call can take 77 only from device storage.
    expect(fake.storage.get('share_log_id')).toBe('77')
    expect(later.share_log_id).toBe('77')
  })

  // The schemes fail at different stages: the first is not Base64, the second decodes but does not
  // parse, and the third parses to a string where a record is needed.
  it.each([
    { name: 'text that is not Base64 JSON', scheme: '%%%' },
    { name: 'cut-off JSON', scheme: btoa('{"type":') },
    { name: 'JSON that is no record', scheme: btoa('"book_read"') },
  ])('an mpscheme of $name shows "scheme无效" and the load goes on', async ({ scheme }) => {
    const result = await host().life.handlePageParams({ mpscheme: scheme, t: 'book_read' })

    expect(fake.ui.toasts).toStrictEqual([expect.objectContaining({ title: 'scheme无效', icon: 'none' })])
    // A refused scheme stays in the result under its own key, while `t` beside it is still turned
    // into `type`.
    expect(result).toMatchObject({ mpscheme: scheme, type: 'book_read' })
  })

  it('merges the share parameters the server keeps for a share id', async () => {
    fake.http.respond('System_getShareParam', {
      data: { code: 200, data: { t: 'book_read', i: '8', s_l_i: '31' } },
    })

    const result = await host().life.handlePageParams({ share_id: '12', type: 'home' })

    // The id arrives as text from the page options and is sent as a number. The server's short
    // keys are renamed like those of a link, and its `book_read` replaces the `home` given in the
    // options.
    expect(fake.http.callsOf('System_getShareParam')[0].data.share_id).toBe(12)
    expect(result).toMatchObject({ type: 'book_read', id: '8', share_log_id: '31' })
  })

  it.each([
    { name: 'a refused share', answer: { data: { code: 500, msg: '分享已过期' } }, toasts: ['分享已过期'] },
    { name: 'a server that is away', answer: new Error('request:fail'), toasts: [] },
  ])('$name opens the page as if the link had no share', async ({ answer, toasts }) => {
    store.updateInit(true)
    fake.http.respond('System_getShareParam', answer)

    const { proxy, life } = await open({ tabIndex: 0 }, { share_id: '12', p: '9' })

    expect(proxy.type).toBe('home')
    expect(proxy.screens.home?.page_onLoad).toHaveBeenCalledOnce()
    // The share id is dropped after the failure while `p` survives as `pid`, so the tab host falls
    // back to its own tab, `home`.
    expect(life.option).not.toHaveProperty('share_id')
    expect(life.option).toMatchObject({ pid: '9' })
    // Titles containing the general request error text are filtered out, so the list compares just
    // the remaining toasts: the server's refusal message in one case and none in the other.
    expect(
      fake.ui.toasts.map((toast) => toast.title).filter((title) => !title.includes('接口请求出错')),
    ).toEqual(toasts)
  })

  it.each([
    { platform: 'a mini program (code 0)', platForm: 0, sceneCode: 1047 },
    { platform: 'a browser (code 5)', platForm: 5, sceneCode: undefined },
  ])('launch scene on $platform', async ({ platForm, sceneCode }) => {
    store.updateEnvironment({ ...store.env, platForm })
    fake.system.launchOptions = { scene: 1047, query: {} }

    const result = await host().life.handlePageParams({})

    // The launch options carry 1047 in both rows. Code 0 passes it to the page parameters and the
    // store, code 5 leaves both undefined.
    expect(result.scene_code).toBe(sceneCode)
    expect(store.runtime?.scene_code).toBe(sceneCode)
  })
})

describe('waiting for the first login', () => {
  // The 30th check falls between 4400 and 4550 ms, so those two rows lie on either side of it.
  // Logins after it, even at 60 seconds, must still bring the page up.
  it.each([
    { when: 'before the load', initAt: 0, proxyAt: 0, shown: true },
    { when: 'just before the 30th check', initAt: 4400, proxyAt: 0, shown: true },
    {
      when: 'after the 30th check (a login that failed, then succeeded)',
      initAt: 4550,
      proxyAt: 0,
      shown: true,
    },
    { when: 'long after the 30th check', initAt: 60_000, proxyAt: 0, shown: true },
    { when: 'with the host component mounted late', initAt: 0, proxyAt: 900, shown: true },
  ])('login finished $when: shown $shown', async ({ initAt, proxyAt, shown }) => {
    const proxy = new TestProxy()
    let mounted = proxyAt === 0
    // The getter is asked again on later attempts, so a component that mounts after 900 ms is
    // still found. Reading it once at construction would leave the page blank.
    const life = new NativeLifeMixin({ router, tabIndex: 0, pageProxy: () => (mounted ? proxy : undefined) })
    if (initAt === 0) store.updateInit(true)

    await life.onLoad({})
    await vi.advanceTimersByTimeAsync(Math.max(initAt, proxyAt))
    // Where the login was done at the start this sets the flag a second time, which must not load
    // the screen twice: `page_onLoad` is expected exactly once.
    store.updateInit(true)
    mounted = true
    await vi.advanceTimersByTimeAsync(6000)

    expect(proxy.type).toBe(shown ? 'home' : '')
    expect(proxy.screens.home?.page_onLoad?.mock.calls.length ?? 0).toBe(shown ? 1 : 0)
    expect(life.pageShowFlag).toBe(shown)
  })

  it('shows nothing for a late login once the page has left the stack', async () => {
    const { life, proxy } = host({ tabIndex: 0 })
    await life.onLoad({})
    // 5000 ms is past the 30th check. A login would still show the page at this point, as the rows
    // above require, so `onUnload` has to end that late wait as well.
    await vi.advanceTimersByTimeAsync(5000)
    life.onUnload()

    store.updateInit(true)
    await vi.advanceTimersByTimeAsync(1000)

    expect(proxy.type).toBe('')
    expect(visitCalls()).toEqual([])
  })

  it('lets a tab switch show a tab host that gave up waiting', async () => {
    const { life, proxy } = await open({ tabIndex: 0 })
    // Together with the 600 ms in `open` this makes 5600 ms without a login, so the host has
    // stopped checking and has shown nothing.
    await vi.advanceTimersByTimeAsync(5000)
    expect(life.pageShowFlag).toBe(false)

    await router.switchTab({ type: 'bookshelf', index: 1, title: '书架' })
    await vi.advanceTimersByTimeAsync(400)

    // The login flag is still unset here: the tab switch alone shows the screen, with one load and
    // one show.
    expect(proxy.type).toBe('bookshelf')
    expect(proxy.screens.bookshelf?.page_onLoad).toHaveBeenCalledOnce()
    expect(proxy.screens.bookshelf?.page_onShow).toHaveBeenCalledOnce()
  })
})

describe('showing the page', () => {
  // With the login done beforehand, a host passes its first check and is shown after 150 ms.
  beforeEach(() => store.updateInit(true))

  it('shows tab position 0 on the entry page opened without parameters', async () => {
    const { proxy, life } = await open({ tabIndex: 0 })

    expect(proxy.type).toBe('home')
    // The title is that of the tab entry, `趣练习`, and not `首页` from the router's row for the same
    // type.
    expect(life.routeInfo).toMatchObject({ type: 'home', index: 0, title: '趣练习' })
  })

  it('loads the screen once and shows it again on every return', async () => {
    const book = await open({}, { t: 'book_read', i: '5' })
    const read = book.proxy.screens.book_read
    expect(read?.page_onLoad).toHaveBeenCalledWith(book.life.option, book.life.routeInfo)
    expect(read?.page_onShow).toHaveBeenCalledOnce()
    expect(fake.ui.titles.at(-1)).toBe('阅读')
    expect(store.topNavConfig.hiddenTop).toBe(true)

    // another page is pushed over it, then the user comes back
    book.life.onHide()
    // The second host makes its own route the active one, so `onShow` of the first must put back
    // the route, and the title with it.
    await open({}, { type: 'qx_tool' })
    expect(store.activeRoute?.type).toBe('qx_tool')
    book.life.onShow()
    await vi.advanceTimersByTimeAsync(200)

    expect(read?.page_onHide).toHaveBeenCalledOnce()
    expect(read?.page_onShow).toHaveBeenCalledTimes(2)
    // Coming back calls `page_onShow` again but not `page_onLoad`; a second load would restart a
    // screen that has kept its state.
    expect(read?.page_onLoad).toHaveBeenCalledOnce()
    expect(store.activeRoute).toMatchObject({ type: 'book_read', id: '5' })
    expect(fake.ui.titles.at(-1)).toBe('阅读')
  })

  it('records the visit 400 ms after showing', async () => {
    const { life } = host()
    await life.onLoad({ type: 'book_read', id: '5' })
    // The page is shown at 150 ms, and 399 ms later the record is one millisecond short of due.
    // The request is expected at 550 ms after the load.
    await vi.advanceTimersByTimeAsync(150 + 399)
    expect(visitCalls()).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    expect(visitCalls()).toEqual([
      expect.objectContaining({
        op_type: 1,
        op_name: '阅读',
        pag_id: '5',
        page_flag: 'book_read',
        page_param: JSON.stringify(life.option),
      }),
    ])
  })

  it("leaves the screen's own message alone when the visit record fails", async () => {
    fake.http.respond('user_visitLog', new Error('request:fail'))
    const { proxy } = await open({}, { type: 'book_read', id: '5' })
    fake.ui.showToast({ title: '章节不存在', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1000)

    expect(visitCalls()).toHaveLength(1)
    expect(proxy.type).toBe('book_read')
    // The strict comparison leaves room for just the toast raised by the test, so the failed visit
    // record must not add or substitute a message.
    expect(fake.ui.toasts).toStrictEqual([{ title: '章节不存在', icon: 'none' }])
  })

  // A main host, with an empty package name, also shows `qx_tool` although that row names a
  // `subPackage`. `member_info` belongs to `package_mine` and is shown by the host of that package
  // alone, which in turn refuses `book_read`.
  it.each([
    { host: 'a main host', packageName: '', type: 'book_read', shown: true },
    { host: 'a main host', packageName: '', type: 'qx_tool', shown: true },
    { host: 'a main host', packageName: '', type: 'member_info', shown: false },
    { host: 'the profile host', packageName: 'package_mine', type: 'member_info', shown: true },
    { host: 'the profile host', packageName: 'package_mine', type: 'book_read', shown: false },
  ])('$host given $type: shown $shown, else relaunched there', async ({ packageName, type, shown }) => {
    const { proxy } = await open({ packageName }, { type })

    // A type the host cannot show must never reach its component; the type stays empty and the
    // relaunch carries it in the address.
    expect(proxy.type).toBe(shown ? type : '')
    const relaunches = fake.pages.navigations.filter((call) => call.op === 'reLaunch')
    expect(relaunches).toEqual(
      shown ? [] : [{ op: 'reLaunch', url: expect.stringContaining(`type=${type}`) }],
    )
  })

  // The tab patterns end in `$`, so those addresses may carry no query. The page pattern lets
  // other parameters stand between `type` and `id`.
  it.each([
    {
      name: 'the general host given a tab type',
      tabIndex: -1,
      options: { type: 'home' },
      url: /^\/zu_reduver\/native\/tabbar0\/index$/,
    },
    {
      name: 'the general host given another tab',
      tabIndex: -1,
      options: { type: 'bookshelf' },
      url: /^\/zu_reduver\/native\/tabbar1\/index$/,
    },
    {
      name: 'a tab host given a page type',
      tabIndex: 0,
      options: { type: 'book_read', id: '5' },
      url: /^\/zu_reduver\/native\/all\/index\?type=book_read&.*id=5/,
    },
  ])('$name relaunches to the host that shows it', async ({ tabIndex, options, url }) => {
    const { proxy } = await open({ tabIndex }, options)

    expect(proxy.type).toBe('')
    expect(fake.pages.navigations).toStrictEqual([{ op: 'reLaunch', url: expect.stringMatching(url) }])
  })

  it('a tab host shows a tab type it is asked for in place', async () => {
    // The host sits at position 0 and is asked for position 1, with the index as text. It switches
    // its own screen instead of relaunching to the other tab host.
    const { proxy } = await open({ tabIndex: 0 }, { type: 'bookshelf', index: '1' })

    expect(proxy.type).toBe('bookshelf')
    expect(fake.pages.navigations).toStrictEqual([])
  })

  it('shows nothing and relaunches nothing for a page type the router does not know', async () => {
    // `mine_order` has no row in `PAGE_ROWS`, so there is no host to relaunch to, and trying
    // anyway could loop.
    const { proxy, life } = await open({}, { type: 'mine_order' })

    expect(proxy.type).toBe('')
    expect(life.pageShowFlag).toBe(false)
    expect(fake.pages.navigations).toStrictEqual([])
  })

  it.each([
    { screenHook: true, stopsIndicator: false },
    { screenHook: false, stopsIndicator: true },
  ])('pull-down refresh with a screen hook $screenHook', async ({ screenHook, stopsIndicator }) => {
    const { life, proxy } = await open({ tabIndex: 0 })
    const home = proxy.screens.home!
    // With a hook the screen is responsible for stopping the indicator, as the list base does
    // after its request. Without one the lifecycle stops it itself, or it would keep spinning.
    if (!screenHook) delete home.page_onPullDownRefresh

    life.onPullDownRefresh()

    if (screenHook) expect(home.page_onPullDownRefresh).toHaveBeenCalledOnce()
    const stops = fake.pages.calls.filter((call) => call.op === 'stopPullDownRefresh')
    expect(stops).toHaveLength(stopsIndicator ? 1 : 0)
  })
})

describe('tab switches', () => {
  beforeEach(() => store.updateInit(true))

  it('swap the screen of the tab host beneath while the general host stays on screen', async () => {
    const tabHost = await open({ tabIndex: 0 })
    const general = await open({}, { type: 'book_read', id: '5' })

    // Both hosts are open when the tab changes. The tab host beneath loads `bookshelf`, while the
    // general host keeps its type and is not loaded again.
    await router.switchTab({ type: 'bookshelf', index: 1, title: '书架' })
    await vi.advanceTimersByTimeAsync(400)

    expect(tabHost.proxy.type).toBe('bookshelf')
    expect(tabHost.proxy.screens.bookshelf?.page_onLoad).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'bookshelf', index: 1 }),
      expect.objectContaining({ type: 'bookshelf', index: 1 }),
    )
    expect(general.proxy.type).toBe('book_read')
    expect(general.proxy.screens.book_read?.page_onLoad).toHaveBeenCalledOnce()
  })

  it('leave a tab host alone for a route of another package', async () => {
    const tabHost = await open({ tabIndex: 0 })
    const foreign = router.query({ type: 'member_info' })

    // The route belongs to `package_mine`, so the tab host must ignore it. 400 ms is the time in
    // which an accepted switch shows its screen in the test above.
    fake.events.$emit('frameworkSwitchTab', foreign)
    await vi.advanceTimersByTimeAsync(400)

    expect(tabHost.proxy.type).toBe('home')
  })
})

describe('unloading', () => {
  // -1 unloads before the share answer, 100 before the check at 150 ms, and 160 just after that
  // check but before any screen hook has run.
  it.each([
    { moment: 'while the share parameters are on their way', at: -1 },
    { moment: 'while waiting for the login', at: 100 },
    { moment: 'before the screen appeared', at: 160 },
  ])('$moment leaves nothing to act later', async ({ at }) => {
    store.updateInit(true)
    const shareParams = fake.http.respondLater('System_getShareParam')
    const { life, proxy } = host({ tabIndex: 0 })
    // The promise is kept and not awaited: with a share id it cannot settle until the answer is
    // released below, so awaiting it here would hang the test.
    const loading = life.onLoad(at < 0 ? { share_id: '3' } : {})
    if (at >= 0) await vi.advanceTimersByTimeAsync(at)

    life.onUnload()
    shareParams.resolve({ data: { code: 200, data: { type: 'home' } } })
    await loading
    // A listener left behind by `onUnload` would answer this switch and create a `bookshelf`
    // screen.
    await router.switchTab({ type: 'bookshelf', index: 1, title: '书架' })
    await vi.advanceTimersByTimeAsync(6000)

    // The `home` screen may not exist at all, depending on the moment of unloading, so a missing
    // one counts as zero calls.
    expect(proxy.screens.home?.page_onLoad?.mock.calls.length ?? 0).toBe(0)
    expect(proxy.screens.home?.page_onShow?.mock.calls.length ?? 0).toBe(0)
    expect(proxy.screens.bookshelf).toBeUndefined()
    expect(visitCalls()).toEqual([])
  })
})

describe('sharing', () => {
  beforeEach(() => store.updateInit(true))

  const goodShare: ShareCustomHandler = {
    name: 'good-share-dialog',
    // `data` is the dataset of the button, whose `info` is JSON text. The path and query come from
    // the route, unchanged.
    handle: (data, _params, route) => {
      const info = JSON.parse(String(data.info)) as { title: string; image: string }
      return { title: info.title, imageUrl: info.image, path: route.path, query: route.query }
    },
  }
  const button = (dataset: Record<string, unknown>): ShareEvent => ({ from: 'button', target: { dataset } })

  // `expected` is a function because the route's path and query are known only once the host has
  // opened.
  it.each<{
    name: string
    tabIndex?: number
    options?: PageOptions
    event?: ShareEvent
    screenShare?: ShareRecord
    expected: (route: LifeRouteItem) => Partial<ShareRecord>
  }>([
    {
      name: 'a tab host by default',
      tabIndex: 0,
      expected: () => ({
        path: '/zu_reduver/native/tabbar0/index?source=3',
        query: 'source=3',
        title: '趣练习',
      }),
    },
    {
      name: 'a book page by default',
      options: { type: 'book_read', id: '5' },
      // A page route already has a query in its path, so the source is joined with `&`; the bare
      // tab path above takes `?`.
      expected: (route) => ({
        path: `${route.path}&source=3`,
        query: `${route.query}&source=3`,
        title: '阅读',
      }),
    },
    {
      name: 'the screen record',
      options: { type: 'book_read', id: '5' },
      screenShare: {
        title: '傲慢与偏见',
        path: '/zu_reduver/native/all/index?type=book_read',
        query: 'type=book_read',
      },
      // The title is the screen's own, but `source=3` is still added to both its path and its
      // query.
      expected: () => ({
        title: '傲慢与偏见',
        path: '/zu_reduver/native/all/index?type=book_read&source=3',
        query: 'type=book_read&source=3',
      }),
    },
    {
      name: 'a "good-share-dialog" button',
      options: { type: 'book_read', id: '5' },
      event: button({ key: 'good-share-dialog', info: JSON.stringify({ title: '好书', image: '/b.png' }) }),
      // The record of a custom handler is used as it is, without `source=3`.
      expected: (route) => ({ title: '好书', imageUrl: '/b.png', path: route.path, query: route.query }),
    },
    {
      name: 'a button with its own record',
      options: { type: 'book_read', id: '5' },
      event: button({
        title: '邀请',
        image: '/p.png',
        path: '/zu_reduver/native/all/index',
        query: 'type=home',
      }),
      // `image` becomes `imageUrl`. The source goes into the query, while the path, which has no
      // query of its own, stays bare.
      expected: () => ({
        title: '邀请',
        imageUrl: '/p.png',
        path: '/zu_reduver/native/all/index',
        query: 'type=home&source=3',
      }),
    },
    {
      name: 'a menu request carrying a button key',
      tabIndex: 0,
      event: { from: 'menu', target: { dataset: { key: 'good-share-dialog', info: '{}' } } },
      // The key counts only when the request comes from a button, so this falls back to the
      // default record of the tab host.
      expected: () => ({ path: '/zu_reduver/native/tabbar0/index?source=3', query: 'source=3' }),
    },
  ])('$name', async ({ tabIndex = -1, options = {}, event, screenShare, expected }) => {
    store.updateConfig({ ...store.config, shareCustomHandler: [goodShare] })
    const { life, proxy } = await open({ tabIndex }, options)
    const active = proxy.screens[proxy.type]!
    // Without a `screenShare` the hook returns undefined, which leaves the choice to the button or
    // the defaults.
    active.page_onShare?.mockReturnValue(screenShare)

    const share = life.onShareAppMessage(event)

    expect(share).toMatchObject(expected(life.routeInfo!))
    expect(life.shareInfo).toEqual(share)
  })

  it('appends the public share parameters after "source=3"', async () => {
    store.updateConfig({
      ...store.config,
      sharePublicParamArray: [(route) => `page=${route.type}`, () => 'uid=12'],
    })
    const { life } = await open({ tabIndex: 0 })

    // Each function receives the current route, and the results follow the array's order:
    // `page=home`, then `uid=12`.
    expect(life.onShareTimeline().query).toBe('source=3&page=home&uid=12')
  })

  it('records a share visit only when the platform asks', async () => {
    const { life } = await open({ tabIndex: 0 })
    // Opening the page logs a visit of type 1; the request from the menu adds one of type 2.
    expect(visitCalls().map((visit) => visit.op_type)).toEqual([1])

    life.onShareAppMessage({ from: 'menu' })
    // Advancing by 0 ms lets pending promise callbacks run, so the share request has been sent
    // before it is counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(visitCalls().map((visit) => visit.op_type)).toEqual([1, 2])
  })
})
