/*
 * Holds the app-wide state that screens and the router share: environment, site, user, runtime
 * parameters, top bar and the route on screen. The state starts from fixed defaults plus the
 * system information, read from the platform as the store is created, so a platform must be
 * installed before first use. Actions replace whole records, and getters derive flags and keys
 * from them. Two actions keep what is there in some cases: runtime parameters are taken once, and
 * a missing user is ignored.
 */
import { defineStore } from 'pinia'
import { usePlatform, type SystemInfo } from '@/platform'
import { routeTypeKey, statusBarHeightOf } from './routeKey'
import { isTopNavForcedHidden, resolveTopNavConfig } from './topNav'
import type {
  Environment,
  FrameworkConfig,
  FrameworkState,
  RouteItem,
  RuntimeParams,
  SiteConfig,
  TabBarRecord,
  TopNavConfig,
  UserRecord,
} from './types'

/**
 * Looked for as a part of the site id, so an id with other text around the marker counts as a
 * template too.
 */
export const TEMPLATE_SITE_ID = '#UID#'

/** The framework store's fields as they are when the store is created. */
export function createFrameworkState(sysInfo: SystemInfo): FrameworkState {
  // Nested records are built anew on each call, so two store containers never share a tab bar list
  // or a config object.
  return {
    config: { userNotNull: true, sharePublicParamArray: [], shareCustomHandler: [] },
    env: {
      backgroundColor: '#f5f5f5',
      globalColor: '',
      platForm: 0,
      screenWidth: 375,
      isRelease: 1,
      version: '',
    },
    runtime: null,
    siteConfig: { name: '', page_name: '', uniacid: '', version: '', native_tabbar: false, siteroot: '' },
    sysInfo,
    topNavConfig: {
      background: '#fff',
      color: '#333',
      hiddenTitle: false,
      hiddenBack: false,
      hiddenTop: false,
    },
    wxJsSdk: null,
    tabbar: {
      borderStyle: '',
      bg_color: '',
      text_color: '',
      select_color: '',
      tabbarIcon: 0,
      show: true,
      list: [],
    },
    init: false,
    user: { id: 0, token: '', sub_user_id: 0, openid: '' },
    activeRoute: null,
  }
}

/** Fills a templated site record from the extension configuration, when the platform has one. */
function applyExtConfig(site: SiteConfig): void {
  // The id may be a number, which has no `includes`, hence the conversion to text.
  if (!String(site.uniacid).includes(TEMPLATE_SITE_ID)) return
  const ext = usePlatform().system.getExtConfig()
  if (!ext) return
  const { uniacid, siteroot } = ext
  // The two fields are checked separately: a configuration with a valid `siteroot` alone changes
  // that field and leaves the marker in `uniacid`. A value of another type is skipped.
  if (typeof uniacid === 'string' || typeof uniacid === 'number') site.uniacid = uniacid
  if (typeof siteroot === 'string') site.siteroot = siteroot
}

export const FrameworkStoreImpl = defineStore('framework', {
  state: (): FrameworkState => createFrameworkState(usePlatform().system.getSystemInfo()),

  getters: {
    // Gives 0 both for a missing user and for one without an id, so callers can compare with 0 and
    // need no null check.
    userId: (state): number => state.user?.id || 0,
    isWechat: (state): boolean => state.env.platForm === 4,
    isBrowser: (state): boolean => state.env.platForm === 5,
    isH5: (state): boolean => state.env.platForm === 4 || state.env.platForm === 5,
    activeRouteTypeKey: (state): string => routeTypeKey(state.activeRoute),
    // A missing route counts as index -1. The comparison is with -1 because index 0 is a real tab.
    isTabPage: (state): boolean => (state.activeRoute?.index ?? -1) > -1,
    globalColor: (state): string => state.env.globalColor,
    statusBarHeight: (state): number =>
      statusBarHeightOf(state.runtime?.scene_code, state.sysInfo.statusBarHeight),
  },

  actions: {
    updateActiveRoute(route: RouteItem) {
      this.activeRoute = route
    },
    updateConfig(config: FrameworkConfig) {
      this.config = config
    },
    updateInit(init: boolean) {
      this.init = init
    },
    updateTabData(tabbar: TabBarRecord) {
      this.tabbar = tabbar
    },
    /** The given record is completed in place, so observers of the call see the stored values. */
    updateSiteConfig(site: SiteConfig) {
      // Runs before the assignment because it writes to the plain record; once stored, such writes
      // would bypass Vue's reactive proxy and screens would not be told.
      applyExtConfig(site)
      this.siteConfig = site
    },
    /** Replaces the whole record: callers pass the old one with changed fields. */
    updateEnvironment(env: Environment) {
      this.env = env
    },
    /** The first page load since start-up wins. */
    updateRuntime(runtime: RuntimeParams) {
      // Any object counts as set, even an empty one, so a first call with {} also blocks later
      // parameters.
      if (this.runtime) return
      this.runtime = runtime
    },
    updateUserInfo(user?: UserRecord | null) {
      // Keeps the current user when an answer carries none; the user can therefore not be cleared
      // through this action with null.
      if (!user) return
      this.user = user
    },
    updateTopNavConfig(settings?: Partial<TopNavConfig> | null) {
      // The platform code and user are read now, not watched. After either changes, this has to be
      // called again for the forced hiding to follow.
      this.topNavConfig = resolveTopNavConfig(settings, isTopNavForcedHidden(this.env.platForm, this.user))
    },
  },
})

/** The framework store of the active store container. */
export const useFrameworkStore = FrameworkStoreImpl

export type FrameworkStore = ReturnType<typeof useFrameworkStore>
