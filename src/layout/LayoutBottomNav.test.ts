import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from '@/lib/log/Logger'
import { useFrameworkStore, type RouteItem, type TabBarRecord } from '@/lib/store'
import { useAppStore } from '@/store'
import LayoutBottomNav from './LayoutBottomNav.vue'
import { createShell, setUser, showRoute, type Shell } from './shellTestKit'

let shell: Shell

function tabBar() {
  return mount(LayoutBottomNav, { global: shell.global })
}

function changeTabbar(over: Partial<TabBarRecord>) {
  const framework = useFrameworkStore()
  framework.updateTabData({ ...framework.tabbar, ...over })
}

/** Each button as "name colour icon". */
function buttons(wrapper: ReturnType<typeof tabBar>): string[] {
  return wrapper.findAll('button').map((button) => {
    const icon = button.find('img')
    const color = (button.element as HTMLElement).style.color
    return `${button.text()} ${color} ${icon.exists() ? icon.attributes('src') : '-'}`
  })
}

beforeEach(() => {
  shell = createShell({ pages: ['/zu_reduver/native/tabbar0/index'] })
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('LayoutBottomNav', () => {
  it('selects the entry of the active tab', () => {
    showRoute(shell, 1)
    expect(buttons(tabBar())).toEqual([
      '趣练习 #333 /static/tabbar/shouye.png',
      '书架 #FF4300 /static/tabbar/shujia_xuan.png',
      '生词本 #333 /static/tabbar/shengciben.png',
      '我的 #333 /static/tabbar/wode.png',
    ])
  })

  it('shows names only when the bar has no icons', () => {
    changeTabbar({ tabbarIcon: 0 })
    showRoute(shell, 0)
    expect(tabBar().findAll('img')).toHaveLength(0)
    expect(tabBar().text()).toBe('趣练习书架生词本我的')
  })

  it.each([
    { borderStyle: 'black', color: 'rgba(0, 0, 0, 0.3)' },
    { borderStyle: 'white', color: 'rgba(255, 255, 255, 0.33)' },
  ])('draws a $borderStyle top border', ({ borderStyle, color }) => {
    changeTabbar({ borderStyle })
    expect((tabBar().find('nav').element as HTMLElement).style.borderTopColor).toBe(color)
  })

  it.each([
    { count: 3, badge: ['3'] },
    { count: 0, badge: [] },
  ])('shows a cart count of $count on a shop_car entry as $badge', ({ count, badge }) => {
    const list = useFrameworkStore().tabbar.list.map((entry, index) =>
      index === 2 ? { ...entry, link: { ...entry.link, type: 'shop_car' } } : entry,
    )
    changeTabbar({ list })
    useAppStore().updateCartCount(count)
    const wrapper = tabBar()
    expect(wrapper.findAll('.layout-bottom-nav__badge').map((one) => one.text())).toEqual(badge)
    expect(wrapper.findAll('button')[2].attributes('data-open-type')).toBe('shop_car')
  })

  it('switches the tab through the router with the entry position and title', async () => {
    setUser({ cart_count: 0 })
    showRoute(shell, 0)
    const switched: RouteItem[] = []
    shell.fake.events.$on('frameworkSwitchTab', (item) => switched.push(item as RouteItem))
    await tabBar().findAll('button')[2].trigger('click')
    await flushPromises()
    expect(switched).toMatchObject([
      { type: 'vocabulary', index: 2, title: '生词本', path: '/zu_reduver/native/tabbar2/index' },
    ])
    expect(useFrameworkStore().activeRoute).toMatchObject({ type: 'vocabulary', index: 2 })
    expect(shell.fake.pages.navigations).toEqual([])
  })
})
