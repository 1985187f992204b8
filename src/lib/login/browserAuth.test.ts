/*
 * Checks how the web login reads ids from the page address and storage, cleans that address, and
 * builds the link to the authorisation service. The stripping cases are plain text in and out; the
 * others first call setup for a fresh fake platform, pinia and cleared router context. Reading an
 * id can also write it to storage, so those cases compare the storage afterwards as well. The link
 * cases combine three inputs: the installed router, the active route in the store, and optional
 * links on the global object, which outlive setup and are removed after each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from '@/lib/log/Logger'
import { RouterServiceImpl } from '@/lib/router'
import { useFrameworkStore, type TabBarEntry } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { browserFindOpenId, browserFindUserId, stripLoginParams, urlToWechatAuthUrl } from './browserAuth'

const PAGE = 'https://read.example.com/h5/1/'

let fake: FakePlatform

/**
 * Defaults to platform code 4. The uniacid, name and page_name set here reappear in the expected
 * links as mch_id, the addons folder and the fallback page path.
 */
function setup(href = PAGE, storage: Record<string, unknown> = {}, platForm = 4): void {
  fake = createFakePlatform({ platform: platForm, href, storage })
  installPlatform(fake)
  setActivePinia(createPinia())
  RouterServiceImpl.resetContext()
  const store = useFrameworkStore()
  store.updateSiteConfig({ ...store.siteConfig, uniacid: 3, name: 'zu_reduver', page_name: 'zu_reduver' })
  store.updateEnvironment({ ...store.env, platForm })
}

function stored(): Record<string, unknown> {
  return Object.fromEntries(fake.storage.keys().map((key) => [key, fake.storage.get(key)]))
}

beforeEach(() => {
  vi.spyOn(Logger, 'error').mockImplementation(() => undefined)
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
})

describe('stripLoginParams', () => {
  // A removed leading "?userid=12" hands its "?" to the parameter that remains, even when an
  // openid between them goes too; with nothing left before "#" or the end, the "?" vanishes. The
  // later rows stay untouched because openid follows "?", the user id is not purely digits,
  // "sub_userid" merely ends in the name, or "o.1" has a dot outside the accepted characters.
  it.each([
    { href: 'h/#/p/index?userid=12&type=home', cleaned: 'h/#/p/index?type=home' },
    { href: 'h/#/p/index?type=home&userid=12&id=3', cleaned: 'h/#/p/index?type=home&id=3' },
    { href: 'h/#/p/index?type=home&openid=oA_b-9', cleaned: 'h/#/p/index?type=home' },
    { href: 'h/#/p/index?userid=12&openid=oA&type=home', cleaned: 'h/#/p/index?type=home' },
    { href: 'h/?userid=12&openid=oA#/p/index?type=home', cleaned: 'h/#/p/index?type=home' },
    { href: 'h/?userid=12', cleaned: 'h/' },
    // Only the parameters the authorisation hands back, and only in their own shape, are removed.
    { href: 'h/?openid=oA&type=home', cleaned: 'h/?openid=oA&type=home' },
    { href: 'h/?userid=abc&type=home', cleaned: 'h/?userid=abc&type=home' },
    { href: 'h/?userid=12x', cleaned: 'h/?userid=12x' },
    { href: 'h/?sub_userid=12&openid=o.1', cleaned: 'h/?sub_userid=12&openid=o.1' },
  ])('$href', ({ href, cleaned }) => {
    expect(stripLoginParams(href)).toBe(cleaned)
  })
})

describe('ids of the web page inside WeChat', () => {
  // Address values arrive as decoded text, so "o%2D7" becomes "o-7", and an empty one is skipped
  // rather than stored. Stored values keep their type: 5 stays a number. An empty text or an
  // object in storage counts as missing, which is why the last row yields no user id and leaves
  // the storage as it was.
  it.each([
    {
      name: 'address wins over storage and is remembered',
      href: `${PAGE}#/p/index?type=home&userid=7&openid=o%2D7`,
      storage: { userid: '1', openid: 'old', user_openid: 'x' },
      userId: '7',
      openId: 'o-7',
      after: { userid: '7', openid: 'o-7', user_openid: 'x' },
    },
    {
      name: 'the last of repeated parameters counts',
      href: `${PAGE}?userid=1&openid=a#/p/index?userid=2&openid=b`,
      storage: {},
      userId: '2',
      openId: 'b',
      after: { userid: '2', openid: 'b' },
    },
    {
      name: 'empty address values fall back to storage',
      href: `${PAGE}?userid=&openid=`,
      storage: { userid: 5, openid: 'o-5' },
      userId: 5,
      openId: 'o-5',
      after: { userid: 5, openid: 'o-5' },
    },
    {
      name: 'a device that logged in before has user id 0',
      href: PAGE,
      storage: { user_openid: 'x' },
      userId: 0,
      openId: '',
      after: { user_openid: 'x' },
    },
    {
      name: 'nothing known',
      href: PAGE,
      storage: { userid: '', openid: { bad: 1 }, user_openid: '' },
      userId: undefined,
      openId: '',
      after: { userid: '', openid: { bad: 1 }, user_openid: '' },
    },
  ])('$name', ({ href, storage, userId, openId, after }) => {
    setup(href, storage)

    // toBe keeps "7" apart from 7 and 0 from undefined; the latter decides whether the login
    // request carries a user id.
    expect(browserFindUserId()).toBe(userId)
    expect(browserFindOpenId()).toBe(openId)
    // Read after both lookups, because they are what writes the address values into storage.
    expect(stored()).toEqual(after)
  })
})

