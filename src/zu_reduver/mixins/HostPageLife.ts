import { NativeLifeMixin, type NativeLifeOptions, type PageOptions } from '@/lib/page'
import { MixinsEnterEvent, type HostPageData } from './MixinsEnterEvent'

export interface HostPageLifeOptions extends Omit<
  NativeLifeOptions,
  'tabIndex' | 'packageName' | 'hasChildTab'
> {
  page: HostPageData
}

/** A host page's lifecycle: the host page behaviour with the page entry behaviour in its hooks. */
export class HostPageLife extends NativeLifeMixin {
  readonly enterEvent: MixinsEnterEvent

  constructor(options: HostPageLifeOptions) {
    super(options)
    this.enterEvent = new MixinsEnterEvent(options.page)
  }

  override beforeOptionHandlerHook(options: PageOptions): PageOptions {
    return this.enterEvent.beforeOptionHandlerHook(this, options)
  }

  override afterOptionHandlerHook(): void {
    this.enterEvent.afterOptionHandlerHook()
  }
}
