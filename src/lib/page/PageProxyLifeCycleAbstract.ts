import { usePlatform } from '@/platform'
import type { ShareRecord } from '@/lib/store'
import { Timers } from './Timers'
import type { LifeRouteItem, PageOptions, PageProxy, PageScrollEvent, ScreenHooks, ShareEvent } from './types'

/**
 * The host component's side of the page lifecycle: it takes the host page's calls and hands them to
 * the screen on display. Load and show wait for the screen, since it is created only after `setType`
 * has chosen it.
 */
export abstract class PageProxyLifeCycleAbstract implements PageProxy {
  private readonly timers = new Timers()
  private stopLoadWait?: () => void
  private stopShowWait?: () => void

  /** Selects the screen for the page type. */
  abstract setType(type: string): void

  /** The screen on display, if it exists yet. */
  abstract readonly activePage: ScreenHooks | null | undefined

  lifeLoad(option: PageOptions, routeInfo: LifeRouteItem): void {
    this.setType(routeInfo.type)
    // a tab switch replaces the screen: the old wait must not hand the old route to the new one
    this.stopLoadWait?.()
    this.stopLoadWait = this.timers.poll(
      () => typeof this.activePage?.page_onLoad === 'function',
      () => this.activePage?.page_onLoad?.(option, routeInfo),
    )
  }

  lifeShow(): void {
    this.stopShowWait?.()
    this.stopShowWait = this.timers.poll(
      () => typeof this.activePage?.page_onShow === 'function',
      () => this.activePage?.page_onShow?.(),
    )
  }

  lifeHide(): void {
    this.activePage?.page_onHide?.()
  }

  lifeUnload(): void {
    this.cancelWaits()
    this.activePage?.page_onUnload?.()
  }

  lifePageScroll(event: PageScrollEvent): void {
    this.activePage?.page_onPageScroll?.(event)
  }

  lifeReachBottom(): void {
    this.activePage?.page_onReachBottom?.()
  }

  lifePullDownRefresh(): void {
    const page = this.activePage
    if (page?.page_onPullDownRefresh) page.page_onPullDownRefresh()
    else usePlatform().pages.stopPullDownRefresh()
  }

  lifeShare(event?: ShareEvent): ShareRecord {
    return this.activePage?.page_onShare?.(event) ?? { title: '', path: '', query: '', imageUrl: '' }
  }

  cancelWaits(): void {
    this.timers.clear()
    this.stopLoadWait = undefined
    this.stopShowWait = undefined
  }
}
