/*
 * Checks the framework store's derived values and its update rules against a fake platform. The
 * helpers build complete records from a few changed fields, so a case names just what it is about.
 * A test calls `platform` first, then creates the store, because the store reads the system
 * information while its state is built. Since some actions keep earlier values, the container is
 * replaced before a test runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useFrameworkStore } from './FrameworkStoreImpl'
import type { RouteItem, SiteConfig } from './types'

/**
 * Installs a fake whose status bar is 24 high and whose extension configuration is `ext`; leaving
 * `ext` out means the platform has none. The returned spy counts reads of the system information,
 * and it is set before installation so that no read is missed.
 */
function platform(ext?: Record<string, unknown>) {
  const fake = createFakePlatform({ system: { statusBarHeight: 24 } })
  fake.system.extConfig = ext
  const read = vi.spyOn(fake.system, 'getSystemInfo')
  installPlatform(fake)
  return read
}

/**
 * The default index is -1, which the store takes as not being a tab page.
 */
function route(over: Partial<RouteItem> = {}): RouteItem {
  return {
    id: 0,
    type: 'home',
    title: '',
    query: '',
    packageName: 'zu_reduver',
    index: -1,
    path: '',
    jumpType: 'push',
    ...over,
  }
}

function site(over: Partial<SiteConfig> = {}): SiteConfig {
  return {
    name: 'zu_reduver',
    page_name: 'zu_reduver',
    uniacid: 1,
    version: '1.2.9',
    native_tabbar: false,
    siteroot: 'https://a.test',
    ...over,
  }
}

// A shared container would carry the runtime parameters of one case into the next, where
// updateRuntime would then ignore the new ones.
beforeEach(() => setActivePinia(createPinia()))

describe('useFrameworkStore', () => {
  it('is one instance per container and reads the system information once', () => {
    const readSystemInfo = platform()
    const store = useFrameworkStore()
    expect(useFrameworkStore()).toBe(store)
    expect(store.sysInfo.statusBarHeight).toBe(24)
    store.updateInit(true)
    // The state factory runs once per container: neither the second useFrameworkStore call nor an
    // action reads the platform again.
    expect(readSystemInfo).toHaveBeenCalledTimes(1)
    expect(store.$id).toBe('framework')
  })

  // The key is type and id joined by an underscore, as in 'book_read_12'. An id of 0 adds nothing,
  // so home with id 0 gives 'home', and a text id works like a number.
  it.each([
    { name: 'book_read with id 12', item: route({ type: 'book_read', id: 12 }), key: 'book_read_12' },
    { name: 'home with id 0', item: route({ type: 'home', id: 0 }), key: 'home' },
    { name: 'page with id 7', item: route({ type: 'page', id: 7 }), key: 'page_7' },
    { name: 'a text id', item: route({ type: 'book_directory', id: '3' }), key: 'book_directory_3' },
  ])('activeRouteTypeKey of $name is $key', ({ item, key }) => {
    platform()
    const store = useFrameworkStore()
    // With no active route the key is empty text, not null.
    expect(store.activeRouteTypeKey).toBe('')
    store.updateActiveRoute(item)
    expect(store.activeRouteTypeKey).toBe(key)
  })

  it.each([
    { platForm: 0, isWechat: false, isBrowser: false, isH5: false },
    { platForm: 4, isWechat: true, isBrowser: false, isH5: true },
    { platForm: 5, isWechat: false, isBrowser: true, isH5: true },
  ])('platform code $platForm gives wechat $isWechat, browser $isBrowser', ({ platForm, ...flags }) => {
    platform()
    const store = useFrameworkStore()
    // updateEnvironment replaces the whole record, so the old one is spread in and just the
    // platform code changes.
    store.updateEnvironment({ ...store.env, platForm })
    expect({ isWechat: store.isWechat, isBrowser: store.isBrowser, isH5: store.isH5 }).toEqual(flags)
  })

  // Scene codes 1175 and 1176 drop the bar to 0, whether given as text or number; 1001 keeps the
  // 24 reported by the fake system.
  it.each([
    { scene_code: 1176, expected: 0 },
    { scene_code: '1175', expected: 0 },
    { scene_code: 1001, expected: 24 },
  ])('statusBarHeight with scene $scene_code is $expected', ({ scene_code, expected }) => {
    platform()
    const store = useFrameworkStore()
    store.updateRuntime({ scene_code })
    expect(store.statusBarHeight).toBe(expected)
  })

  it('keeps the first runtime parameters of the run', () => {
    platform()
    const store = useFrameworkStore()
    store.updateRuntime({ type: 'home', pid: 3 })
    // The second record is dropped whole, not merged: `pid` stays 3 and `type` stays 'home'.
    store.updateRuntime({ type: 'book_read', pid: 9 })
    expect(store.runtime).toEqual({ type: 'home', pid: 3 })
  })

  it('ignores a missing user record and replaces with a given one', () => {
    platform()
    const store = useFrameworkStore()
    const user = { id: 42, token: 't', sub_user_id: 42, openid: 'o' }
    store.updateUserInfo(user)
    // Undefined and null both leave the stored user alone, so neither call can clear it.
    store.updateUserInfo(undefined)
    store.updateUserInfo(null)
    expect(store.user).toEqual(user)
    expect(store.userId).toBe(42)
  })

  it('reports tab pages by the active route index', () => {
    platform()
    const store = useFrameworkStore()
    // Index 0 is the first tab and must count as one, which a plain truthiness test would get
    // wrong.
    store.updateActiveRoute(route({ index: 0 }))
    expect(store.isTabPage).toBe(true)
    store.updateActiveRoute(route({ index: -1 }))
    expect(store.isTabPage).toBe(false)
  })
})

