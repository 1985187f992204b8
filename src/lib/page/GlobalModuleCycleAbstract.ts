import { markRaw } from 'vue'
import { usePlatform, type EventListener } from '@/platform'
import { useFrameworkStore } from '@/lib/store'

interface ModuleSubscriptions {
  show?: [string, EventListener]
  hide?: [string, EventListener]
  stopObserving?: () => void
}

/**
 * Base of the overlay modules that every host page mounts. A global show event reaches the instances
 * of all open pages; only the one whose `activeRouteKey` is the key of the route on screen shows itself.
 * On a tab host the key follows the tab switches; elsewhere it stays the first route's key.
 */
export abstract class GlobalModuleCycleAbstract {
  /** Global event that shows the module; "" for none. */
  showModuleEvent = ''
  /** Global event that hides the module; "" for none. */
  hideModuleEvent = ''
  /** The module lives on a tab host. */
  isTabPage = false
  /** Route key of the page this instance belongs to. */
  activeRouteKey = ''

  // listeners and the store observer stay out of any reactive wrapper
  protected readonly subscriptions: ModuleSubscriptions = markRaw<ModuleSubscriptions>({})

  /** Opens the module with the event's payload. */
  show(..._args: unknown[]): void {}

  hide(): void {}

  moduleShow(...args: unknown[]): void {
    if (useFrameworkStore().activeRouteTypeKey === this.activeRouteKey) this.show(...args)
  }

  moduleHide(): void {
    this.hide()
  }

  /** Called after every `updateActiveRoute` of the framework store. */
  protected onActiveRouteChange(): void {
    const store = useFrameworkStore()
    const key = store.activeRouteTypeKey
    if (this.isTabPage && (store.activeRoute?.index ?? -1) > -1) this.activeRouteKey = key
    if (!this.activeRouteKey && key) this.activeRouteKey = key
  }

  mount(): void {
    this.destroy()
    const store = useFrameworkStore()
    const events = usePlatform().events
    const subs = this.subscriptions

    subs.stopObserving = store.$onAction(({ name, after }) => {
      if (name === 'updateActiveRoute') after(() => this.onActiveRouteChange())
    }, true)

    if (this.showModuleEvent) {
      this.activeRouteKey = store.activeRouteTypeKey
      subs.show = [this.showModuleEvent, (...args) => this.moduleShow(...args)]
      events.$on(...subs.show)
    }
    if (this.hideModuleEvent) {
      subs.hide = [this.hideModuleEvent, () => this.moduleHide()]
      events.$on(...subs.hide)
    }
  }

  destroy(): void {
    const events = usePlatform().events
    const subs = this.subscriptions
    if (subs.show) events.$off(...subs.show)
    if (subs.hide) events.$off(...subs.hide)
    subs.stopObserving?.()
    subs.show = subs.hide = subs.stopObserving = undefined
  }
}
