import type { RouteItem, TopNavConfig, UserRecord } from '@/lib/store'

/** Pages of the staff tools, which never offer the way home. */
export const NO_HOME_TYPES: ReadonlySet<string> = new Set([
  'business_index',
  'business_customer',
  'business_workbench',
  'business_radar',
  'business_member',
  'partner_index',
  'partner_customer',
  'partner_radar',
  'partner_member',
])

type Route = Pick<RouteItem, 'type' | 'index' | 'length'> | null | undefined

function isPage(route: Route): route is NonNullable<Route> {
  return !!route && !(route.index > -1)
}

/** Back, on a page that is not a tab and has a page below it. */
export function showsBack(config: Pick<TopNavConfig, 'hiddenBack'>, route: Route): boolean {
  return !config.hiddenBack && isPage(route) && (route.length ?? 0) > 1
}

/** Home, on a page opened alone (a relaunch or a share), unless the user record says otherwise. */
export function showsHome(
  config: Pick<TopNavConfig, 'hiddenBack'>,
  route: Route,
  user: Pick<UserRecord, 'is_show_home_button'> | null | undefined,
): boolean {
  if (!isPage(route) || NO_HOME_TYPES.has(route.type)) return false
  const offered = user?.is_show_home_button
  return (offered === undefined || offered === null || !!offered) && !config.hiddenBack && route.length === 1
}

/**
 * A page whose screen could not be drawn under a hidden host bar still needs a way out: back when
 * a page lies below it, else home. None on a tab page (the tab bar is there) or under the host bar.
 */
export function fallbackWayOut(
  config: Pick<TopNavConfig, 'hiddenTop'>,
  route: Route,
): 'back' | 'home' | undefined {
  if (!config.hiddenTop || !isPage(route)) return undefined
  return (route.length ?? 0) > 1 ? 'back' : 'home'
}

/** Platform codes of the web edition: web pages in a browser, inside WeChat or WeCom. */
const WEB_EDITION: ReadonlySet<number> = new Set([4, 5, 7])

/**
 * A messenger's web view pushes a page of its own, so its back leaves two pages; on the web the
 * web view is a frame inside its page, and back leaves one, as the browser's back does.
 */
export function backCount(route: Route, platForm: number): number {
  return route?.type === 'web_view' && !WEB_EDITION.has(platForm) ? -2 : 1
}

const LIGHT_BARS = new Set(['#fff', '#ffffff'])

/** The bar's icons from the server's pictures; white ones on a coloured bar. */
export function navIcons(siteDomain: string, background: string): { back: string; home: string } {
  const suffix = LIGHT_BARS.has(background.trim().toLowerCase()) ? '' : '-white'
  return {
    back: `${siteDomain}miniapp/nav/nav-back${suffix}.png`,
    home: `${siteDomain}miniapp/nav/nav-home${suffix}.png`,
  }
}

/** A tab other than the first shows its title left-aligned over the full width. */
export function titleAlignedLeft(route: Route): boolean {
  return !!route && route.index > 0
}
