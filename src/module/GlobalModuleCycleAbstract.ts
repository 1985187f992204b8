import { markRaw, watch, type WatchStopHandle } from 'vue'
import { useFrameworkStore } from '@/lib/store'
import { usePlatform, type EventListener } from '@/platform'

interface ModuleSubscriptions {
  show?: [string, EventListener]
  hide?: [string, EventListener]
  stopWatching?: WatchStopHandle
}

/**
 * Base of the overlay modules that every host page mounts. A global show event reaches the
 * instances of all open pages; only the one whose `activeRouteKey` is the key of the route on
 * screen opens. The key is taken from the first route change the instance sees — the host page
 * resolves its route after its modules exist — and on a tab host it follows the tab switches.
 */
export abstract class GlobalModuleCycleAbstract {
  /** Global event that shows the module; "" for none. */
  showModuleEvent = ''
  /** Global event that hides the module; "" for none. */
  hideModuleEvent = ''
  /** Page key of the page this instance belongs to. */
  activeRouteKey = ''
  /** No change of the active route has been seen yet. */
  initModuleKey = true
  /** The hosting page is a tab page; set by the host. */
  isTabPage = false

  // listeners and the watcher stay out of any reactive wrapper around the module
  protected readonly subscriptions: ModuleSubscriptions = markRaw<ModuleSubscriptions>({})

  /** Opens the module with the show event's payload. */
  abstract show(payload?: unknown): void

  abstract hide(): void

  moduleShow(payload?: unknown): void {
    if (useFrameworkStore().activeRouteTypeKey === this.activeRouteKey) this.show(payload)
  }

  moduleHide(): void {
    this.hide()
  }

  /** Runs on every change of the active route, also of its fields. */
  onActiveRouteChange(): void {
    const store = useFrameworkStore()
    const key = store.activeRouteTypeKey
    if (this.isTabPage && (store.activeRoute?.index ?? -1) > -1) this.activeRouteKey = key
    if (!this.activeRouteKey && key) this.activeRouteKey = key
    if (this.initModuleKey) {
      this.activeRouteKey = key
      this.initModuleKey = false
    }
  }

  /** Subscribes to the module's events and the active route; call once when the module is created. */
  created(): void {
    this.unsubscribe()
    const store = useFrameworkStore()
    const events = usePlatform().events
    const subs = this.subscriptions

    // Synchronous, so a show event raised right after a route change already sees the new key.
    subs.stopWatching = watch(
      () => store.activeRoute,
      () => this.onActiveRouteChange(),
      { deep: true, flush: 'sync' },
    )
    if (this.showModuleEvent) {
      subs.show = [this.showModuleEvent, (payload) => this.moduleShow(payload)]
      events.$on(...subs.show)
    }
    if (this.hideModuleEvent) {
      subs.hide = [this.hideModuleEvent, () => this.moduleHide()]
      events.$on(...subs.hide)
    }
  }

  /** Drops every subscription; call when the module is destroyed. */
  destroyed(): void {
    this.unsubscribe()
  }

  private unsubscribe(): void {
    const events = usePlatform().events
    const subs = this.subscriptions
    if (subs.show) events.$off(...subs.show)
    if (subs.hide) events.$off(...subs.hide)
    subs.stopWatching?.()
    subs.show = subs.hide = subs.stopWatching = undefined
  }
}