describe('urlToWechatAuthUrl', () => {
  function tab(type: string, name: string): TabBarEntry {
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

  // The position in tabs shows up in the expected paths: bookshelf is the second entry and
  // resolves to tabbar1. The type book_read is not among the router's pages, so its path can come
  // only from the active route.
  function installRouter(tabs: TabBarEntry[] = [tab('home', '趣练习'), tab('bookshelf', '书架')]): void {
    const store = useFrameworkStore()
    store.updateTabData({ ...store.tabbar, list: tabs })
    new RouterServiceImpl({
      page: [
        { type: 'home', title: '首页' },
        { type: 'bookshelf', title: '书架' },
      ],
      packageName: 'zu_reduver',
    })
  }

  // targetPath reads just the path of the active route; the remaining fields fill out the record.
  function showing(path: string): void {
    useFrameworkStore().updateActiveRoute({
      id: 5,
      type: 'book_read',
      title: '',
      query: '',
      packageName: 'zu_reduver',
      index: -1,
      path,
      jumpType: 'push',
    })
  }

  // setup does not touch the global object, so a link left there would change the service expected
  // by later cases on codes 4 and 7.
  afterEach(() => {
    const host = globalThis as Record<string, unknown>
    delete host.WECHAT_AUTH_PRE_LINK
    delete host.WECOM_AUTH_PRE_LINK
  })

  const page = (path: string) => `&page=${encodeURIComponent(path)}`

  it('is empty while no router is installed', () => {
    setup()
    // With a route on screen, the empty result can only stem from the missing router.
    showing('/zu_reduver/native/all/index?type=book_read&id=5')

    expect(urlToWechatAuthUrl()).toBe('')
  })

  // Without a target the page on screen is used, but an unknown type does not fall back to it. It
  // lands on the first tab, and the leading slash shows that this path came from the router, since
  // the built-in fallback has none.
  it.each([
    { name: 'page type', target: 'bookshelf', path: '/zu_reduver/native/tabbar1/index' },
    { name: 'route parameters', target: { type: 'bookshelf' }, path: '/zu_reduver/native/tabbar1/index' },
    { name: 'no target', target: undefined, path: '/zu_reduver/native/all/index?type=book_read&id=5' },
    { name: 'unknown page type', target: 'nowhere', path: '/zu_reduver/native/tabbar0/index' },
  ])('returns to the $name', ({ target, path }) => {
    setup()
    installRouter()
    showing('/zu_reduver/native/all/index?type=book_read&id=5')

    expect(urlToWechatAuthUrl(target)).toBe(
      `https://read.example.com/addons/zu_reduver/core/wechat.php?mch_id=3${page(path)}`,
    )
  })

  // No route is shown and the tab bar is empty, so the path is assembled from page_name,
  // recognisable by the absent leading slash.
  it('falls back to the main package path when neither route nor tab bar gives one', () => {
    setup()
    installRouter([])

    expect(urlToWechatAuthUrl()).toBe(
      `https://read.example.com/addons/zu_reduver/core/wechat.php?mch_id=3${page('zu_reduver/native/tabbar0/index')}`,
    )
  })

  // Code 4 honours the WeChat link and code 7 the WeCom link, each replacing the default script.
  // Code 5 ignores both even when they are set and keeps wechat.php on the page's own origin.
  it.each([
    { platForm: 4, links: {}, service: 'https://read.example.com/addons/zu_reduver/core/wechat.php' },
    {
      platForm: 4,
      links: { WECHAT_AUTH_PRE_LINK: 'https://auth.example.com/wx' },
      service: 'https://auth.example.com/wx',
    },
    { platForm: 7, links: {}, service: 'https://read.example.com/addons/zu_reduver/core/qw_auth.php' },
    {
      platForm: 7,
      links: { WECOM_AUTH_PRE_LINK: 'https://auth.example.com/qw' },
      service: 'https://auth.example.com/qw',
    },
    {
      platForm: 5,
      links: {
        WECHAT_AUTH_PRE_LINK: 'https://auth.example.com/wx',
        WECOM_AUTH_PRE_LINK: 'https://auth.example.com/qw',
      },
      service: 'https://read.example.com/addons/zu_reduver/core/wechat.php',
    },
  ])('service on $platForm with links $links', ({ platForm, links, service }) => {
    setup(`${PAGE}#/zu_reduver/native/tabbar0/index`, {}, platForm)
    // The links are looked up when the address is built, so setting them after setup is early
    // enough.
    Object.assign(globalThis, links)
    installRouter()
    showing('/zu_reduver/native/tabbar0/index')

    expect(urlToWechatAuthUrl()).toBe(`${service}?mch_id=3${page('/zu_reduver/native/tabbar0/index')}`)
  })
})
