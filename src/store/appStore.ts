import { toRaw } from 'vue'
import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { httpGet } from '@/lib/http'
import { Logger } from '@/lib/log'
import {
  isTopNavForcedHidden,
  resolveTopNavConfig,
  routeTypeKey,
  statusBarHeightOf,
  useFrameworkStore,
  useVisitStore,
  type Environment,
  type FrameworkConfig,
  type RouteItem,
  type RuntimeParams,
  type SiteConfig,
  type TabBarRecord,
  type TopNavConfig,
  type UserRecord,
  type VisitInput,
} from '@/lib/store'
import { usePlatform } from '@/platform'
import { attachAppStore, connectStoreMirror } from './mirror'
import { addAuthPages, makeAuthInfo, makeCommonCss, makeFloatSettings, normaliseFloatAudio } from './settings'
import type {
  AppState,
  AppUser,
  AuthInfoInput,
  CommonCss,
  FloatAudio,
  FloatSettings,
  SiteAbout,
} from './types'

export const APP_STORE_ID = 'app'

const RESTART_TYPE = 3

/** The server action that answers the template ids of a subscription-message name. */
export const SUBSCRIBE_TEMPLATE_ACTION = 'app.api.System.getSubscribeTemplate'

const MUTATIONS = new Set([
  'updateUserInfo',
  'updateCartCount',
  'updateSiteAbout',
  'updateTopNavConfig',
  'UPDATE_USER_CENTER',
  'UPDATE_FLOAT_AUDIO',
  'MAKE_COMMON_CSS',
  'MAKE_AUTH_INFO',
  'UPDATE_AUTH_PAGE',
  'UPDATE_FLOAT',
  'coreUpdateActiveRoute',
  'coreUpdateConfig',
  'coreUpdateInit',
  'coreUpdateTabData',
  'coreUpdateSiteConfig',
  'coreUpdateEnvironment',
  'coreUpdateRuntime',
  'coreUpdateUserInfo',
  'coreUpdateTopNavConfig',
  'visitUpdatePageData',
  'visitUpdateVisitInit',
  'visitSaveOplogId',
  'visitRecordVisit',
] as const)

export type MutationName = typeof MUTATIONS extends Set<infer N> ? N : never

export function createSiteAbout(): SiteAbout {
  return {
    address: '',
    contacts: '',
    desc: '',
    engage_product: '',
    english_name: '',
    id: 0,
    job_time: '',
    lat: '',
    lng: '',
    logo: '',
    mch_id: '',
    money_sign: '',
    name: '',
    phone: '',
    postion: '',
    qq: '',
    share_cover: '',
    share_desc: '',
    share_title: '',
    shop_id: 0,
    site_core_path: '',
    site_domain: '',
    wx_num: '',
  }
}

/** A field-wise copy, so that `core` and `visit` never share a record with the stores they follow. */
function snapshot<T extends object>(state: T): T {
  const copy = {} as T
  for (const key of Object.keys(state) as Array<keyof T>) copy[key] = copyOf(toRaw(state[key]))
  return copy
}

function initialState(): AppState {
  const pinia = getActivePinia()!
  connectStoreMirror(pinia)
  // Fresh stores give their initial values; stores used before this one give what they hold now.
  return {
    core: snapshot(useFrameworkStore(pinia).$state),
    visit: snapshot(useVisitStore(pinia).$state),
    user: { id: 0, openid: '', token: '', sub_user_id: 0, distribution_id: 0 },
    siteAbout: createSiteAbout(),
    userCenterInfo: {},
    floatAudio: {},
    auth: '',
    float: {},
    commonCss: {
      styles: { phone_auth_block: '', login_auth_block: '' },
      animation: { phone_auth_block: '', login_auth_block: '' },
    },
    reviewDue: 0,
  }
}

/** Fresh requests carry the time plus a random whole number from 1 to 1000. */
function cacheBuster(): number {
  return Date.now() + Math.floor(Math.random() * 1000) + 1
}

/** The stored bar colour of a relaunched page; an unreadable storage gives the default. */
function storedNavBackground(): string {
  try {
    const value = usePlatform().storage.get('nvBgColor')
    return value === undefined || value === null ? '' : String(value)
  } catch {
    return '#fff'
  }
}

/** A mirrored record is copied so that the root records and `core` never share one object. */
function copyOf<T>(record: T): T {
  return record && typeof record === 'object' && !Array.isArray(record) ? { ...record } : record
}

