import type { ShareButtonData, ShareRecord } from '@/lib/store'

/** Page parameters as the platform hands them over and as the host page normalises them. */
export type PageOptions = Record<string, unknown>

/**
 * The platform's share request. `from` is "button" when a share button was tapped ("menu" for the
 * page menu); the button's data record sits in `target.dataset`.
 */
export interface ShareEvent {
  from?: string
  target?: { dataset?: ShareButtonData }
  [key: string]: unknown
}

/** The platform's scroll event. */
export interface PageScrollEvent {
  scrollTop: number
  [key: string]: unknown
}

/** The route item fields the page lifecycle reads; the router's and the store's items both fit. */
export interface LifeRouteItem {
  id: number | string
  type: string
  title: string
  query: string
  path: string
  packageName: string
  /** Tab position, -1 for a page that is not a tab. */
  index: number
  /** Page settings; `topStyle` goes to the host top bar. */
  meta?: object
  oriParams?: unknown
}

/** What a host page needs of the router. */
export interface LifeRouter {
  query(params: PageOptions | number): LifeRouteItem | null | undefined
  sync(item: LifeRouteItem): void
  relaunch(params: unknown): Promise<unknown>
  /** Parameters of the last query, re-read when a tab switch arrives. */
  readonly routeParams: unknown
}

/**
 * Hooks a screen may define; the page proxy calls those that exist. Any of them may be async:
 * the proxy starts them and does not wait.
 */
export interface ScreenHooks {
  page_onLoad?(option: PageOptions, routeInfo: LifeRouteItem): unknown
  page_onShow?(): unknown
  page_onHide?(): unknown
  page_onUnload?(): unknown
  page_onPageScroll?(event: PageScrollEvent): unknown
  page_onReachBottom?(): unknown
  /** The screen stops the refresh indicator itself. */
  page_onPullDownRefresh?(): unknown
  page_onShare?(event?: ShareEvent): ShareRecord | null | undefined
  page_onBackPress?(): unknown
}

/** The host component as its host page talks to it. */
export interface PageProxy {
  lifeLoad(option: PageOptions, routeInfo: LifeRouteItem): void
  lifeShow(): void
  lifeHide(): void
  lifePageScroll(event: PageScrollEvent): void
  lifeReachBottom(): void
  /** Missing: the host stops the refresh indicator itself. */
  lifePullDownRefresh?(): void
  lifeShare(event?: ShareEvent): ShareRecord
  /** Drops the waits for a screen that has not appeared yet; called when the host page unloads. */
  cancelWaits?(): void
}
