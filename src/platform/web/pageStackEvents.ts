import { getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue'
import type { PageEventHandlers, WebPageInstance } from './pageStackInstance'

/** Provided by the page frame to everything inside one page instance. */
export const pageInstanceKey: InjectionKey<WebPageInstance> = Symbol('pageInstance')

/** The page instance the calling component lives in. */
export function useCurrentPage(): WebPageInstance {
  const page = inject(pageInstanceKey, undefined)
  if (!page) throw new Error('useCurrentPage() is only available inside a page of the page stack')
  return page
}

/**
 * Subscribes a host page to its page events for as long as the component lives. A page that
 * subscribes after its load still gets `onLoad` (and `onShow` while in front) at once.
 */
export function usePageEvents(handlers: PageEventHandlers): WebPageInstance {
  const page = useCurrentPage()
  const off = page.subscribe(handlers)
  if (getCurrentScope()) onScopeDispose(off)
  return page
}
