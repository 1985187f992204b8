import { markRaw, watch, type WatchStopHandle } from 'vue'
import { AppEvent } from '@/app/events'
import { useFrameworkStore, type RouteParams } from '@/lib/store'
import { usePlatform, type EventListener } from '@/platform'
import { useAppStore, type FloatSettings } from '@/store'
import { backgroundMusic, createBackgroundMusic } from './backgroundMusic'

export const BACK_TO_CARD_IMAGE = 'miniapp/fanhui_mingpian2.png'
const CARD_PACKAGES = ['zu_reduver', 'package_mine']

/** One floating button's entry of the site's configuration. */
export interface FloatEntry {
  show?: unknown
  value?: unknown
  show_page?: unknown
  autoplay?: unknown
  css?: string
  animation?: string
  [key: string]: unknown
}

export interface ModuleFloatButtonOptions {
  router: { push(params: RouteParams): Promise<void> }
}

const entry = (value: unknown): FloatEntry =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as FloatEntry) : {}

/** Set in the configuration: 1, "1", true; not 0, "0", "", false. */
const isOn = (value: unknown) => Boolean(value) && value !== '0'

/**
 * The column of floating buttons at the lower right (the cart, and the way back to a staff
 * member's card) and the owner of the application's background music.
 */
export class ModuleFloatButtonModel {
  config: FloatSettings = {}
  /** Puts the column above the login sheet. */
  highZIndex = false
  playStatus = false
  customShowCar = false

  private readonly deps: {
    router: ModuleFloatButtonOptions['router']
    handlers: [string, EventListener][]
    stops: WatchStopHandle[]
  }

  constructor(options: ModuleFloatButtonOptions) {
    this.deps = markRaw({ router: options.router, handlers: [], stops: [] })
  }

  get car(): FloatEntry {
    return entry(this.config.car)
  }

  /** The cart count as the badge shows it; "" for none (0 or "0"). */
  get carBadge(): string {
    const count = useAppStore().user.cart_count
    if (count === undefined || count === null || Number(count) === 0) return ''
    return String(count)
  }

  get showBackToCard(): boolean {
    const route = useFrameworkStore().activeRoute
    return (
      Boolean(useAppStore().user.qw_staff_id) &&
      CARD_PACKAGES.includes(route?.packageName ?? '') &&
      route?.type !== 'member_info'
    )
  }

  get backToCardImage(): string {
    return useAppStore().siteDomain + BACK_TO_CARD_IMAGE
  }

  tapCar(): void {
    this.push({ type: 'shop_car' })
  }

  tapBackToCard(): void {
    this.push({ type: 'business_index', staff_id: useAppStore().user.qw_staff_id as number })
  }

  /** Copies the site's configuration, and starts the background music the first time it is offered. */
  copyConfig(): void {
    this.config = { ...useAppStore().float }
  }

  private onMusic(music: FloatEntry): void {
    if (!isOn(music.show)) return
    const existing = backgroundMusic()
    if (existing) {
      this.playStatus = existing.playing
      return
    }
    const src = typeof music.value === 'string' ? music.value : ''
    if (!src) return
    createBackgroundMusic(src, Number(music.autoplay) !== 0)
    usePlatform().events.$emit(AppEvent.BG_MUSIC_LISTEN)
  }

  created(): void {
    this.destroyed()
    const events = usePlatform().events
    const app = useAppStore()
    const on = (name: string, handler: EventListener) => {
      this.deps.handlers.push([name, handler])
      events.$on(name, handler)
    }
    on(AppEvent.FRAMEWORK_TAB_LOAD, () => this.copyConfig())
    on(AppEvent.USER_LOGIN_SHOW, () => {
      if (app.user.is_login_wap) this.highZIndex = true
    })
    on(AppEvent.USER_LOGIN_HIDE, () => (this.highZIndex = false))
    on(AppEvent.BG_MUSIC_PLAY, () => (this.playStatus = true))
    on(AppEvent.BG_MUSIC_PAUSE, () => (this.playStatus = false))
    on(AppEvent.BG_MUSIC_STOP, () => (this.playStatus = false))
    on(AppEvent.UNI_SHOW_CAR, (flag) => {
      this.customShowCar = useFrameworkStore().activeRoute?.type === 'page' ? Boolean(flag) : false
    })
    this.deps.stops.push(
      watch(
        () => this.config.music,
        (music) => this.onMusic(entry(music)),
        { deep: true },
      ),
      // The site's settings come with the entry login, after the first page is mounted.
      watch(
        () => app.float,
        () => this.copyConfig(),
      ),
    )
    this.copyConfig()
    this.onMusic(entry(this.config.music))
  }

  /** Lets go of every handler: a page that is gone no longer hears the run's events. */
  destroyed(): void {
    const events = usePlatform().events
    for (const [name, handler] of this.deps.handlers.splice(0)) events.$off(name, handler)
    for (const stop of this.deps.stops.splice(0)) stop()
  }

  private push(params: RouteParams): void {
    this.deps.router.push(params).catch(() => {
      // the router has logged the refused jump
    })
  }
}
