/*
 * Drives the floating-button model against a fake platform and the real stores, then checks its
 * flags, its router calls and the shared music player. Settings reach the model through the store
 * and a watcher, so tests that change them after mounting wait for settle(), while event handlers
 * act at once. Event names are written as literals, so a changed value in AppEvent shows up here
 * as a failure. The player lives at module level and outlasts a model, so it is released around
 * each test.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { settle, setUpSite } from '@/api/testKit'
import { useFrameworkStore, type RouteItem, type RouteParams } from '@/lib/store'
import type { FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { backgroundMusic, releaseBackgroundMusic } from './backgroundMusic'
import { ModuleFloatButtonModel } from './moduleFloatButton'

/**
 * The default package is one the card button accepts, which leaves the route type to decide unless
 * a case names another package.
 */
const route = (type: string, packageName = 'zu_reduver'): RouteItem => ({
  id: 0, type, title: '', query: '', path: '', packageName, index: -1, jumpType: 'push',
})

let fake: FakePlatform
let router: { push: Mock<(params: RouteParams) => Promise<void>> }
const models: ModuleFloatButtonModel[] = []

/**
 * created() has to run on the reactive proxy: its watchers and handlers use `this`, and on the
 * plain object a new config would not wake the music watcher.
 */
function mount(): ModuleFloatButtonModel {
  const model = reactive(new ModuleFloatButtonModel({ router })) as ModuleFloatButtonModel
  model.created()
  models.push(model)
  return model
}

/**
 * Spreads the current user first, so fields set by an earlier call in the same test survive.
 */
function setUser(over: Record<string, unknown>) {
  const app = useAppStore()
  app.updateUserInfo({ ...app.user, id: 42, ...over })
}

const music = (over: Record<string, unknown> = {}) => ({ show: 1, value: 'http://site/calm.mp3', autoplay: '0', ...over })

beforeEach(() => {
  fake = setUpSite()
  releaseBackgroundMusic()
  router = { push: vi.fn((_params: RouteParams) => Promise.resolve()) }
})

afterEach(() => {
  // splice(0) empties the list for the next test. A model that a test has already destroyed may be
  // destroyed again, because its handler and watcher lists are then empty.
  for (const model of models.splice(0)) model.destroyed()
  releaseBackgroundMusic()
})

describe('back-to-card image', () => {
  it.each([
    ['a staff user on a screen', 9, route('book_read'), true],
    ['a staff user on the profile screen', 9, route('member_info', 'package_mine'), false],
    ['a staff user on another profile-host screen', 9, route('bind_phone', 'package_mine'), true],
    ['a staff user in another package', 9, route('shop', 'package_shop'), false],
    ['a user without staff', 0, route('book_read'), false],
  ])('%s: %s', (_name, staff, page, shown) => {
    setUser({ qw_staff_id: staff })
    useFrameworkStore().updateActiveRoute(page)
    const model = mount()
    expect(model.showBackToCard).toBe(shown)
  })

  it('takes its picture from the site and opens the staff member’s card', () => {
    useAppStore().updateSiteAbout({ ...useAppStore().siteAbout, site_domain: 'http://site' })
    setUser({ qw_staff_id: 9 })
    const model = mount()
    // The model appends only "miniapp/fanhui_mingpian2.png", so the "/public/images/" part has to
    // come from the store's siteDomain.
    expect(model.backToCardImage).toBe('http://site/public/images/miniapp/fanhui_mingpian2.png')
    model.tapBackToCard()
    expect(router.push).toHaveBeenCalledWith({ type: 'business_index', staff_id: 9 })
  })
})

