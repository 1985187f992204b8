/*
 * Exercises the base class through a small subclass whose show and hide are spies. Before each
 * test a new fake platform and a new store are installed. `openPage` subscribes a module and only
 * then makes its route active, because the module takes its key from that change. Events raised on
 * the fake's bus then show which instance reacts.
 */
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFrameworkStore, type FrameworkStore, type RouteItem } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { GlobalModuleCycleAbstract } from './GlobalModuleCycleAbstract'

class TestModule extends GlobalModuleCycleAbstract {
  readonly shown = vi.fn()
  readonly hidden = vi.fn()
  constructor(showEvent: string, hideEvent = '') {
    super()
    // Setting the names after `super()` is early enough: the base reads them in `created()`, not
    // in its constructor.
    this.showModuleEvent = showEvent
    this.hideModuleEvent = hideEvent
  }
  show(payload?: unknown): void {
    this.shown(payload)
  }
  hide(): void {
    this.hidden()
  }
}

const route = (type: string, index = -1, id: number | string = 0): RouteItem => ({
  id,
  type,
  title: '',
  query: '',
  path: '',
  packageName: 'zu_reduver',
  index,
  jumpType: index > -1 ? 'switchTab' : 'push',
})

/**
 * A host page opening as in a run: its modules exist first, then the page's route becomes the
 * active one (the router after the jump, the host page once it has loaded).
 */
function openPage(item: RouteItem, isTabPage: boolean, showEvent = 'MODULE_TEST'): TestModule {
  const module = reactive(new TestModule(showEvent, 'MODULE_TEST_HIDE')) as TestModule
  // Must precede the route update: the route watcher is synchronous and reads this flag during
  // that call.
  module.isTabPage = isTabPage
  module.created()
  store.updateActiveRoute(item)
  return module
}

let fake: FakePlatform
let store: FrameworkStore

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  store = useFrameworkStore()
})

describe('overlay module base', () => {
  it('with two host pages open, a show event reaches only the module of the page in front', () => {
    const tabModule = openPage(route('home', 0), true)
    const bookModule = openPage(route('book_read', -1, 12), false)

    fake.events.$emit('MODULE_TEST', { from: 'book' })
    expect(bookModule.shown).toHaveBeenCalledWith({ from: 'book' })
    expect(tabModule.shown).not.toHaveBeenCalled()

    // back on the tab host, which switches to another tab
    store.updateActiveRoute(route('home', 0))
    // Both modules see this switch, but only the tab one takes the new key, as its flag is set and
    // index 1 is above -1. The book module keeps its own key, so its spy stays at one call.
    store.updateActiveRoute(route('bookshelf', 1))
    fake.events.$emit('MODULE_TEST')
    expect(tabModule.activeRouteKey).toBe('bookshelf')
    expect(tabModule.shown).toHaveBeenCalledOnce()
    expect(bookModule.shown).toHaveBeenCalledOnce()
  })

  it.each([
    { host: 'a tab host', isTabPage: true, key: 'bookshelf' },
    { host: 'a general host', isTabPage: false, key: 'home' },
  ])('on $host a tab route arriving later leaves the key at $key', ({ isTabPage, key }) => {
    const module = openPage(route('home', 0), isTabPage)
    store.updateActiveRoute(route('bookshelf', 1))
    expect(module.activeRouteKey).toBe(key)
  })

  it('follows a change of the active route made in place', () => {
    const module = openPage(route('home', 0), true)
    // No new route object is assigned here, so only the deep watch notices. The index is still 0,
    // which lets the tab module take the new key.
    store.activeRoute!.type = 'vocabulary'
    expect(module.activeRouteKey).toBe('vocabulary')
    expect(module.initModuleKey).toBe(false)
  })

  it('takes its key from the first route change it sees, not from the route on screen when created', () => {
    // The watcher does not run on creation, so a route set before `created()` never reaches the
    // module.
    store.updateActiveRoute(route('home', 0))
    const module = openPage(route('member_vip'), false)
    expect(module.activeRouteKey).toBe('member_vip')
  })

  it('with an empty show-event name subscribes to no show event, but still to its hide event', () => {
    // Spied on before the module opens, since the subscriptions are made inside `openPage`.
    const on = vi.spyOn(fake.events, '$on')
    const module = openPage(route('home', 0), true, '')

    expect(on.mock.calls.map(([name]) => name)).toEqual(['MODULE_TEST_HIDE'])
    fake.events.$emit('')
    fake.events.$emit('MODULE_TEST_HIDE')
    expect(module.shown).not.toHaveBeenCalled()
    expect(module.hidden).toHaveBeenCalledOnce()
  })

  it('hears nothing once destroyed', () => {
    const module = openPage(route('home', 0), true)
    module.destroyed()

    store.updateActiveRoute(route('bookshelf', 1))
    fake.events.$emit('MODULE_TEST')
    fake.events.$emit('MODULE_TEST_HIDE')

    // The key stays too, because `destroyed()` stops the route watcher along with both listeners.
    expect(module.activeRouteKey).toBe('home')
    expect(module.shown).not.toHaveBeenCalled()
    expect(module.hidden).not.toHaveBeenCalled()
  })
})
