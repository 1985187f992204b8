/** Records held by the framework store and the visit store. */
import type { SystemInfo } from '@/platform'

/** Settings of the host top bar. */
export interface TopNavConfig {
  /** Defaults to "#fff". */
  background: string
  /** Defaults to "#333". */
  color: string
  hiddenTitle: boolean
  hiddenBack: boolean
  /** Forced to true on platform codes 3 and 4, and on 7 for users from the tool. */
  hiddenTop: boolean
}

/** Route parameters as a record: a page type with its parameters. */
export interface RouteParamsRecord {
  /** Page type, alias of a page type, or link type of a custom route handler. */
  type?: string
  /** Record id for the screen; missing means 0. */
  id?: number | string
  title?: string
  index?: number
  tab_index?: number
  redirect?: boolean
  [key: string]: unknown
}

/** A tab position, or a record. */
export type RouteParams = number | RouteParamsRecord

export type JumpType = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'goHome' | 'custom'

/** What the router makes of route parameters; the one on screen is the store's `activeRoute`. */
export interface RouteItem {
  /** The parameters' `id`, or 0. */
  id: number | string
  /** Page type after alias resolution. */
  type: string
  title: string
  /** Query text without the leading "?". */
  query: string
  /** The row's sub-package, else the main package. */
  packageName: string
  /** Tab position, -1 for a page that is not a tab. */
  index: number
  path: string
  /** The page row's settings; `topStyle` goes to the host top bar when the page shows. */
  meta?: { topStyle?: Partial<TopNavConfig>; [key: string]: unknown }
  jumpType: JumpType
  /** The route parameters the item was built from. */
  oriParams?: RouteParams
  /** Depth of the page stack when the item became active. */
  length?: number
}

/** The login answer as the application uses it. */
export interface UserRecord {
  /** 0 means no user. */
  id: number
  token: string
  sub_user_id: number
  openid: string
  user_id?: number
  cart_count?: number
  distribution_id?: number
  phone?: string
  nick_name?: string
  user_headimg?: string
  qw_staff_id?: number | string
  is_from_tool?: boolean | number
  is_show_home_button?: boolean | number
  is_member_info_author?: boolean | number
  is_phone_author?: boolean | number
  is_pay_password?: boolean | number
  is_select_member?: boolean | number
  is_login_wap?: boolean | number
  is_ios_pay_vipcard?: boolean | number
  [key: string]: unknown
}

/** Known at build time; written at start-up. */
export interface SiteConfig {
  /** Module name, sent as request parameter `m`. */
  name: string
  /** Main package name; every host path is built from it. */
  page_name: string
  /** Site id; a text containing "#UID#" marks a template filled from the extension configuration. */
  uniacid: string | number
  version: string
  /** Defaults to false. */
  native_tabbar: boolean
  /** Address of the platform server. */
  siteroot: string
}

export interface Environment {
  /** Defaults to "#f5f5f5". */
  backgroundColor: string
  globalColor: string
  /** Platform code: 4 the WeChat browser, 5 any other browser, 0 the default. */
  platForm: number
  /** px, defaults to 375. */
  screenWidth: number
  /** 1 release, 0 otherwise. */
  isRelease: number
  version: string
}

/** What a share hands the platform. */
export interface ShareRecord {
  title?: string
  path: string
  query: string
  imageUrl?: string
  desc?: string
  [key: string]: unknown
}

/** The data record of a share button. */
export interface ShareButtonData {
  key?: string
  /** A JSON text or a record, as the handler expects. */
  info?: unknown
  [key: string]: unknown
}

/** A named share handler, chosen when a share button carries its name as key. */
export interface ShareCustomHandler {
  name: string
  handle(data: ShareButtonData, shareParams: string, route: RouteItem): ShareRecord
}

/** Turns the route item into one share query parameter ("key=value"). */
export type SharePublicParam = (route: RouteItem) => string

export interface FrameworkConfig {
  /** A browser login answer without `openid` is an error. */
  userNotNull: boolean
  sharePublicParamArray: SharePublicParam[]
  shareCustomHandler: ShareCustomHandler[]
}

export interface TabBarEntry {
  name: string
  tabbar_icon: string
  tabbar_select_icon: string
  alt: string
  title: string
  url: string
  is_show: boolean
  link: RouteParamsRecord
  [key: string]: unknown
}

export interface TabBarRecord {
  borderStyle: string
  bg_color: string
  text_color: string
  select_color: string
  /** 0 shows names only. */
  tabbarIcon: number
  show: boolean
  list: TabBarEntry[]
}

/** The normalised parameters of the first host page load. */
export interface RuntimeParams {
  /** Launch scene on platform code 0; 1175 and 1176 have no status bar. */
  scene_code?: number | string
  qw_staff_id?: number | string
  share_log_id?: number | string
  /** Distributor id of the share link. */
  pid?: number | string
  [key: string]: unknown
}

export interface FrameworkState {
  config: FrameworkConfig
  env: Environment
  runtime: RuntimeParams | null
  siteConfig: SiteConfig
  /** Read once when the store is created; the framework uses `statusBarHeight`, `windowHeight`, `safeAreaInsets`. */
  sysInfo: SystemInfo
  topNavConfig: TopNavConfig
  /** Not used by this application. */
  wxJsSdk: null
  tabbar: TabBarRecord
  /** True once the first login has finished and the tab bar is installed. */
  init: boolean
  user: UserRecord
  activeRoute: RouteItem | null
}

/** The last page visit, reused by later records that name no page. */
export interface VisitPageData {
  pag_id: number | string
  page_flag: string
  page_param: string
  op_name: string
}

/** What a caller hands `recordVisit`. */
export interface VisitInput {
  /** 1 page shown, 2 share, 5 phone call. */
  op_type: number
  /** 3 starts a new visit: the record goes out as a first one. */
  type?: number
  op_name?: string
  pag_id?: number | string
  page_flag?: string
  page_param?: string
}

/** The record sent to the server, in wire order. */
export interface VisitRecord {
  op_type: number
  type: number
  op_name: string
  pag_id: number | string
  page_flag: string
  page_param: string
  qw_staff_id: number | string
  share_log_id: number | string
  oplog_id: number
  staff_id: number
}

export interface VisitState {
  /** Whether a visit record has been answered since start-up. */
  init: boolean
  /** Id the server returned for the last visit record. */
  oplogId: number
  pageData: VisitPageData
}
