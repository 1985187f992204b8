import { shallowRef } from 'vue'
import {
  PageProxyLifeCycleAbstract,
  type LifeRouteItem,
  type PageOptions,
  type ScreenHooks,
} from '@/lib/page'

/**
 * The host component's page proxy: the page type on display and the screen that shows it. A
 * screen whose code could not be loaded is built again on a retry (the next show, or a tap on
 * its error view), and then gets the load and show it missed.
 */
export class CenterPageProxy extends PageProxyLifeCycleAbstract {
  private readonly current = shallowRef('')
  private readonly attempt = shallowRef(0)
  private failed = false
  private shown = false
  private lastLoad: { option: PageOptions; routeInfo: LifeRouteItem } | undefined

  constructor(private readonly screen: () => ScreenHooks | null | undefined) {
    super()
  }

  /** The page type on display; reactive. */
  get type(): string {
    return this.current.value
  }

  /** Changes with the type and with every retry, so the screen is built anew; reactive. */
  get screenKey(): string {
    return `${this.current.value}#${this.attempt.value}`
  }

  setType(type: string): void {
    if (type !== this.current.value) this.failed = false
    this.current.value = type
  }

  get activePage(): ScreenHooks | null | undefined {
    return this.screen()
  }

  override lifeLoad(option: PageOptions, routeInfo: LifeRouteItem): void {
    this.lastLoad = { option, routeInfo }
    super.lifeLoad(option, routeInfo)
  }

  override lifeShow(): void {
    this.shown = true
    if (this.failed) this.retryScreen()
    else super.lifeShow()
  }

  /** The screen's code failed to load; its error view is on display. */
  screenFailed(): void {
    this.failed = true
  }

  retryScreen(): void {
    if (!this.failed) return
    this.failed = false
    this.attempt.value += 1
    // the waits of the failed screen have run out by now
    if (this.lastLoad) super.lifeLoad(this.lastLoad.option, this.lastLoad.routeInfo)
    if (this.shown) super.lifeShow()
  }
}
