import { NativeLifeMixin, type LifeRouteItem, type NativeLifeOptions, type PageOptions } from '@/lib/page'
import { MixinsEnterEvent, type HostPageData } from './MixinsEnterEvent'

export interface HostPageLifeOptions extends Omit<
  NativeLifeOptions,
  'tabIndex' | 'packageName' | 'hasChildTab'
> {
  page: HostPageData
  /** Rewrites this page's address query when a tab switch swaps its screen. */
  setAddressQuery?: (query: string) => void
}

/** The address query that reopens a tab position on the tab host `hostTab`: none for its own tab. */
export function tabAddressQuery(item: Pick<LifeRouteItem, 'type' | 'index'>, hostTab: number): string {
  const index = Number(item.index)
  return index > -1 && index !== hostTab ? `type=${encodeURIComponent(item.type)}&index=${index}` : ''
}

/** A host page's lifecycle: the host page behaviour with the page entry behaviour in its hooks. */
export class HostPageLife extends NativeLifeMixin {
  readonly enterEvent: MixinsEnterEvent

  private readonly setAddressQuery?: (query: string) => void

  constructor(options: HostPageLifeOptions) {
    super(options)
    this.enterEvent = new MixinsEnterEvent(options.page)
    this.setAddressQuery = options.setAddressQuery
  }

  // The screen swaps in place; the address follows so a copied link or a reload shows the same tab.
  override handlerTabLoad(item: LifeRouteItem | undefined): void {
    super.handlerTabLoad(item)
    if (item && this.acceptsPackage(item.packageName, true))
      this.setAddressQuery?.(tabAddressQuery(item, this.tabIndex))
  }

  override beforeOptionHandlerHook(options: PageOptions): PageOptions {
    return this.enterEvent.beforeOptionHandlerHook(this, options)
  }

  override afterOptionHandlerHook(): void {
    this.enterEvent.afterOptionHandlerHook()
  }

  override onUnload(): void {
    super.onUnload()
    this.enterEvent.dispose()
  }
}
