/** The layout measures a host component publishes, and the style variables screens size themselves with. */

/** The tab bar counts as this high in every height computation (it is drawn 100 rpx high). */
export const TAB_BAR_RPX = 98
export const TOP_BAR_RPX = 88
/** The profile host's bar is a fixed number of px high. */
export const PROFILE_TOP_BAR_PX = 44

export interface LayoutInput {
  /** px */
  statusBarHeight: number
  /** px */
  windowHeight: number
  /** Bottom safe-area inset in px. */
  bottomInset: number
  /** The top-bar settings hide the host bar. */
  hiddenTop: boolean
  insidePage: boolean
  isTabPage: boolean
  /** Tab position of the active route item, -1 when it is not a tab. */
  activeIndex: number
  rpx2px: (rpx: number) => number
}

/** In px. */
export interface LayoutMeasures {
  navHeight: number
  tabHeight: number
  pageHeight: number
}

/** The host component of the tab hosts and the general host. */
export function centerMeasures(input: LayoutInput): LayoutMeasures {
  const { rpx2px } = input
  const navHeight = input.hiddenTop || input.insidePage ? 0 : input.statusBarHeight + rpx2px(TOP_BAR_RPX)
  const tabHeight = (input.activeIndex >= 0 ? rpx2px(TAB_BAR_RPX) : 0) + input.bottomInset
  const pageHeight =
    input.windowHeight - navHeight - input.bottomInset - (input.isTabPage ? rpx2px(TAB_BAR_RPX) : 0)
  return { navHeight, tabHeight, pageHeight }
}

/**
 * The profile host's component: a tab page whenever the active route is a tab, a bar of
 * status bar + 44 px, and a page height that keeps the bottom inset.
 */
export function profileMeasures(
  input: Omit<LayoutInput, 'isTabPage'>,
): LayoutMeasures & { isTabPage: boolean } {
  const { rpx2px } = input
  const isTabPage = input.activeIndex >= 0
  const navHeight = input.hiddenTop || input.insidePage ? 0 : input.statusBarHeight + PROFILE_TOP_BAR_PX
  const tabHeight = (isTabPage ? rpx2px(TAB_BAR_RPX) : 0) + input.bottomInset
  const pageHeight = input.windowHeight - navHeight - (isTabPage ? rpx2px(TAB_BAR_RPX) : 0)
  return { navHeight, tabHeight, pageHeight, isTabPage }
}

export interface LayoutColours {
  globalColor: string
  background: string
}

const px = (value: number) => `${value}px`

/** The style variables of a host component. */
export function styleVariables(
  measures: LayoutMeasures,
  colours: LayoutColours,
  rpx2px: (rpx: number) => number,
): Record<string, string> {
  return {
    '--custom-page-height': px(measures.pageHeight),
    '--custom-nav-height': px(measures.navHeight),
    '--custom-tab-height': px(measures.tabHeight),
    '--custom-global-color': colours.globalColor,
    '--color-global': colours.globalColor,
    '--color-font-1': '#333',
    '--color-font-2': '#666',
    '--color-font-3': '#888',
    '--color-font-4': '#999',
    '--color-font-disabled': '#c1c1c1',
    '--color-border-1': '#e1e1e1',
    '--color-border-2': '#eee',
    '--color-background': '#f5f5f5',
    '--border-radius-1': px(rpx2px(16)),
    '--border-radius-2': px(rpx2px(4)),
  }
}

export interface BodyInput {
  measures: LayoutMeasures
  bottomInset: number
  insidePage: boolean
  isTabPage: boolean
  hasBottom: boolean
  rpx2px: (rpx: number) => number
}

/**
 * The body sits below the fixed top bar, is at least one screen high and keeps the bottom inset
 * free, plus room for the tab bar on a tab page; an inside page takes its natural height.
 */
export function bodyStyle(input: BodyInput): Record<string, string> {
  const bottom = input.bottomInset + (input.isTabPage && input.hasBottom ? input.rpx2px(TAB_BAR_RPX) : 0)
  return {
    paddingTop: px(input.measures.navHeight),
    paddingBottom: px(bottom),
    minHeight: input.insidePage ? 'auto' : '100vh',
  }
}
