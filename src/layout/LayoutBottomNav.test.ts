/*
 * Exercises the bottom tab bar against a fake shell whose stores, event bus, page stack and HTTP
 * replies the tests control. A test usually sets the tab data, user or route first, mounts the
 * bar, and then reads the rendered buttons, the emitted events or the recorded requests. The count
 * of due words is shared by all mounted bars and outlives them, so it is dropped after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from '@/lib/log/Logger'
import { useFrameworkStore, type RouteItem, type TabBarRecord } from '@/lib/store'
import { useAppStore } from '@/store'
import LayoutBottomNav from './LayoutBottomNav.vue'
import { forgetReviewDue } from './reviewDue'
import { createShell, setUser, showRoute, type Shell } from './shellTestKit'

let shell: Shell

function tabBar() {
  return mount(LayoutBottomNav, { global: shell.global })
}

function changeTabbar(over: Partial<TabBarRecord>) {
  const framework = useFrameworkStore()
  // The spread is shallow: a key in `over` replaces the whole old value, so a caller changing one
  // entry must pass the complete list.
  framework.updateTabData({ ...framework.tabbar, ...over })
}

/** Each button as "name colour icon". */
function buttons(wrapper: ReturnType<typeof tabBar>): string[] {
  return wrapper.findAll('button').map((button) => {
    const icon = button.find('img')
    // Reads the inline style, so the colour has to be set on the button itself rather than by a
    // class.
    const color = (button.element as HTMLElement).style.color
    return `${button.text()} ${color} ${icon.exists() ? icon.attributes('src') : '-'}`
  })
}

beforeEach(() => {
  shell = createShell({ pages: ['/zu_reduver/native/tabbar0/index'] })
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
})
// Besides undoing the Logger spy, this clears the remembered count; otherwise a later test could
// show an earlier count without sending its own request.
afterEach(() => {
  vi.restoreAllMocks()
  forgetReviewDue()
})

describe('LayoutBottomNav', () => {
  it('selects the entry of the active tab', () => {
    showRoute(shell, 1)
    // Route 1 is the second entry, so just that one has the selected colour and the "_xuan"
    // picture; the other three keep the plain pair.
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
    // Turns the third entry into a cart entry by its link type alone, copying entry and link so
    // that the store's own objects stay unchanged.
    const list = useFrameworkStore().tabbar.list.map((entry, index) =>
      index === 2 ? { ...entry, link: { ...entry.link, type: 'shop_car' } } : entry,
    )
    changeTabbar({ list })
    useAppStore().updateCartCount(count)
    const wrapper = tabBar()
    // A count of 0 must leave out the badge element, not render a "0", hence the empty list.
    expect(wrapper.findAll('.layout-bottom-nav__badge').map((one) => one.text())).toEqual(badge)
    expect(wrapper.findAll('button')[2].attributes('data-open-type')).toBe('shop_car')
  })

  it('switches the tab through the router with the entry position and title', async () => {
    setUser({ cart_count: 0 })
    showRoute(shell, 0)
    const switched: RouteItem[] = []
    // Subscribed before the click, since an event emitted earlier would be missed.
    shell.fake.events.$on('frameworkSwitchTab', (item) => switched.push(item as RouteItem))
    await tabBar().findAll('button')[2].trigger('click')
    await flushPromises()
    expect(switched).toMatchObject([
      { type: 'vocabulary', index: 2, title: '生词本', path: '/zu_reduver/native/tabbar2/index' },
    ])
    expect(useFrameworkStore().activeRoute).toMatchObject({ type: 'vocabulary', index: 2 })
    // A tab switch changes the active route in place and must not add a page navigation.
    expect(shell.fake.pages.navigations).toEqual([])
  })

  describe('the count of words due on the vocabulary entry', () => {
    const LIST = 'zu_reduver.youdao.api.Word.reviewList'
    // One string per button, '' where it has no badge, so the position in the array tells which
    // entry carries the count.
    const badges = (wrapper: ReturnType<typeof tabBar>) =>
      wrapper.findAll('button').map((button) => {
        const badge = button.find('.layout-bottom-nav__badge')
        return badge.exists() ? badge.text() : ''
      })
    const serveCount = (count: number) =>
      shell.fake.http.respond(LIST, { data: { code: 200, msg: '', data: { count, list: [] } } })

    it('is asked once for all bars and shown on the vocabulary entry only', async () => {
      setUser({ token: 'reader' })
      serveCount(4)
      // Three bars are mounted before any reply arrives, so they have to share the one pending
      // request; the last bar shows the 4 as well.
      const bars = [tabBar(), tabBar(), tabBar()]
      await flushPromises()
      expect(shell.fake.http.callsOf(LIST)).toHaveLength(1)
      expect(badges(bars[2]!)).toEqual(['', '', '4', ''])
    })

    it.each([
      ['none due', 0, ['', '', '', '']],
      ['a refused count', null, ['', '', '', '']],
    ])('shows no badge for %s', async (_, count, expected) => {
      setUser({ token: 'reader' })
      // The refusal arrives as a normal reply with code 400 and null data, not as a failed
      // request.
      if (count === null) shell.fake.http.respond(LIST, { data: { code: 400, msg: '请先登录', data: null } })
      else serveCount(count)
      const wrapper = tabBar()
      await flushPromises()
      expect(badges(wrapper)).toEqual(expected)
      // The count is a background extra, so even a refusal must not bother the user with a toast.
      expect(shell.fake.ui.toasts).toEqual([])
    })

    it('asks nothing without a login, counts afresh for a new one and drops the count at logout', async () => {
      setUser({ token: '' })
      serveCount(2)
      const wrapper = tabBar()
      await flushPromises()
      expect(shell.fake.http.callsOf(LIST)).toHaveLength(0)
      setUser({ token: 'first' })
      await flushPromises()
      expect(badges(wrapper)[2]).toBe('2')
      // The new reply is set before the token changes, as the login itself triggers the next
      // request.
      serveCount(9)
      setUser({ token: 'second' })
      await flushPromises()
      // callsOf adds up over the test: one request for "first" and one for "second" make 2, and
      // the 9 replaces the old 2 on the badge.
      expect([shell.fake.http.callsOf(LIST).length, badges(wrapper)[2]]).toEqual([2, '9'])
      setUser({ token: '' })
      await flushPromises()
      expect(badges(wrapper)[2]).toBe('')
    })
  })
})
