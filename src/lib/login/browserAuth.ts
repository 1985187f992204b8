import { RouterServiceImpl, type RouteParamsRecord } from '@/lib/router'
import { useFrameworkStore } from '@/lib/store'
import { usePlatform } from '@/platform'
import {
  OPEN_ID_KEY,
  USER_ID_KEY,
  USER_OPENID_KEY,
  readStoredId,
  readStoredText,
  remember,
} from './loginStorage'

/** Where the authorisation service sends the user back: a page type or route parameters. */
export type AuthTarget = string | RouteParamsRecord

/** Names of the authorisation links the page hosting the web build may set on its window. */
type HostAuthLink = 'WECHAT_AUTH_PRE_LINK' | 'WECOM_AUTH_PRE_LINK'

function decode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/**
 * The value of a parameter anywhere in the page address, query or hash route alike; the last one
 * wins because the authorisation service appends its answer to the address it was given.
 */
function addressParam(href: string, name: string): string | undefined {
  let found: string | undefined
  for (const match of href.matchAll(new RegExp(`[?&]${name}=([^&#]*)`, 'g'))) {
    if (match[1] !== '') found = decode(match[1])
  }
  return found
}

const LOGIN_PARAM = /([?&])userid=\d+(?=[&#]|$)|&openid=[\w-]+(?=[&#]|$)/g

/**
 * The address without the login parameters the authorisation service left in it. When the first
 * parameter of a query goes, the next one takes over its "?", so the page keeps its query.
 */
export function stripLoginParams(href: string): string {
  const MARK = '\u0000'
  return href
    .replace(LOGIN_PARAM, (_piece, lead: string | undefined) => (lead === '?' ? MARK : ''))
    .replace(new RegExp(`${MARK}&`, 'g'), '?')
    .replace(new RegExp(`${MARK}(?=#|$)`, 'g'), '')
    .replace(new RegExp(MARK, 'g'), '?')
}

/**
 * The user id of the web page inside WeChat: from the page address (and remembered), else the
 * remembered one, else 0 for a device that has logged in before, else none.
 */
export function browserFindUserId(): string | number | undefined {
  const fromAddress = addressParam(usePlatform().location.href(), 'userid')
  if (fromAddress !== undefined) {
    remember(USER_ID_KEY, fromAddress)
    return fromAddress
  }
  const stored = readStoredId(USER_ID_KEY)
  if (stored !== undefined) return stored
  return readStoredId(USER_OPENID_KEY) === undefined ? undefined : 0
}

/** The open id of the web page inside WeChat: from the page address (and remembered), else the remembered one, else "". */
export function browserFindOpenId(): string {
  const fromAddress = addressParam(usePlatform().location.href(), 'openid')
  if (fromAddress !== undefined) {
    remember(OPEN_ID_KEY, fromAddress)
    return fromAddress
  }
  return readStoredText(OPEN_ID_KEY)
}

function hostAuthLink(name: HostAuthLink): string {
  const value = (globalThis as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : ''
}

function pageOrigin(): string {
  try {
    return new URL(usePlatform().location.href()).origin
  } catch {
    return ''
  }
}

function targetPath(router: RouterServiceImpl, target: AuthTarget | undefined): string {
  const store = useFrameworkStore()
  let path: string | undefined
  if (typeof target === 'string' && target !== '') path = router.query({ type: target })?.path
  else if (typeof target === 'object') path = router.query(target)?.path
  else path = store.activeRoute?.path
  return path || router.query(0)?.path || `${store.siteConfig.page_name}/native/tabbar0/index`
}

/**
 * The address of the messenger's authorisation service, which logs the user in and returns to the
 * target page (by default the page on screen) with `userid` and `openid` in its address.
 * Empty while no router is installed.
 */
export function urlToWechatAuthUrl(target?: AuthTarget): string {
  const router = RouterServiceImpl.getContext()
  if (!router) return ''
  const store = useFrameworkStore()
  const { name, uniacid } = store.siteConfig
  const core = `${pageOrigin()}/addons/${name}/core`
  let service = `${core}/wechat.php`
  if (store.env.platForm === 7) service = hostAuthLink('WECOM_AUTH_PRE_LINK') || `${core}/qw_auth.php`
  else if (store.env.platForm === 4) service = hostAuthLink('WECHAT_AUTH_PRE_LINK') || service
  return `${service}?mch_id=${uniacid}&page=${encodeURIComponent(targetPath(router, target))}`
}
