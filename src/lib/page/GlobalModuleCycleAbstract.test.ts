/*
 * Drives the overlay module base over a fake event bus and a fresh store, checking which mounted
 * instance answers a global event and how its route key moves. Each test makes a route active,
 * mounts a module on it, then changes the route or emits an event and reads the spies or the key.
 * The store holds the route on screen while each module holds its own key, and showing depends on
 * the two being equal.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFrameworkStore, type FrameworkStore, type RouteItem } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { GlobalModuleCycleAbstract } from './GlobalModuleCycleAbstract'

class TestModule extends GlobalModuleCycleAbstract {
  override showModuleEvent = 'MODULE_TEST'
  override hideModuleEvent = 'MODULE_TEST_HIDE'
  readonly shown = vi.fn()
  readonly hidden = vi.fn()
  override show(...args: unknown[]): void {
    this.shown(...args)
  }
  override hide(): void {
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

/** A host page opens on `item` and mounts its module. */
function page(item: RouteItem, isTabPage: boolean): TestModule {
  // The route must be active before `mount`, which copies the store's key into the instance; the
  // other way round the module would start with the previous key.
  store.updateActiveRoute(item)
  const module = new TestModule()
  module.isTabPage = isTabPage
  module.mount()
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
  it('with two host pages open, only the module of the page in front shows itself', () => {
    const tabModule = page(route('home', 0), true)
    const bookModule = page(route('book_read', -1, 12), false)

    // Both modules hear this event. The store's key is now that of book 12 and the tab module
    // still holds `home`, so `moduleShow` lets one of them through.
    fake.events.$emit('MODULE_TEST', { from: 'book' })
    expect(bookModule.shown).toHaveBeenCalledWith({ from: 'book' })
    expect(tabModule.shown).not.toHaveBeenCalled()

    // back to the tab host
    store.updateActiveRoute(route('home', 0))
    fake.events.$emit('MODULE_TEST')
    expect(tabModule.shown).toHaveBeenCalledOnce()
    expect(bookModule.shown).toHaveBeenCalledOnce()
  })

  it.each([
    { host: 'a tab host', isTabPage: true, key: 'bookshelf' },
    { host: 'a general host', isTabPage: false, key: 'home' },
  ])('on $host the key after a tab switch is $key', ({ isTabPage, key }) => {
    const module = page(route('home', 0), isTabPage)

    // Index 1 is above -1, so a tab host takes the new key. A general host skips that branch and,
    // already holding `home`, keeps it.
    store.updateActiveRoute(route('bookshelf', 1))

    expect(module.activeRouteKey).toBe(key)
  })

  it('takes the first route key it sees when it was mounted before any route', () => {
    const module = page(route('home', 0), false)
    // An empty key is what a mount without an active route leaves. `book_read` with id 7 then
    // fills it with `book_read_7`, and the later `home` finds it taken.
    module.activeRouteKey = ''

    store.updateActiveRoute(route('book_read', -1, 7))
    store.updateActiveRoute(route('home', 0))

    expect(module.activeRouteKey).toBe('book_read_7')
  })

  it('hears nothing after destruction', () => {
    const module = page(route('home', 0), true)
    fake.events.$emit('MODULE_TEST_HIDE')
    expect(module.hidden).toHaveBeenCalledOnce()

    module.destroy()
    // Had `destroy` left the store observer running, this tab route would move the key to
    // `bookshelf`.
    store.updateActiveRoute(route('bookshelf', 1))
    fake.events.$emit('MODULE_TEST')
    fake.events.$emit('MODULE_TEST_HIDE')

    expect(module.activeRouteKey).toBe('home')
    expect(module.shown).not.toHaveBeenCalled()
    expect(module.hidden).toHaveBeenCalledOnce()
  })
})
