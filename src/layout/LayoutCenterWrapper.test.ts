import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, onUnmounted, type Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from '@/lib/log/Logger'
import type { LifeRouteItem } from '@/lib/page'
import { useFrameworkStore } from '@/lib/store'
import ProfileCenterWrapper from '@/package_mine/layout/LayoutCenterWrapper.vue'
import type { CenterPageProxy } from './centerPageProxy'
import type { ScreenLookup } from './screens'
import LayoutCenterWrapper from './LayoutCenterWrapper.vue'
import { createShell, setTopNav, showRoute, type Shell } from './shellTestKit'

const log: string[] = []

/** A screen that records its hooks and its end. */
function screen(name: string): Component {
  return defineComponent({
    setup(_props, { expose }) {
      onUnmounted(() => log.push(`${name} unmounted`))
      expose({
        page_onLoad: (_option: object, route: LifeRouteItem) => log.push(`${name} load ${route.type}`),
        page_onShow: () => log.push(`${name} show`),
      })
      return () => h('section', { class: 'screen' }, name)
    },
  })
}

/** The next loads of the search screen's code that fail, as a server that is away would. */
const chunk = vi.hoisted(() => ({
  failures: 0,
  /** A fresh lookup per test: a screen's code once loaded stays loaded. */
  fresh: undefined as unknown as () => ScreenLookup,
  lookup: (() => undefined) as ScreenLookup,
}))

vi.mock('./screens', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./screens')>()
  const row = (host: 'tab' | 'general', name: string) => ({ host, load: async () => screen(name) })
  chunk.fresh = () =>
    actual.createScreenLookup({
      home: row('tab', 'HomeIndex'),
      vocabulary: row('tab', 'VocabularyIndex'),
      agreement: row('general', 'Agreement'),
      search: {
        host: 'general',
        load: async () => {
          if (chunk.failures > 0) {
            chunk.failures -= 1
            throw new TypeError('Failed to fetch dynamically imported module')
          }
          return screen('Search')
        },
      },
      listening_answer: { host: 'general' },
    })
  return { ...actual, lookupScreen: ((type, host) => chunk.lookup(type, host)) satisfies ScreenLookup }
})

let shell: Shell

/** The style variables and body spacing, in px. */
function layout(wrapper: ReturnType<typeof mount>) {
  const style = (wrapper.find('.layout-center').element as HTMLElement).style
  const px = (name: string) => Number.parseFloat(style.getPropertyValue(name))
  return {
    nav: px('--custom-nav-height'),
    tab: px('--custom-tab-height'),
    page: px('--custom-page-height'),
    top: Number.parseFloat(style.paddingTop),
    bottom: Number.parseFloat(style.paddingBottom),
  }
}