describe('updateTopNavConfig', () => {
  const defaults = {
    background: '#fff',
    color: '#333',
    hiddenTitle: false,
    hiddenBack: false,
    hiddenTop: false,
  }

  // Codes 3 and 4 hide the top bar whatever the settings ask, even an explicit false. Code 7 does
  // so when the user came from the tool. Code 5 leaves the choice to the settings, with false as
  // the default.
  it.each([
    {
      name: 'code 4 with hiddenTop false',
      platForm: 4,
      tool: false,
      settings: { hiddenTop: false },
      hiddenTop: true,
    },
    { name: 'code 4 without settings', platForm: 4, tool: false, settings: undefined, hiddenTop: true },
    { name: 'code 3', platForm: 3, tool: false, settings: { color: '#000' }, hiddenTop: true },
    { name: 'code 7 from the tool', platForm: 7, tool: true, settings: {}, hiddenTop: true },
    { name: 'code 7 not from the tool', platForm: 7, tool: false, settings: {}, hiddenTop: false },
    {
      name: 'code 5 asking to hide',
      platForm: 5,
      tool: false,
      settings: { hiddenTop: true },
      hiddenTop: true,
    },
    { name: 'code 5', platForm: 5, tool: false, settings: { background: '#000' }, hiddenTop: false },
  ])('$name gives hiddenTop $hiddenTop', ({ platForm, tool, settings, hiddenTop }) => {
    platform()
    const store = useFrameworkStore()
    store.updateEnvironment({ ...store.env, platForm })
    // Environment and user have to be in place before updateTopNavConfig, which reads both at the
    // moment of the call and is not repeated when they change later.
    store.updateUserInfo({ id: 1, token: '', sub_user_id: 1, openid: '', is_from_tool: tool })
    store.updateTopNavConfig(settings)
    // The spread order mirrors the rule: settings override defaults, and the resolved `hiddenTop`
    // comes last. Undefined settings spread to nothing.
    expect(store.topNavConfig).toEqual({ ...defaults, ...settings, hiddenTop })
  })
})

describe('updateSiteConfig', () => {
  // The extension configuration is used just for a site id holding the template marker. With a
  // plain id of 1 the offered 7 is ignored, and without a configuration the marker itself is
  // stored.
  it.each([
    {
      name: 'a template with an extension configuration',
      given: site({ uniacid: '#UID#', siteroot: '' }),
      ext: { uniacid: 7, siteroot: 'https://b.test/app/index.php' },
      stored: site({ uniacid: 7, siteroot: 'https://b.test/app/index.php' }),
    },
    {
      name: 'a template without one',
      given: site({ uniacid: '#UID#' }),
      ext: undefined,
      stored: site({ uniacid: '#UID#' }),
    },
    {
      name: 'a plain site id',
      given: site({ uniacid: 1 }),
      ext: { uniacid: 7, siteroot: 'x' },
      stored: site({ uniacid: 1 }),
    },
  ])('stores $name', ({ given, ext, stored }) => {
    platform(ext)
    const store = useFrameworkStore()
    store.updateSiteConfig(given)
    expect(store.siteConfig).toEqual(stored)
  })
})
