/*
 * Mounts the top bar on a fake shell and checks its icons, layering, title and taps. State goes in
 * through the stores first (bar settings, user, active route), then a fresh mount is read from the
 * DOM. Taps are judged by the navigations the fake platform records. The shell is rebuilt before
 * each test, so one case's settings don't reach the next.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from '@/lib/log/Logger'
import { useFrameworkStore, type TopNavConfig } from '@/lib/store'
import { useAppStore, type AppUser } from '@/store'
import LayoutTopNav from './LayoutTopNav.vue'
import { createShell, setTopNav, setUser, showRoute, type Shell } from './shellTestKit'

let shell: Shell

function bar() {
  return mount(LayoutTopNav, { global: shell.global })
}

beforeEach(() => {
  // Comes first, because setTopNav writes to the stores that createShell sets up.
  shell = createShell({
    pages: ['/zu_reduver/native/tabbar0/index', '/zu_reduver/native/all/index?type=agreement'],
  })
  setTopNav({})
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
  vi.spyOn(Logger, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('LayoutTopNav icons', () => {
  interface Row {
    name: string
    type: string | number
    /**
     * Page-stack depth: topNav.ts offers back above 1 and home at exactly 1, so no row expects
     * both.
     */
    length: number
    nav?: Partial<TopNavConfig>
    user?: Partial<AppUser>
    icons: string[]
  }
  // hiddenBack takes away home as well as back, hence the empty lists at both depths.
  const rows: Row[] = [
    { name: 'a page opened alone', type: 'agreement', length: 1, icons: ['首页'] },
    { name: 'a page pushed over another', type: 'agreement', length: 2, icons: ['返回'] },
    { name: 'a tab page', type: 0, length: 1, icons: [] },
    {
      name: 'a pushed page with hiddenBack',
      type: 'agreement',
      length: 2,
      nav: { hiddenBack: true },
      icons: [],
    },
    {
      name: 'a lone page with hiddenBack',
      type: 'agreement',
      length: 1,
      nav: { hiddenBack: true },
      icons: [],
    },
    {
      name: 'a user without the home button',
      type: 'agreement',
      length: 1,
      user: { is_show_home_button: false },
      icons: [],
    },
    {
      name: 'a user with the home button',
      type: 'agreement',
      length: 1,
      user: { is_show_home_button: 1 },
      icons: ['首页'],
    },
  ]

  it.each(rows)('$name shows $icons', ({ type, length, nav, user, icons }) => {
    setTopNav(nav ?? {})
    if (user) setUser(user)
    showRoute(shell, type, length)
    // Comparing the whole list of labels also catches an extra button.
    expect(
      bar()
        .findAll('button')
        .map((button) => button.attributes('aria-label')),
    ).toEqual(icons)
  })

  it('never offers home on the staff pages', () => {
    const route = showRoute(shell, 'agreement', 1)
    // The type is swapped on an agreement route because showRoute throws for a type the router
    // can't find. Depth stays 1, so only the type can take home away.
    useAppStore().coreUpdateActiveRoute({ ...route, type: 'business_index' })
    expect(bar().findAll('button')).toHaveLength(0)
  })

  // The colour is lowercased before the lookup: '#FFFFFF' becomes '#ffffff', a light bar with
  // plain icons, while '#FF4501' is not listed and gets '-white'.
  it.each([
    { background: '#fff', suffix: '' },
    { background: '#FFFFFF', suffix: '' },
    { background: '#FF4501', suffix: '-white' },
  ])('takes the server icons for a $background bar', ({ background, suffix }) => {
    useAppStore().updateSiteAbout({ ...useAppStore().siteAbout, site_domain: 'http://site.test' })
    setTopNav({ background })
    showRoute(shell, 'agreement', 1)
    expect(bar().find('img').attributes('src')).toBe(
      `http://site.test/public/images/miniapp/nav/nav-home${suffix}.png`,
    )
  })

  it('is not drawn with hiddenTop', () => {
    setTopNav({ hiddenTop: true })
    showRoute(shell, 'agreement', 2)
    expect(bar().find('header').exists()).toBe(false)
  })

  it('rises above dialogs while one is open', async () => {
    showRoute(shell, 'agreement', 1)
    const wrapper = bar()
    const layer = () => (wrapper.find('header').element as HTMLElement).style.zIndex
    expect(layer()).toBe('100')
    shell.fake.events.$emit('dialogShow')
    // Vue patches the DOM asynchronously, so the new z-index can be read only after a tick.
    await nextTick()
    expect(layer()).toBe('20000')
    shell.fake.events.$emit('dialogHide')
    await nextTick()
    expect(layer()).toBe('100')
  })
})

describe('LayoutTopNav title', () => {
  // Numbers are tab positions and strings are page types. Only a position above 0 aligns left, so
  // tab 2 does and tab 0 doesn't.
  it.each([
    { type: 0, title: '趣练习', left: false },
    { type: 2, title: '生词本', left: true },
    { type: 'agreement', title: '协议', left: false },
  ])('$title is left-aligned: $left', ({ type, title, left }) => {
    showRoute(shell, type, 1)
    const heading = bar().find('h1')
    expect(heading.text()).toBe(title)
    expect(heading.classes('layout-top-nav__title--left')).toBe(left)
  })

  it('is left out with hiddenTitle', () => {
    setTopNav({ hiddenTitle: true })
    showRoute(shell, 'agreement', 1)
    expect(bar().find('h1').exists()).toBe(false)
  })
})

describe('LayoutTopNav taps', () => {
  // Platforms 4 and 5 are in topNav.ts's web edition set, so a web_view there goes back one page.
  // Platform 0 is not, so two pages are left.
  it.each([
    { type: 'agreement', platForm: 5, delta: 1 },
    { type: 'web_view', platForm: 5, delta: 1 },
    { type: 'web_view', platForm: 4, delta: 1 },
    { type: 'web_view', platForm: 0, delta: 2 },
  ])('back on $type (platform $platForm) goes back $delta pages', async ({ type, platForm, delta }) => {
    const framework = useFrameworkStore()
    framework.updateEnvironment({ ...framework.env, platForm })
    // Depth 2 is what makes the back button appear.
    showRoute(shell, type, 2)
    await bar().find('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(shell.fake.pages.navigations).toEqual([{ op: 'navigateBack', delta }])
  })

  it('home relaunches the first tab', async () => {
    showRoute(shell, 'agreement', 1)
    await bar().find('[aria-label="首页"]').trigger('click')
    await flushPromises()
    expect(shell.fake.pages.navigations).toEqual([
      { op: 'reLaunch', url: '/zu_reduver/native/tabbar0/index' },
    ])
  })

  it("home of a staff member's user asks for the staff page, which this application lacks", async () => {
    setUser({ qw_staff_id: 9 })
    showRoute(shell, 'agreement', 1)
    await bar().find('[aria-label="首页"]').trigger('click')
    await flushPromises()
    // The request stops in the router, so the platform records no navigation and the logged error
    // is the only trace.
    expect(shell.fake.pages.navigations).toEqual([])
    expect(Logger.error).toHaveBeenCalledWith(expect.stringContaining('business_index'), 'RouterServiceImpl')
  })
})
