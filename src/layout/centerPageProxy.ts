import { shallowRef } from 'vue'
import { PageProxyLifeCycleAbstract, type ScreenHooks } from '@/lib/page'

/** The host component's page proxy: the page type on display and the screen that shows it. */
export class CenterPageProxy extends PageProxyLifeCycleAbstract {
  private readonly current = shallowRef('')

  constructor(private readonly screen: () => ScreenHooks | null | undefined) {
    super()
  }

  /** The page type on display; reactive. */
  get type(): string {
    return this.current.value
  }

  setType(type: string): void {
    this.current.value = type
  }

  get activePage(): ScreenHooks | null | undefined {
    return this.screen()
  }
}
