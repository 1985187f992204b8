import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFrameworkStore } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { coreRouterKey } from '@/route'
import { useAppStore } from '@/store'
import LayoutModuleWrapper from './LayoutModuleWrapper.vue'

let fake: FakePlatform
let pinia: Pinia
const router = { push: vi.fn(() => Promise.resolve()) }

/** 750 px wide, so 98 rpx are 98 px. */
function setup(hiddenTop = false) {
  fake = createFakePlatform({
    system: {
      windowWidth: 750,
      windowHeight: 1000,
      statusBarHeight: 20,
      safeAreaInsets: { top: 20, bottom: 30, left: 0, right: 0 },
    },
  })
  installPlatform(fake)
  pinia = createPinia()
  setActivePinia(pinia)
  useAppStore().updateTopNavConfig({ hiddenTop })
}

function host(isTabPage: boolean) {
  return mount(LayoutModuleWrapper, {
    props: { isTabPage },
    global: { plugins: [pinia], provide: { [coreRouterKey as symbol]: router } },
  })
}

beforeEach(() => setup())

describe('LayoutModuleWrapper', () => {
  it.each([
    { name: 'a tab page', isTabPage: true, hiddenTop: false, nav: 64, page: 1000 - 64 - 30 - 98 },
    { name: 'a general page', isTabPage: false, hiddenTop: false, nav: 64, page: 1000 - 64 - 30 },
    { name: 'a page without top bar', isTabPage: false, hiddenTop: true, nav: 0, page: 1000 - 30 },
  ])(
    'on $name gives the modules nav height $nav px and page height $page px',
    ({ isTabPage, hiddenTop, nav, page }) => {
      setup(hiddenTop)
      const style = host(isTabPage).find('.layout-module-wrapper').attributes('style')
      expect(style).toContain(`--custom-nav-height: ${nav}px`)
      expect(style).toContain(`--custom-page-height: ${page}px`)
    },
  )

  it('carries the login sheet, which opens on "USER_LOGIN" on its own page', async () => {
    const wrapper = host(true)
    useFrameworkStore().updateActiveRoute({
      id: 0,
      type: 'member',
      title: '我的',
      query: '',
      path: '',
      packageName: 'zu_reduver',
      index: 3,
      jumpType: 'switchTab',
    })
    fake.events.$emit('USER_LOGIN', { callback: () => {} })
    await nextTick()

    expect(wrapper.text()).toContain('欢迎来到Lexora')
    const phone = wrapper.find<HTMLInputElement>('input[placeholder="输入您的手机号"]')
    await phone.setValue('139-1234-5678x')
    expect(phone.element.value).toBe('13912345678')

    const tick = wrapper.find('[role="checkbox"]')
    await wrapper.find('.module-login__link').trigger('click')
    expect(tick.attributes('aria-checked')).toBe('false')
    expect(router.push).toHaveBeenCalledWith({ type: 'agreement', mode: '1', title: '用户协议' })
    await wrapper.find('.module-login__agree').trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
  })
})