describe('cart button', () => {
  it.each([
    ['page', true, true],
    ['book_read', true, false],
    ['page', false, false],
  ])('"uni_show_car" %s on a %s route shows the cart: %s', (type, flag, shown) => {
    useFrameworkStore().updateActiveRoute(route(type))
    const model = mount()
    // The handler reads the active route when the event arrives, so the route must be set before
    // this emit.
    fake.events.$emit('uni_show_car', flag)
    expect(model.customShowCar).toBe(shown)
  })

  // Number(count) === 0 catches both 0 and "0"; any other count is turned into text, so 3 becomes
  // "3".
  it.each([
    [0, ''],
    ['0', ''],
    [3, '3'],
    ['12', '12'],
  ])('a cart count of %j shows the badge %j', (count, badge) => {
    setUser({ cart_count: count })
    expect(mount().carBadge).toBe(badge)
  })

  it('takes its style from the site configuration, also when the settings land after mounting', async () => {
    const model = mount()
    expect(model.car.css).toBeUndefined()
    useAppStore().UPDATE_FLOAT({ car: { show: 1 } })
    await settle()
    expect(model.car).toMatchObject({ show: 1, css: '', animation: '' })
  })
})

describe('events', () => {
  it('raises the column over the login sheet only for phone users, and lets go of it', () => {
    const model = mount()
    fake.events.$emit('userLoginShow')
    // Without is_login_wap the show event leaves the flag alone; the hide event clears it for any
    // user.
    expect(model.highZIndex).toBe(false)
    setUser({ is_login_wap: true })
    fake.events.$emit('userLoginShow')
    expect(model.highZIndex).toBe(true)
    fake.events.$emit('userLoginHide')
    expect(model.highZIndex).toBe(false)
  })

  it('follows the music events, and hears nothing once destroyed', () => {
    const model = mount()
    fake.events.$emit('BG_MUSIC_PLAY')
    expect(model.playStatus).toBe(true)
    fake.events.$emit('BG_MUSIC_STOP')
    expect(model.playStatus).toBe(false)
    // playStatus is false at this point, so a play handler that outlived destroyed() would turn it
    // true and fail the last check.
    model.destroyed()
    fake.events.$emit('BG_MUSIC_PLAY')
    fake.events.$emit('uni_show_car', true)
    expect([model.playStatus, model.customShowCar]).toEqual([false, false])
  })
})

describe('background music', () => {
  it.each([
    ['0', false],
    ['1', true],
  ])('autoplay %s: one player for the run, raising "BG_MUSIC_LISTEN" once', async (autoplay, plays) => {
    const listened = vi.fn()
    fake.events.$on('BG_MUSIC_LISTEN', listened)
    useAppStore().UPDATE_FLOAT({ music: music({ autoplay }) })
    // created() makes the player directly, and its music watcher then runs during settle(). Both
    // that run and the second mount find the existing player, so there is one player and one
    // event.
    mount()
    mount()
    await settle()
    expect(fake.audio.players).toHaveLength(1)
    expect(fake.audio.players[0]).toMatchObject({ src: 'http://site/calm.mp3', autoplay: plays })
    expect(listened).toHaveBeenCalledTimes(1)
  })

  it('is not created when the entry is off, and outlives the page that made it', async () => {
    useAppStore().UPDATE_FLOAT({ music: music({ show: 0 }) })
    mount()
    expect(fake.audio.players).toHaveLength(0)
    // Takes the watcher path: the new float is copied into config, which wakes the music watcher,
    // which creates the player.
    useAppStore().UPDATE_FLOAT({ music: music({ autoplay: '1' }) })
    await settle()
    const player = fake.audio.players[0]
    models[0].destroyed()
    expect(player.destroyed).toBe(false)
    expect(backgroundMusic()?.player).toBe(player)
  })

  it('a later page takes the remembered play state; "app_onShow" resumes only a playing player', async () => {
    useAppStore().UPDATE_FLOAT({ music: music({ autoplay: '1' }) })
    mount()
    await settle()
    const player = fake.audio.players[0]
    expect(player.paused).toBe(false)
    expect(mount().playStatus).toBe(true)

    player.pause()
    await settle()
    const plays = () => player.calls.filter((call) => call.op === 'play').length
    // A baseline is taken because the log may already hold play calls from the autoplay start.
    const before = plays()
    fake.events.$emit('app_onShow')
    expect(plays()).toBe(before)
    player.play()
    await settle()
    fake.events.$emit('app_onShow')
    // Two more calls: the test's own play() and the one made by resumeBackgroundMusic. After the
    // release below, the show event adds none.
    expect(plays()).toBe(before + 2)
    releaseBackgroundMusic()
    fake.events.$emit('app_onShow')
    expect(plays()).toBe(before + 2)
  })
})
