/*
 * Tests the application's page table and the router built over it, from route parameters to the
 * opened page. Each test starts with a fake platform, a fresh store holding the package name and
 * four tabs, and no process router. Some tests only ask the router for a route item; others push
 * and look at the store, the log or the fake platform's current page.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Logger } from '@/lib/log/Logger'
import { RouterServiceImpl } from '@/lib/router'
import { useFrameworkStore, type TabBarEntry } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { coreRouterPlugin, page, profilePage, routeInstall, useCoreRouter } from '@/route'

const HOST = '/zu_reduver/native/all/index'

/**
 * Only `type` and `name` matter to these tests; the rest fills up the shape of a tab entry.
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

beforeEach(() => {
  fake = createFakePlatform({ pages: ['/zu_reduver/native/tabbar0/index'] })
  installPlatform(fake)
  setActivePinia(createPinia())
  // The router is kept process-wide, so one built by an earlier test would otherwise still be
  // found here.
  RouterServiceImpl.resetContext()
  const store = useFrameworkStore()
  // `routeInstall` takes its package name from this configuration, so it has to be stored before a
  // test builds the router.
  store.updateSiteConfig({ ...store.siteConfig, page_name: 'zu_reduver' })
  // The order counts: a tab's place in this list is its position in routing, so `vocabulary` is
  // index 2 and opens `tabbar2`.
  const tabs = [
    tabEntry('home', '趣练习'),
    tabEntry('bookshelf', '书架'),
    tabEntry('vocabulary', '生词本'),
    tabEntry('member', '我的'),
  ]
  store.updateTabData({ ...store.tabbar, list: tabs })
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
  vi.spyOn(Logger, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the page table', () => {
  it('lists the sixteen page types with their titles and top bars', () => {
    // The four types that keep the standard top bar; every other row must hide it. The expected
    // third column is derived from this list.
    const shown = ['agreement', 'distribution_index', 'distribution_log', 'web_view']
    expect(page.map((row) => [row.type, row.title, row.meta?.topStyle?.hiddenTop === true])).toEqual(
      [
        ['home', '首页'],
        ['bookshelf', '书架'],
        ['book_directory', '目录'],
        ['book_read', '目录'],
        ['vocabulary', '生词本'],
        ['member', '我的'],
        ['member_vip', '开通会员'],
        ['book_listen', '语音跟读'],
        ['vocabulary_detail', '单词详情'],
        ['agreement', '协议'],
        ['distribution_index', '分享'],
        ['distribution_log', '邀请'],
        ['search', '搜索'],
        ['listening_directory', '听力目录'],
        ['listening_answer', '答题'],
        ['web_view', '网页'],
      ].map(([type, title]) => [type, title, !shown.includes(type)]),
    )
  })
})

describe('routeInstall', () => {
  // `push` is what the tests ask for, but a tab type turns it into `relaunch`. A bare number is a
  // tab position, and its title is the tab's own name, not the `首页` of the table. `weblink` is an
  // alias and comes out as `web_view`.
  it.each([
    {
      name: 'book_read with id and goods id',
      params: { type: 'book_read', id: 5, sys_goods_id: 9 },
      item: {
        path: `${HOST}?title=目录&type=book_read&id=5&sys_goods_id=9`,
        jumpType: 'push',
        title: '目录',
      },
    },
    {
      name: 'vocabulary, a tab of the fixed tab bar',
      params: { type: 'vocabulary' },
      item: { path: '/zu_reduver/native/tabbar2/index', jumpType: 'relaunch', index: 2 },
    },
    {
      name: 'tab position 0',
      params: 0,
      item: { type: 'home', index: 0, title: '趣练习', path: '/zu_reduver/native/tabbar0/index' },
    },
    {
      name: 'weblink',
      params: { type: 'weblink', web_link: encodeURIComponent('https://example.org/a?b=1') },
      item: { type: 'web_view', title: '网页', meta: undefined },
    },
    {
      name: 'book_directory',
      params: { type: 'book_directory', id: 3 },
      item: { title: '目录', meta: { topStyle: { hiddenTop: true } } },
    },
  ])('routes $name', ({ params, item }) => {
    // `toMatchObject` checks only the fields a case names; the explicit `meta: undefined` asserts
    // that web pages have no top bar setting.
    expect(routeInstall().query(params, 'push')).toMatchObject(item)
  })

  it('builds the router over the site configuration’s package', () => {
    expect(routeInstall()).toMatchObject({ packageName: 'zu_reduver', page: [...page, ...profilePage] })
  })

  // The row's `subPackage` replaces the site's package in the path. A title among the parameters
  // overrides that of the row and still comes first in the query.
  it.each([
    { params: { type: 'member_info' }, path: '/package_mine/native/all/index?title=个人资料&type=member_info' },
    {
      params: { type: 'bind_phone', mode: 'switch', title: '换绑手机号' },
      path: '/package_mine/native/all/index?title=换绑手机号&type=bind_phone&mode=switch',
    },
  ])('opens $params.type on the profile host', async ({ params, path }) => {
    await routeInstall().push(params)
    expect(useFrameworkStore().activeRoute).toMatchObject({ packageName: 'package_mine', path })
  })

  it.each(['mine_order', 'switch_user', 'business_index'])(
    'refuses %s, which is not in the table',
    async (type) => {
      // The refusal rejects without a reason, so the cause can be found only in the log.
      await expect(routeInstall().push({ type })).rejects.toBeUndefined()
      expect(Logger.error).toHaveBeenCalledWith(
        expect.stringContaining('query未查询到路由配置信息'),
        'RouterServiceImpl',
      )
    },
  )

  it('logs the parameters and the route item and routes with the parameters unchanged', async () => {
    const logged: unknown[] = []
    // Each logged value is copied at the time of the call. The mock itself keeps references, so a
    // later change to the parameters would hide what was really logged.
    vi.mocked(Logger.info).mockImplementation((_, data) => void logged.push(JSON.parse(JSON.stringify(data))))
    await routeInstall().push({ type: 'search', keyword: 'whale' })
    expect(logged).toEqual([
      { type: 'search', keyword: 'whale' },
      expect.objectContaining({ type: 'search', path: `${HOST}?title=搜索&type=search&keyword=whale` }),
    ])
    // The page receives the table's title ahead of the caller's own parameters, which arrive
    // unchanged.
    expect(fake.pages.current?.options).toEqual({ title: '搜索', type: 'search', keyword: 'whale' })
  })
})

describe('publishing the router', () => {
  it('reaches components as coreRouter, $coreRouter and useCoreRouter()', () => {
    let injected: RouterServiceImpl | undefined
    const Screen = defineComponent({
      setup() {
        injected = useCoreRouter()
        return () => h('div')
      },
    })
    // The plugin is given no router, so it builds one through `routeInstall`; the component must
    // then find that same instance by all three ways.
    const wrapper = mount(Screen, { global: { plugins: [coreRouterPlugin] } })
    const router = RouterServiceImpl.getContext()
    expect(router).toBeInstanceOf(RouterServiceImpl)
    expect(injected).toBe(router)
    expect(wrapper.vm.$coreRouter).toBe(router)
    expect(wrapper.vm.coreRouter).toBe(router)
  })

  it('serves code outside components with the process router', () => {
    // The reset before each test leaves no router, and outside a component there is nothing to
    // inject, so the call must throw until `routeInstall` has run.
    expect(() => useCoreRouter()).toThrow('router not installed')
    const router = routeInstall()
    expect(useCoreRouter()).toBe(router)
  })
})