const defineAppStore = defineStore(APP_STORE_ID, {
  state: initialState,

  getters: {
    coreUserId: (state): number => state.core.user?.id || 0,
    coreIsWechat: (state): boolean => state.core.env.platForm === 4,
    coreIsBrowser: (state): boolean => state.core.env.platForm === 5,
    coreIsH5: (state): boolean => state.core.env.platForm === 4 || state.core.env.platForm === 5,
    coreActiveRouteTypeKey: (state): string => routeTypeKey(state.core.activeRoute),
    coreIsTabPage: (state): boolean => (state.core.activeRoute?.index ?? -1) > -1,
    coreGlobalColor: (state): string => state.core.env.globalColor,
    coreStatusBarHeight: (state): number =>
      statusBarHeightOf(state.core.runtime?.scene_code, state.core.sysInfo.statusBarHeight),
    siteDomain: (state): string => `${state.siteAbout.site_domain ?? ''}/public/images/`,
  },

  actions: {
    /** Runs the mutation of that name; the store mirror commits through here. */
    commit(name: MutationName, arg?: unknown): void {
      const mutation = (this as unknown as Record<string, unknown>)[name]
      if (!MUTATIONS.has(name) || typeof mutation !== 'function') {
        Logger.error(`未知的 mutation: ${String(name)}`, 'AppStore')
        return
      }
      mutation.call(this, arg)
    },

    // ------------------------------------------------------------ own records

    updateUserInfo(user: AppUser) {
      this.user = copyOf(user)
    },
    updateCartCount(count: number) {
      this.user.cart_count = count
    },
    updateReviewDue(count: number) {
      this.reviewDue = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
    },
    updateSiteAbout(about: SiteAbout) {
      this.siteAbout = about
    },
    updateTopNavConfig(settings?: Partial<TopNavConfig> | null) {
      const hidden = isTopNavForcedHidden(this.core.env.platForm, this.user)
      this.core.topNavConfig = resolveTopNavConfig(settings, hidden)
    },
    UPDATE_USER_CENTER(info: Record<string, unknown>) {
      this.userCenterInfo = info
    },
    UPDATE_FLOAT_AUDIO(progress: FloatAudio) {
      this.floatAudio = normaliseFloatAudio(progress ?? {})
    },
    MAKE_COMMON_CSS(record: Partial<CommonCss>) {
      this.commonCss = makeCommonCss(record ?? {}, this.core.env.screenWidth)
    },
    MAKE_AUTH_INFO(settings: AuthInfoInput) {
      this.auth = makeAuthInfo(settings ?? {}, this.commonCss)
    },
    UPDATE_AUTH_PAGE(pages: Pick<AuthInfoInput, 'auth_user_page' | 'auth_phone_page'>) {
      this.auth = addAuthPages(this.auth, pages ?? {})
    },
    UPDATE_FLOAT(settings: FloatSettings) {
      this.float = makeFloatSettings(settings ?? {}, this.commonCss)
    },

    // ------------------------------------------------------------ mirror of the framework store

    coreUpdateActiveRoute(route: RouteItem) {
      this.core.activeRoute = copyOf(route)
    },
    coreUpdateConfig(config: FrameworkConfig) {
      this.core.config = copyOf(config)
    },
    coreUpdateInit(init: boolean) {
      this.core.init = init
    },
    coreUpdateTabData(tabbar: TabBarRecord) {
      this.core.tabbar = copyOf(tabbar)
    },
    coreUpdateSiteConfig(site: SiteConfig) {
      this.core.siteConfig = copyOf(site)
    },
    coreUpdateEnvironment(env: Environment) {
      this.core.env = copyOf(env)
    },
    /** Unlike the framework store, the latest page load wins here. */
    coreUpdateRuntime(runtime: RuntimeParams) {
      this.core.runtime = copyOf(runtime)
    },
    coreUpdateUserInfo(user?: UserRecord | null) {
      if (!user) return
      this.core.user = copyOf(user)
    },
    coreUpdateTopNavConfig(settings?: Partial<TopNavConfig> | null) {
      const background = this.core.activeRoute?.jumpType === 'relaunch' ? storedNavBackground() : '#fff'
      const hidden = isTopNavForcedHidden(this.core.env.platForm, this.user)
      this.core.topNavConfig = resolveTopNavConfig(settings, hidden, background)
    },

    // ------------------------------------------------------------ mirror of the visit store

    visitUpdatePageData(visit: VisitInput) {
      if (!visit?.page_flag) return
      this.visit.pageData = {
        pag_id: visit.pag_id ?? 0,
        page_flag: visit.page_flag,
        page_param: visit.page_param ?? '',
        op_name: visit.op_name ?? '',
      }
    },
    visitUpdateVisitInit(flag: boolean) {
      this.visit.init = flag
    },
    visitSaveOplogId(id: number) {
      this.visit.oplogId = id
    },
    /** The state steps of a visit record, without waiting for the server. */
    visitRecordVisit(visit: VisitInput) {
      if (!visit) return
      if (visit.type === RESTART_TYPE) this.visit.init = false
      this.visitUpdatePageData(visit)
      if (visit.type !== RESTART_TYPE) this.visit.init = true
    },

    // ------------------------------------------------------------ actions

    /** Loads the member-centre record; a failed request leaves the old one and rejects. */
    async updateCenterInfo(): Promise<Record<string, unknown>> {
      const info = (await httpGet(
        'Member_getUserCenter',
        { cancel_caching: cacheBuster() },
        '通过用户ID获取用户个人中心信息',
      ).send()) as Record<string, unknown>
      this.UPDATE_USER_CENTER(info)
      return info
    },

    /** Asks the user to allow the messages of a template; mini program hosts only, never rejects. */
    async subscribeMessage(templateName: string): Promise<void> {
      if (this.core.env.platForm !== 0) return
      let ids: string[]
      try {
        const answer = await httpGet(
          SUBSCRIBE_TEMPLATE_ACTION,
          { template_name: templateName },
          '获取订阅消息模板',
        ).send()
        ids = Array.isArray(answer)
          ? answer.filter((id): id is string => typeof id === 'string' && id !== '')
          : []
      } catch {
        return
      }
      if (ids.length === 0) return
      try {
        const result = await usePlatform().messenger.requestSubscribeMessage(ids)
        if (Object.values(result ?? {}).includes('reject')) Logger.error('订阅消息授权失败', 'AppStore')
      } catch {
        Logger.error('订阅消息授权失败', 'AppStore')
      }
    },
  },
})

export type AppStore = ReturnType<typeof defineAppStore>

/**
 * The application store of the active (or given) container. Loading it creates the framework
 * and visit stores and connects the mirror that keeps `core` and `visit` in step with them.
 */
export function useAppStore(pinia?: Pinia): AppStore {
  const store = defineAppStore(pinia)
  attachAppStore(pinia ?? getActivePinia()!, store)
  return store
}