beforeEach(() => {
  log.length = 0
  chunk.failures = 0
  chunk.lookup = chunk.fresh()
  shell = createShell()
  setTopNav({})
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// Phone: status bar 20, window 1000, bottom inset 30, 1 rpx = 1 px.
describe('layout measures', () => {
  it.each([
    {
      name: 'a tab host on a tab',
      props: { isTabPage: true },
      route: 0,
      expected: { nav: 108, tab: 128, page: 1000 - 108 - 30 - 98, top: 108, bottom: 128 },
    },
    {
      name: 'the general host, not a tab page although hasBottom',
      props: {},
      route: 'agreement',
      expected: { nav: 108, tab: 30, page: 1000 - 108 - 30, top: 108, bottom: 30 },
    },
    {
      name: 'a hidden top bar',
      props: { isTabPage: true },
      route: 0,
      hiddenTop: true,
      expected: { nav: 0, tab: 128, page: 1000 - 30 - 98, top: 0, bottom: 128 },
    },
    {
      name: 'an inside page',
      props: { insidePage: true },
      route: 'agreement',
      expected: { nav: 0, tab: 30, page: 1000 - 30, top: 0, bottom: 30 },
    },
    {
      name: 'a tab page without bottom space',
      props: { isTabPage: true, hasBottom: false },
      route: 0,
      expected: { nav: 108, tab: 128, page: 1000 - 108 - 30 - 98, top: 108, bottom: 30 },
    },
  ])('$name', ({ props, route, hiddenTop, expected }) => {
    setTopNav({ hiddenTop: hiddenTop ?? false })
    showRoute(shell, route)
    expect(layout(mount(LayoutCenterWrapper, { props, global: shell.global }))).toEqual(expected)
  })

  it.each([
    {
      name: 'on a tab route',
      route: 0,
      expected: { nav: 64, tab: 128, page: 1000 - 64 - 98, top: 64, bottom: 128 },
    },
    {
      name: 'on a page route',
      route: 'agreement',
      expected: { nav: 64, tab: 30, page: 1000 - 64, top: 64, bottom: 30 },
    },
  ])('the profile host $name', ({ route, expected }) => {
    showRoute(shell, route)
    expect(layout(mount(ProfileCenterWrapper, { global: shell.global }))).toEqual(expected)
  })

  it('hands the colours and radii to the screens', () => {
    const style = (mount(LayoutCenterWrapper, { global: shell.global }).element as HTMLElement).style
    expect(
      [
        '--custom-global-color',
        '--color-global',
        '--color-font-2',
        '--border-radius-1',
        '--border-radius-2',
      ].map((name) => style.getPropertyValue(name)),
    ).toEqual(['#FF4501', '#FF4501', '#666', '16px', '4px'])
  })
})

describe('the screen on display', () => {
  async function host(isTabPage: boolean) {
    vi.useFakeTimers()
    const wrapper = mount(LayoutCenterWrapper, { props: { isTabPage }, global: shell.global })
    const proxy = (wrapper.vm as unknown as { proxy: CenterPageProxy }).proxy
    const load = async (type: string) => {
      const route = showRoute(shell, type)
      proxy.lifeLoad({}, route)
      proxy.lifeShow()
      await vi.advanceTimersByTimeAsync(300)
      await flushPromises()
    }
    return { wrapper, proxy, load }
  }

  it('on a tab host, replaces the screen on every tab switch', async () => {
    const { wrapper, proxy, load } = await host(true)
    await load('home')
    expect(wrapper.text()).toBe('HomeIndex')
    await load('vocabulary')
    expect(wrapper.text()).toBe('VocabularyIndex')
    expect(proxy.type).toBe('vocabulary')
    expect(log).toEqual([
      'HomeIndex load home',
      'HomeIndex show',
      'HomeIndex unmounted',
      'VocabularyIndex load vocabulary',
      'VocabularyIndex show',
    ])
  })

  it.each([
    { name: 'a general screen on a tab host', isTabPage: true, type: 'agreement' },
    { name: 'a tab screen on the general host', isTabPage: false, type: 'home' },
    { name: 'listening_answer', isTabPage: false, type: 'listening_answer' },
  ])('leaves the body empty for $name', async ({ isTabPage, type }) => {
    const { wrapper, load } = await host(isTabPage)
    await load(type)
    expect(wrapper.find('.layout-center').attributes('data-page-type')).toBe(type)
    expect(wrapper.find('.screen').exists()).toBe(false)
    expect(log).toEqual([])
  })

  it('shows a general screen on the general host', async () => {
    const { wrapper, load } = await host(false)
    useFrameworkStore().updateInit(true)
    await load('agreement')
    expect(wrapper.text()).toBe('Agreement')
    expect(log).toEqual(['Agreement load agreement', 'Agreement show'])
  })
})

describe('a screen whose code could not be loaded', () => {
  async function failedSearch(length = 1) {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    chunk.failures = 1
    const wrapper = mount(LayoutCenterWrapper, { global: shell.global })
    const proxy = (wrapper.vm as unknown as { proxy: CenterPageProxy }).proxy
    proxy.lifeLoad({ type: 'search' }, showRoute(shell, 'search', length))
    proxy.lifeShow()
    // the waits for the screen run out long before anyone taps
    await vi.advanceTimersByTimeAsync(6000)
    await flushPromises()
    return { wrapper, proxy }
  }

  const retry = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('button').find((button) => button.text() === '重新加载')

  it.each([
    { name: 'a tap on "重新加载"', again: (w: ReturnType<typeof mount>) => retry(w)!.trigger('click') },
    {
      name: 'the next show',
      again: (_w: ReturnType<typeof mount>, proxy: CenterPageProxy) => proxy.lifeShow(),
    },
  ])('is loaded again on $name and gets its load and show', async ({ again }) => {
    const { wrapper, proxy } = await failedSearch()
    expect(retry(wrapper)).toBeDefined()
    expect(wrapper.find('.screen').exists()).toBe(false)

    await again(wrapper, proxy)
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()

    expect(wrapper.find('.screen').text()).toBe('Search')
    expect(log).toEqual(['Search load search', 'Search show'])
  })

  it('keeps its error view while the code still cannot be had', async () => {
    const { wrapper } = await failedSearch()
    chunk.failures = 1
    await retry(wrapper)!.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()

    expect(retry(wrapper)).toBeDefined()
    expect(log).toEqual([])
  })

  it.each([
    { name: 'opened alone', length: 1, hiddenTop: true, way: ['首页'] },
    { name: 'pushed over another page', length: 2, hiddenTop: true, way: ['返回'] },
    { name: 'under the host top bar', length: 2, hiddenTop: false, way: [] },
  ])(
    'offers a way out on a page $name with the host bar hidden: $hiddenTop',
    async ({ length, hiddenTop, way }) => {
      setTopNav({ hiddenTop })
      const { wrapper } = await failedSearch(length)
      expect(
        wrapper
          .findAll('button')
          .map((button) => button.text())
          .filter((text) => text !== '重新加载'),
      ).toEqual(way)
    },
  )
})
