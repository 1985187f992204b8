/*
 * Checks how the page proxy passes lifecycle calls on to a screen that may not be there yet. A
 * small host subclass lets a test mount a screen at a chosen moment, while fake timers drive the
 * 150 ms polling behind load and show. The first group moves the clock around those waits; the
 * second needs no clock, because the other events reach the screen synchronously or fall back to a
 * default. A fresh platform and proxy per test keep waits and recorded calls apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PageProxyLifeCycleAbstract } from './PageProxyLifeCycleAbstract'
import type { LifeRouteItem, ScreenHooks } from './types'

/** A host component whose screen is mounted when the test says so. */
class TestProxy extends PageProxyLifeCycleAbstract {
  types: string[] = []
  screen: ScreenHooks | undefined
  setType(type: string): void {
    this.types.push(type)
  }
  /**
   * A getter, so each poll check reads the current `screen` and notices one assigned after
   * `lifeLoad`.
   */
  get activePage(): ScreenHooks | undefined {
    return this.screen
  }
}

const route = (type: string): LifeRouteItem => ({
  id: 0,
  type,
  title: '',
  query: '',
  path: `/zu_reduver/native/all/index?type=${type}`,
  packageName: 'zu_reduver',
  index: -1,
})

let fake: FakePlatform
let proxy: TestProxy

// Fake timers come first, so that the intervals a test starts run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  proxy = new TestProxy()
})

afterEach(() => vi.useRealTimers())

describe('waiting for the screen', () => {
  // Checks run at 150, 300 and so on up to 4500 ms. A screen mounted at 4400 is caught by the 30th
  // check; at 4550 both waits have already given up.
  it.each([
    { when: 'at once', mountedAt: 0, called: true },
    { when: 'just before the 30th check', mountedAt: 4400, called: true },
    { when: 'after the 30th check', mountedAt: 4550, called: false },
  ])('a screen mounted $when gets page_onLoad and page_onShow: $called', async ({ mountedAt, called }) => {
    const page = { page_onLoad: vi.fn(), page_onShow: vi.fn() }
    proxy.lifeLoad({ id: '5' }, route('book_read'))
    proxy.lifeShow()

    await vi.advanceTimersByTimeAsync(mountedAt)
    proxy.screen = page
    await vi.advanceTimersByTimeAsync(6000)

    // `setType` runs before the polling starts, so the type is recorded even when the wait runs
    // out.
    expect(proxy.types).toEqual(['book_read'])
    expect(page.page_onLoad.mock.calls).toEqual(called ? [[{ id: '5' }, route('book_read')]] : [])
    expect(page.page_onShow).toHaveBeenCalledTimes(called ? 1 : 0)
  })

  it('waits for the hook, not only the screen', async () => {
    const page: ScreenHooks = {}
    proxy.screen = page
    proxy.lifeLoad({}, route('home'))
    // Three checks (150, 300, 450 ms) see a screen without the hook and keep waiting; the fourth,
    // at 600 ms, finds it.
    await vi.advanceTimersByTimeAsync(450)

    page.page_onLoad = vi.fn()
    await vi.advanceTimersByTimeAsync(150)

    expect(page.page_onLoad).toHaveBeenCalledOnce()
  })

  it('hands a replaced screen only the latest route', async () => {
    proxy.lifeLoad({ type: 'home' }, route('home'))
    // The second load stops the first wait. Otherwise both polls would succeed on the new screen
    // and it would get the home route too.
    proxy.lifeLoad({ type: 'bookshelf' }, route('bookshelf'))
    const page = { page_onLoad: vi.fn() }
    proxy.screen = page
    await vi.advanceTimersByTimeAsync(6000)

    expect(page.page_onLoad.mock.calls).toEqual([[{ type: 'bookshelf' }, route('bookshelf')]])
  })

  it('drops the waits on unload and tells the screen', async () => {
    proxy.lifeLoad({}, route('home'))
    proxy.lifeShow()
    const page = { page_onLoad: vi.fn(), page_onShow: vi.fn(), page_onUnload: vi.fn() }

    proxy.lifeUnload()
    proxy.screen = page
    await vi.advanceTimersByTimeAsync(6000)

    expect(page.page_onLoad).not.toHaveBeenCalled()
    expect(page.page_onShow).not.toHaveBeenCalled()
    expect(proxy.types).toEqual(['home'])
  })
})

describe('other events', () => {
  it('forwards them to the screen at once', () => {
    const page = {
      page_onHide: vi.fn(),
      page_onPageScroll: vi.fn(),
      page_onReachBottom: vi.fn(),
      page_onUnload: vi.fn(),
    }
    proxy.screen = page

    proxy.lifeHide()
    proxy.lifePageScroll({ scrollTop: 120 })
    proxy.lifeReachBottom()
    proxy.lifeUnload()

    expect(page.page_onHide).toHaveBeenCalledOnce()
    expect(page.page_onPageScroll).toHaveBeenCalledWith({ scrollTop: 120 })
    expect(page.page_onReachBottom).toHaveBeenCalledOnce()
    expect(page.page_onUnload).toHaveBeenCalledOnce()
  })

  it.each([
    { screen: 'no screen', page: undefined, stops: 1 },
    { screen: 'a screen without the hook', page: {}, stops: 1 },
    { screen: 'a screen with the hook', page: { page_onPullDownRefresh: vi.fn() }, stops: 0 },
  ])('pull-down refresh with $screen', ({ page, stops }) => {
    proxy.screen = page

    proxy.lifePullDownRefresh()

    // The proxy stops the indicator only when no hook takes the event; a screen with the hook has
    // to stop it itself.
    expect(fake.pages.calls.filter((call) => call.op === 'stopPullDownRefresh')).toHaveLength(stops)
    if (page && 'page_onPullDownRefresh' in page) expect(page.page_onPullDownRefresh).toHaveBeenCalledOnce()
  })

  it.each([
    { screen: 'no screen', page: undefined, title: '' },
    { screen: 'a screen without a share', page: { page_onShare: () => undefined }, title: '' },
    {
      screen: 'a screen with a share',
      page: { page_onShare: () => ({ title: '书', path: '/p', query: '' }) },
      title: '书',
    },
  ])('share record of $screen', ({ page, title }) => {
    proxy.screen = page

    // A missing screen and a hook returning undefined both end in the empty record.
    // `toMatchObject` ignores its further keys, such as `imageUrl`.
    expect(proxy.lifeShare({ from: 'menu' })).toMatchObject({ title, path: title ? '/p' : '' })
  })
})
