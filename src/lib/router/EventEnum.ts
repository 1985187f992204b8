/** The framework's own names on the application-wide event channel. */
export const EventEnum = {
  /** `go(0)`: the page on screen reloads its data. */
  FRAMEWORK_PAGE_RELOAD: 'frameworkPageReload',
  /** `goHome` after the relaunch succeeded. */
  FRAMEWORK_ROUTE_GO_HOME: 'frameworkRouteGoHome',
  /** A switch-tab jump; payload: the route item. */
  FRAMEWORK_SWITCH_TAB: 'frameworkSwitchTab',
  /** Raised by the payment service with its own payload. */
  FRAMEWORK_CHOOSE_PAY_METHOD: 'frameworkChoosePayMethod',
} as const

export type EventName = (typeof EventEnum)[keyof typeof EventEnum]
