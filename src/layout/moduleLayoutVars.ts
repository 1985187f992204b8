/** What the overlay host sizes its modules by; lengths in px. */
export interface ModuleLayoutInput {
  hiddenTop: boolean
  statusBarHeight: number
  windowHeight: number
  bottomInset: number
  isTabPage: boolean
  /** The tab bar's 98 rpx in px. */
  tabBarHeight: number
}

/** The style variables the overlay host gives every module. */
export function moduleLayoutVars(input: ModuleLayoutInput): Record<string, string> {
  const navHeight = input.hiddenTop ? 0 : input.statusBarHeight + 44
  const pageHeight =
    input.windowHeight - navHeight - input.bottomInset - (input.isTabPage ? input.tabBarHeight : 0)
  return {
    '--custom-nav-height': `${navHeight}px`,
    '--custom-page-height': `${pageHeight}px`,
  }
}
