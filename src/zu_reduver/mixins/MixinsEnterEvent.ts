import { Logger, redact } from '@/lib/log'
import { LoginFailure, LoginServiceImpl } from '@/lib/login'
import type { PageOptions } from '@/lib/page'
import { useFrameworkStore, type UserRecord } from '@/lib/store'
import { usePlatform } from '@/platform'
import { AppEvent } from '@/app/events'
import { clearStartupFailure, reportStartupFailure } from '@/app/startupFailure'
import { useAppStore, type AppUser } from '@/store'
import {
  ENTRY_BACKGROUND_COLOR,
  ENTRY_GLOBAL_COLOR,
  ENTRY_TOP_NAV,
  NAV_BG_COLOR_KEY,
  createFixedTabbar,
} from './fixedTabbar'
import { bindDistribution, getSiteAbout } from './siteApi'
import { loadSiteSettings } from './siteSettings'

const CLASS_NAME = 'MixinsEnterEvent'
export const ENTRY_PARAMS_FRAME = '进入页面携带的参数---------------------'
export const BIND_SUCCESS = '绑定分销关系成功成功成功成功'
export const BIND_FAILURE = '绑定分销关系失败失败失败失败'
/** Device storage key of the last user who logged in, without the token, for a start without network. */
export const OFFLINE_USER_KEY = 'offline_user'

function isKeptUser(value: unknown): value is UserRecord {
  if (typeof value !== 'object' || value === null) return false
  const user = value as Partial<UserRecord>
  return typeof user.id === 'number' && user.id > 0 && typeof user.openid === 'string'
}

/** What a host page declares about itself. */
export interface HostPageData {
  /** Tab position of a tab host, -1 for the other hosts. */
  tab_index: number
  /** Defaults to false. */
  has_child_tab?: boolean
  /** Defaults to "" (the main package). */
  package_name?: string
}

/** The host fields the first hook fills. */
export interface EntryHost {
  tabIndex: number
  hasChildTab: boolean
  packageName: string
}

function failureText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ errMsg: error.message })
  return JSON.stringify(error) ?? String(error)
}

/**
 * The page entry behaviour of every host page: it sets the host's tab position and package, and
 * makes sure a user is logged in before any screen shows. The first host page of a run logs in,
 * stores the user, loads the site's about record, binds the share link's distributor and installs
 * the tab bar, then releases the waiting host pages.
 */
export class MixinsEnterEvent {
  private stopNetworkListening: (() => void) | undefined

  constructor(private readonly page: HostPageData) {}

  beforeOptionHandlerHook(host: EntryHost, options: PageOptions): PageOptions {
    host.tabIndex = this.page.tab_index
    host.hasChildTab = this.page.has_child_tab ?? false
    host.packageName = this.page.package_name ?? ''
    return options
  }

  /** Arranges the entry routine and returns at once, without waiting for the login. */
  afterOptionHandlerHook(): void {
    const { network, ui } = usePlatform()
    // Stays while the page lives: a network that comes back retries a login that could not be made.
    this.stopNetworkListening?.()
    this.stopNetworkListening = network.onStatusChange((status) => {
      if (status.networkType !== 'none') void this.entryRoutine()
    })
    network.getNetworkType().then(
      (type) => {
        if (type !== 'none') void this.entryRoutine()
        else this.offlineEntry()
      },
      (error: unknown) => {
        void ui.showModal({ title: '网络连接错误', content: failureText(error), showCancel: false })
      },
    )
  }

  /** The page leaves the stack: its network listener goes with it, so the page can be freed. */
  dispose(): void {
    this.stopNetworkListening?.()
    this.stopNetworkListening = undefined
  }

  /**
   * Without network the last user of the device comes back without a token, so the kept chapters
   * open; the real login follows when the network returns. A device nobody logged in on waits.
   */
  offlineEntry(): void {
    const app = useAppStore()
    if (app.coreUserId !== 0) return
    const kept: unknown = usePlatform().storage.get(OFFLINE_USER_KEY)
    if (!isKeptUser(kept)) return
    const record: UserRecord = { ...kept, token: '' }
    const framework = useFrameworkStore()
    framework.updateUserInfo(record)
    app.updateUserInfo(record as AppUser)
    this.handlerTabModule()
    framework.updateInit(true)
  }

  /** Logs the user in when nobody is (or only the offline user is), then installs what the screens need; never rejects. */
  async entryRoutine(): Promise<void> {
    const app = useAppStore()
    if (app.coreUserId === 0 || !useFrameworkStore().user?.token) {
      const framework = useFrameworkStore()
      console.info(ENTRY_PARAMS_FRAME)
      console.info(redact(app.core.runtime))
      console.info(ENTRY_PARAMS_FRAME)

      let user: UserRecord
      try {
        user = await new LoginServiceImpl().login()
      } catch (error) {
        // the failure screen's "重试" or the next network change tries again
        if (error instanceof LoginFailure)
          reportStartupFailure(error.serverMessage, () => this.entryRoutine())
        return
      }
      clearStartupFailure()
      const record: UserRecord = { ...user }
      if (Number(record.sub_user_id) === 0) record.sub_user_id = record.id
      record.user_id = record.id

      framework.updateUserInfo(record)
      app.updateUserInfo(record as AppUser)
      app.updateCartCount(Number(record.cart_count) || 0)
      this.keepOfflineUser(record)

      const { events } = usePlatform()
      events.$emit(AppEvent.MODULE_GIFTNEW)
      events.$emit(AppEvent.MODULE_ADVERTHOME)

      void this.handlerShopConfigInfo()
      // Once a run, beside the about record: the environment (screen width) is in place by now,
      // and the screens need not wait for it; the overlay modules look again when it lands.
      void loadSiteSettings()
      this.handlerRuntimeModule()
      this.handlerTabModule()
      framework.updateInit(true)
    }
    usePlatform().events.$emit(AppEvent.MODULE_ADVERTPOPUP)
  }

  /** The token stays out: a session key is never stored on the device. */
  private keepOfflineUser(record: UserRecord): void {
    const { token: _token, ...kept } = record
    try {
      usePlatform().storage.set(OFFLINE_USER_KEY, kept)
    } catch {
      // a full device storage only costs the start without network
    }
  }

  /** Loads the site's about record; a failure leaves the old one. */
  async handlerShopConfigInfo(): Promise<void> {
    try {
      useAppStore().updateSiteAbout(await getSiteAbout())
    } catch {
      // the request protocol has shown what it could; the about record keeps its initial values
    }
  }

  /** Binds the user to the distributor of the share link (`pid`), without waiting for the answer. */
  handlerRuntimeModule(): void {
    const pid = Number(useAppStore().core.runtime?.pid) || 0
    if (pid === 0) return
    bindDistribution(pid).then(
      (answer) => Logger.info(BIND_SUCCESS, answer),
      () => Logger.error(BIND_FAILURE, CLASS_NAME),
    )
  }

  /** Installs the fixed tab bar, the top-bar settings and the global colours. */
  handlerTabModule(): void {
    const framework = useFrameworkStore()
    framework.updateTabData(createFixedTabbar())
    try {
      usePlatform().storage.set(NAV_BG_COLOR_KEY, ENTRY_TOP_NAV.background)
    } catch {
      // a relaunched page then falls back to the default colour
    }
    useAppStore().updateTopNavConfig({ ...ENTRY_TOP_NAV })
    framework.updateEnvironment({
      ...framework.env,
      globalColor: ENTRY_GLOBAL_COLOR,
      backgroundColor: ENTRY_BACKGROUND_COLOR,
    })
  }
}
