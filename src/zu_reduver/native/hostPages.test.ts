// Test hosts and screens are small components of their own.
/* eslint-disable vue/one-component-per-file */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createShell, type Shell } from '@/layout/shellTestKit'
import { Logger } from '@/lib/log/Logger'
import { useFrameworkStore } from '@/lib/store'
import { pageInstanceKey, WebPageInstance } from '@/platform/web/pages'
import { parsePageUrl } from '@/platform/web/pageStackUrl'
import All from './all/index.vue'
import { hostPageTable } from './hostPages'
import Order from './order/index.vue'
import Tabbar0 from './tabbar0/index.vue'

const log: string[] = []

vi.mock('@/layout/screens', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/layout/screens')>()
  const screen = (name: string): Component =>
    defineComponent({
      setup(_props, { expose }) {
        expose({
          page_onLoad: () => log.push(`${name} load`),
          page_onBackPress: () => log.push(`${name} back key`),
        })
        return () => h('section', name)
      },
    })
  const row = (host: 'tab' | 'general', name: string) => ({ host, load: async () => screen(name) })
  return {
    ...actual,
    lookupScreen: actual.createScreenLookup({
      home: row('tab', 'HomeIndex'),
      vocabulary: row('tab', 'VocabularyIndex'),
      agreement: row('general', 'Agreement'),
    }),
  }
})

let shell: Shell

/** Mounts a host page as the page stack does: inside its page instance, then loaded and shown. */
async function open(component: Component, url: string) {
  const address = parsePageUrl(url)
  const page = new WebPageInstance({
    id: 1,
    address,
    entry: {
      route: address.route,
      tab: url.includes('tabbar'),
      pullDownRefresh: true,
      package: 'zu_reduver',
      preload: [],
    },
    component,
    applyTitle: () => undefined,
  })
  const frame = defineComponent({
    setup() {
      provide(pageInstanceKey, page)
      return () => h(component)
    },
  })
  const wrapper = mount(frame, { global: shell.global })
  page.load()
  page.show()
  await vi.advanceTimersByTimeAsync(600)
  await flushPromises()
  return { wrapper, page }
}

beforeEach(() => {
  log.length = 0
  vi.useFakeTimers()
  shell = createShell({ pages: ['/zu_reduver/native/tabbar0/index'] })
  useFrameworkStore().updateInit(true)
  shell.fake.http.respond(() => true, { data: { code: 200, data: {}, msg: '' } })
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
  vi.spyOn(Logger, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('host pages', () => {
  it('a tab host shows its tab and swaps the screen in place on a tab switch', async () => {
    const { wrapper } = await open(Tabbar0, '/zu_reduver/native/tabbar0/index')
    expect(wrapper.find('.layout-center').text()).toBe('HomeIndex')

    await shell.router.switchTab({ type: 'vocabulary', index: 2, title: '生词本' })
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(wrapper.find('.layout-center').text()).toBe('VocabularyIndex')
    expect(wrapper.find('[aria-current="page"]').text()).toBe('生词本')
    expect(log).toEqual(['HomeIndex load', 'VocabularyIndex load'])
    expect(shell.fake.pages.navigations).toEqual([])
  })

  it('the general host hands the back key to its screen and lets the page go back', async () => {
    const { wrapper, page } = await open(All, '/zu_reduver/native/all/index?type=agreement')
    expect(wrapper.find('.layout-center').text()).toBe('Agreement')
    expect(wrapper.find('[data-layout="bottom-nav"]').exists()).toBe(false)
    expect(page.backPress()).toBe(false)
    expect(log).toEqual(['Agreement load', 'Agreement back key'])
  })

  it('the order host replaces itself with a type the page table lacks and stays empty', async () => {
    const { wrapper } = await open(Order, '/zu_reduver/native/order/index')
    expect(wrapper.text()).toBe('')
    expect(shell.fake.pages.navigations).toEqual([])
    expect(Logger.error).toHaveBeenCalledWith(expect.stringContaining('mine_order'), 'RouterServiceImpl')
  })
})

describe('host page registration', () => {
  it('registers every host, with pull-down refresh on all but the order host', () => {
    const table = hostPageTable()
    expect(
      Object.entries(table).map(([path, entry]) => [path, entry.tab, entry.pullDownRefresh, entry.preload]),
    ).toEqual([
      ...[0, 1, 2, 3, 4].map((n) => [`zu_reduver/native/tabbar${n}/index`, true, true, ['package_mine']]),
      ['zu_reduver/native/all/index', false, true, ['package_mine']],
      ['zu_reduver/native/order/index', false, false, []],
      ['package_mine/native/all/index', false, true, []],
    ])
  })
})
