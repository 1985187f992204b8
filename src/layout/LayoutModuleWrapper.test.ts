/*
 * Mounts the module wrapper with a fake platform, a new Pinia and a stub router, and checks what
 * it provides to the page inside it: measures as CSS variables, the login sheet, the profile
 * dialog and the privacy popup. The measures are read right after mounting. The overlays are
 * opened by events on the fake platform's bus, so a test first prepares the stores and the active
 * route, then emits, and lets Vue or the timers run before looking at the DOM.
 */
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
  // The platform and the active Pinia have to be in place before the store call below, which runs
  // outside any component and so relies on the active instance.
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
  // The page height is the window less the top bar, the bottom inset and, on a tab page, the 98 px
  // tab bar: 1000 - 64 - 30 - 98 = 808, against 906 on a general page and 970 without a top bar.
  it.each([
    { name: 'a tab page', isTabPage: true, hiddenTop: false, nav: 64, page: 1000 - 64 - 30 - 98 },
    { name: 'a general page', isTabPage: false, hiddenTop: false, nav: 64, page: 1000 - 64 - 30 },
    { name: 'a page without top bar', isTabPage: false, hiddenTop: true, nav: 0, page: 1000 - 30 },
  ])(
    'on $name gives the modules nav height $nav px and page height $page px',
    ({ isTabPage, hiddenTop, nav, page }) => {
      // Replaces the setup made by beforeEach, so the row's hiddenTop is in the store before the
      // wrapper mounts.
      setup(hiddenTop)
      const style = host(isTabPage).find('.layout-module-wrapper').attributes('style')
      expect(style).toContain(`--custom-nav-height: ${nav}px`)
      expect(style).toContain(`--custom-page-height: ${page}px`)
    },
  )

  it('carries the login sheet, which opens on "USER_LOGIN" on its own page', async () => {
    const wrapper = host(true)
    // The route becomes active before the event, because the sheet is expected to open for the
    // page on display.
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
    // The field keeps digits only: the dashes and the "x" drop out, leaving the 11 digits expected
    // below.
    await phone.setValue('139-1234-5678x')
    expect(phone.element.value).toBe('13912345678')

    const tick = wrapper.find('[role="checkbox"]')
    // Opening the agreement must not count as accepting it, so the tick stays off until the agree
    // area itself is tapped.
    await wrapper.find('.module-login__link').trigger('click')
    expect(tick.attributes('aria-checked')).toBe('false')
    expect(router.push).toHaveBeenCalledWith({ type: 'agreement', mode: '1', title: '用户协议' })
    await wrapper.find('.module-login__agree').trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
  })

  it('carries the designed profile dialog and the privacy popup of its page', async () => {
    // Fake timers let the test step over the short delay before the dialog appears; they have to
    // be on before the event starts it.
    vi.useFakeTimers()
    const app = useAppStore()
    app.MAKE_COMMON_CSS({ styles: { login_auth_block: 'width: 300px;', 'login_auth_submit &wqdDtext': 'color: red;' }, animation: {} })
    // The two empty lists leave the other dialogs without a design; the phone dialog is expected
    // to stay absent below.
    app.MAKE_AUTH_INFO({
      login_auth: {
        sub: {
          login_auth_title: { type: 'text', value: '完善读者资料' },
          login_auth_cancel: { type: 'button_cancel', value: '暂不设置' },
          login_auth_submit: { type: 'button_submit', value: '去设置' },
        },
      },
      auth_user_page: [],
      auth_phone_page: [],
    })
    // With this flag the cancel button must be missing, although the design above does define one.
    app.updateUserInfo({ ...app.user, id: 7, is_member_info_author: true })
    const wrapper = host(false)
    useFrameworkStore().updateActiveRoute({
      id: 3, type: 'book_directory', title: '', query: '', path: '', packageName: 'zu_reduver', index: -1, jumpType: 'push',
    })
    fake.events.$emit('MODULE_AUTH', { type: 'login' })
    await vi.advanceTimersByTimeAsync(30)

    const block = wrapper.find('.module-auth--login .module-auth__block')
    expect(block.attributes('style')).toContain('overflow: hidden')
    expect(block.text()).toContain('完善读者资料')
    // the user must authorise: no way out, and the button takes the row
    expect(wrapper.find('.module-auth__cancel').exists()).toBe(false)
    const submit = wrapper.find('.module-auth__submit')
    expect(submit.attributes('style')).toContain('width: 100%')
    expect(submit.find('span').attributes('style')).toContain('color: red')
    expect(wrapper.find('.module-auth--phone').exists()).toBe(false)

    // The privacy popup answers to its own event and needs one tick, with no timer to advance.
    fake.events.$emit('authPopShow')
    await nextTick()
    expect(wrapper.text()).toContain('用户协议及隐私政策提示')
    vi.useRealTimers()
  })
})
