import { markRaw, watch } from 'vue'
import { usePlatform, type EventListener } from '@/platform'
import { httpGet } from '@/lib/http'
import { Logger } from '@/lib/log/Logger'
import { EventEnum } from '@/lib/router'
import {
  useFrameworkStore,
  useVisitStore,
  type RouteItem,
  type ShareButtonData,
  type ShareRecord,
} from '@/lib/store'
import { ToolUnit } from '@/lib/unit/ToolUnit'
import { deepCopy } from './deepCopy'
import { POLL_INTERVAL, POLL_TIMES, Timers } from './Timers'
import type { LifeRouteItem, LifeRouter, PageOptions, PageProxy, PageScrollEvent, ShareEvent } from './types'

const CLASS_NAME = 'NativeLifeMixin'

/** Short parameter keys of share links and codes, replaced in this order (`page_type` wins over `t`). */
const SHORT_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['s_l_i', 'share_log_id'],
  ['p', 'pid'],
  ['t', 'type'],
  ['i', 'id'],
  ['a', 'activity'],
  ['page_type', 'type'],
]

const SHARE_LOG_KEY = 'share_log_id'
/** Packages of the framework's own pages. */
const FRAMEWORK_PACKAGE_PREFIX = 'qx_'
const VISIT_DELAY = 400
const SHOW_DELAY = 30

export interface NativeLifeOptions {
  router: LifeRouter
  /** The host component, once it is mounted. */
  pageProxy: () => PageProxy | null | undefined
  /** Tab position of a tab host (default 0); -1 for other hosts. */
  tabIndex?: number
  /** Package of a host outside the main package ("package_mine"). */
  packageName?: string
  /** A host that is not a tab host but still swaps its screen on tab switches. */
  hasChildTab?: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The position of the tab entry whose link opens `type`, or -1. */
function tabPositionOfType(type: string): number {
  const list = (useFrameworkStore().tabbar?.list ?? []) as { link?: { type?: unknown } }[]
  return list.findIndex((entry) => entry.link?.type === type)
}

/**
 * The server's reason for refusing a request, when the request protocol has not shown it already
 * (transport failures, a closed site and its two own messages).
 */
function refusalMessage(reason: unknown): string | undefined {
  if (!isRecord(reason) || reason.code === 404) return undefined
  const msg = reason.msg
  if (typeof msg !== 'string' || msg === '') return undefined
  return msg === '接口地址错误或不存在' || msg.includes('数据接口异常') ? undefined : msg
}

/**
 * The behaviour of every host page: it normalises the page parameters, waits for the first login,
 * resolves the route item, records the visit, hands the platform's page events to its page proxy,
 * answers share requests and swaps the screen on tab switches.
 */
export class NativeLifeMixin {
  pageShowFlag = false
  tabIndex: number
  hasChildTab: boolean
  packageName: string
  option: PageOptions | undefined = undefined
  routeInfo: RouteItem | undefined = undefined
  shareInfo: ShareRecord | undefined = undefined

  // collaborators stay out of any reactive wrapper around the host's state
  private readonly deps: {
    router: LifeRouter
    pageProxy: () => PageProxy | null | undefined
    timers: Timers
    tabListener?: EventListener
    /** Stops watching for a first login that came after the waiting ended. */
    stopLateLogin?: () => void
    unloaded: boolean
  }

  constructor(options: NativeLifeOptions) {
    this.tabIndex = options.tabIndex ?? 0
    this.hasChildTab = options.hasChildTab ?? false
    this.packageName = options.packageName ?? ''
    this.deps = markRaw({
      router: options.router,
      pageProxy: options.pageProxy,
      timers: new Timers(),
      unloaded: false,
    })
  }

  // ------------------------------------------------------------ extension hooks

  beforeOptionHandlerHook(options: PageOptions): PageOptions {
    return options
  }

  afterOptionHandlerHook(): void {}

  beforePageShowHook(): void {}

  afterPageShowHook(): void {}

  // ------------------------------------------------------------ platform page events

  async onLoad(options: PageOptions = {}): Promise<void> {
    let option: PageOptions
    try {
      option = await this.handlePageParams(this.beforeOptionHandlerHook(options))
    } catch (error) {
      // without the share parameters the page cannot know what to show
      Logger.error(
        `页面参数处理失败:${typeof error === 'string' ? error : JSON.stringify(error)}`,
        CLASS_NAME,
      )
      return
    }
    // the page may have left the stack while the share parameters were on their way
    if (this.deps.unloaded) return
    this.option = option
    this.afterOptionHandlerHook()

    const store = useFrameworkStore()
    const ready = () => store.init && !!this.deps.pageProxy()
    this.deps.timers.poll(
      ready,
      () => this.showPage(),
      POLL_INTERVAL,
      POLL_TIMES,
      // A first login that failed may succeed later (the network came back): show the page then.
      () => {
        this.deps.stopLateLogin = watch(ready, (isReady) => {
          if (!isReady) return
          this.stopLateLoginWatch()
          if (!this.pageShowFlag) this.showPage()
        })
      },
    )

    if (this.tabIndex > -1 || this.hasChildTab) {
      const listener: EventListener = (item) => this.handlerTabLoad(item as LifeRouteItem)
      this.deps.tabListener = listener
      usePlatform().events.$on(EventEnum.FRAMEWORK_SWITCH_TAB, listener)
    }
  }

  onShow(): void {
    this.lifeShow()
  }

  onHide(): void {
    this.deps.pageProxy()?.lifeHide()
  }

  onPageScroll(event: PageScrollEvent): void {
    this.deps.pageProxy()?.lifePageScroll(event)
  }

  onReachBottom(): void {
    this.deps.pageProxy()?.lifeReachBottom()
  }

  onPullDownRefresh(): void {
    const proxy = this.deps.pageProxy()
    if (proxy?.lifePullDownRefresh) proxy.lifePullDownRefresh()
    else usePlatform().pages.stopPullDownRefresh()
  }

  onUnload(): void {
    const { tabListener, timers } = this.deps
    this.deps.unloaded = true
    if (tabListener) usePlatform().events.$off(EventEnum.FRAMEWORK_SWITCH_TAB, tabListener)
    this.deps.tabListener = undefined
    // a removed page must not show, record visits or call its screen later
    timers.clear()
    this.stopLateLoginWatch()
    this.deps.pageProxy()?.cancelWaits?.()
  }

  onShareAppMessage(event?: ShareEvent): ShareRecord {
    return this.handleShare(this.shareOfScreen(event), event)
  }

  onShareTimeline(): ShareRecord {
    return this.handleShare(this.shareOfScreen())
  }

  // ------------------------------------------------------------ steps

  async handlePageParams(input: PageOptions): Promise<PageOptions> {
    const options: PageOptions = { ...input }
    const platform = usePlatform()

    if (!isEmpty(options.scene)) {
      Object.assign(options, ToolUnit.decodeScene(String(options.scene)))
      delete options.scene
    }

    if (!isEmpty(options.mpscheme)) {
      let scheme: unknown
      try {
        scheme = ToolUnit.strToJson(ToolUnit.base64Decode(String(options.mpscheme)))
      } catch {
        scheme = undefined
      }
      if (isRecord(scheme)) {
        Object.assign(options, scheme)
        delete options.mpscheme
      } else {
        platform.ui.showToast({ title: 'scheme无效', icon: 'none' })
      }
    }

    if (!isEmpty(options.share_id)) {
      try {
        const params = await httpGet(
          'System_getShareParam',
          { share_id: Number(options.share_id) },
          '请求分享参数',
        ).send()
        if (isRecord(params)) Object.assign(options, params)
      } catch (reason) {
        // An expired or refused share still opens the page, as if the link had carried no share.
        const msg = refusalMessage(reason)
        if (msg) platform.ui.showToast({ title: msg, icon: 'none' })
        delete options.share_id
      }
    }

    for (const [short, long] of SHORT_KEYS) {
      if (!(short in options)) continue
      options[long] = options[short]
      delete options[short]
    }

    if (!isEmpty(options.share_log_id)) {
      try {
        platform.storage.set(SHARE_LOG_KEY, options.share_log_id)
      } catch (error) {
        Logger.error(`share_log_id保存失败:${String(error)}`, CLASS_NAME)
      }
    } else {
      options.share_log_id = platform.storage.get(SHARE_LOG_KEY) ?? 0
    }

    const store = useFrameworkStore()
    if (store.env.platForm === 0) options.scene_code = platform.system.getLaunchOptions().scene
    store.updateRuntime({ ...options })
    return options
  }

  /** The route item this host shows, or none when the router found none or sent the page elsewhere. */
  handleRouteInfo(): LifeRouteItem | undefined {
    const { router } = this.deps
    const option = this.option ?? {}
    let item: LifeRouteItem | null | undefined
    if (this.tabIndex === -1) {
      item = router.query(option)
    } else {
      const asked = Number(option.index)
      const index = !isEmpty(option.index) && Number.isFinite(asked) && asked !== -1 ? asked : this.tabIndex
      item = isEmpty(option.type) ? router.query(index) : router.query({ ...option, index })
    }
    if (!item) return undefined

    if (!this.acceptsPackage(item.packageName, false)) {
      this.relaunchElsewhere(item.oriParams)
      return undefined
    }
    // A tab host shows only tab types and the general host only the others (a deep link may mix them).
    if (!this.packageName && !this.hasChildTab) {
      const tab = item.index > -1 ? item.index : tabPositionOfType(item.type)
      if (this.tabIndex === -1 && tab > -1) {
        this.relaunchElsewhere({ ...(isRecord(item.oriParams) ? item.oriParams : {}), index: tab })
        return undefined
      }
      if (this.tabIndex > -1 && tabPositionOfType(item.type) === -1) {
        const { index: _index, tab_index: _tabIndex, ...params } = option
        this.relaunchElsewhere(params)
        return undefined
      }
    }
    return item
  }

  handleSyncRoute(): void {
    const route = this.routeInfo
    if (!route) return
    this.deps.router.sync(route)
    const topStyle = route.meta?.topStyle
    useFrameworkStore().updateTopNavConfig(topStyle)
    usePlatform().ui.setTitle(route.title || '')
  }

  showPage(): void {
    this.beforePageShowHook()
    const item = this.handleRouteInfo()
    if (!item) return
    // the lifecycle works with the store's route record from here on
    this.routeInfo = deepCopy(item) as RouteItem
    this.handleSyncRoute()

    const { timers } = this.deps
    timers.after(VISIT_DELAY, () => this.handleVisitInfo())
    this.deps.pageProxy()?.lifeLoad(this.option ?? {}, this.routeInfo)
    if (!this.pageShowFlag) timers.after(SHOW_DELAY, () => this.lifeShow())
    this.pageShowFlag = true
    timers.after(SHOW_DELAY, () => this.afterPageShowHook())
  }

  lifeShow(): void {
    if (!this.pageShowFlag) return
    this.handleSyncRoute()
    this.shareInfo = this.handleShareInfo()
    this.deps.pageProxy()?.lifeShow()
  }

  handleVisitInfo(): void {
    const route = this.routeInfo
    useVisitStore()
      .recordVisit({
        op_type: 1,
        op_name: route?.title,
        type: 2,
        pag_id: route?.id,
        page_flag: route?.type,
        page_param: JSON.stringify(this.option ?? {}),
      })
      .catch(() => {
        // visit records are best effort
      })
  }

  handleShareInfo(): ShareRecord {
    return this.shareInfo ?? this.handleShare()
  }

  /** Works out the share record from the screen's record (if any) and the platform's request (if any). */
  handleShare(screenShare?: ShareRecord, event?: ShareEvent): ShareRecord {
    const store = useFrameworkStore()
    const route = this.routeInfo
    // a tab host's address carries no query: its tab position is the page
    const routeQuery = route && route.index < 0 ? route.query : ''
    const base: ShareRecord = screenShare?.title
      ? screenShare
      : { title: route?.title ?? '', path: route?.path ?? '', query: routeQuery, imageUrl: '' }

    const publicParams = route ? store.config.sharePublicParamArray.map((param) => param(route)) : []
    const shareParams = ['source=3', ...publicParams].join('&')

    const data: ShareButtonData | undefined = event?.from === 'button' ? event.target?.dataset : undefined
    const handler = data?.key
      ? store.config.shareCustomHandler.find((one) => one.name === data.key)
      : undefined
    const activeRoute = store.activeRoute ?? route

    let share: ShareRecord
    if (data && handler && activeRoute) {
      share = handler.handle(data, shareParams, activeRoute)
    } else if (data?.title) {
      const query = isEmpty(data.query) ? '' : `${String(data.query)}&`
      share = {
        title: String(data.title),
        desc: isEmpty(data.desc) ? undefined : String(data.desc),
        imageUrl: isEmpty(data.image) ? undefined : String(data.image),
        path: isEmpty(data.path) ? '' : String(data.path),
        query: query + shareParams,
      }
    } else {
      share = {
        ...base,
        query: base.query ? `${base.query}&${shareParams}` : shareParams,
        path: ToolUnit.urlMergeParams(base.path ?? '', shareParams),
      }
    }

    this.shareInfo = share
    if (screenShare) {
      useVisitStore()
        .recordVisit({ op_type: 2 })
        .catch(() => {
          // visit records are best effort
        })
      Logger.info('当前分享设置', share)
    }
    return share
  }

  /** A tab switch: the host swaps its screen in place when the route belongs to it. */
  handlerTabLoad(item: LifeRouteItem | undefined): void {
    if (!item || !this.acceptsPackage(item.packageName, true)) return
    this.option = deepCopy(this.deps.router.routeParams) as PageOptions
    this.showPage()
  }

  private relaunchElsewhere(params: unknown): void {
    this.deps.router.relaunch(params).catch(() => {
      // the router has logged the refused jump
    })
  }

  private stopLateLoginWatch(): void {
    this.deps.stopLateLogin?.()
    this.deps.stopLateLogin = undefined
  }

  private shareOfScreen(event?: ShareEvent): ShareRecord {
    const proxy = this.deps.pageProxy()
    return proxy ? proxy.lifeShare(event) : { title: '', path: '', query: '', imageUrl: '' }
  }

  /**
   * A host of its own package shows only that package; the main hosts show the main package and the
   * framework's pages. A tab switch also carries items without a package.
   */
  protected acceptsPackage(packageName: string | undefined, onTabSwitch: boolean): boolean {
    const name = packageName ?? ''
    if (onTabSwitch && name === '') return true
    if (this.packageName) {
      return name === this.packageName || (onTabSwitch && name.startsWith(FRAMEWORK_PACKAGE_PREFIX))
    }
    return name.startsWith(FRAMEWORK_PACKAGE_PREFIX) || name === useFrameworkStore().siteConfig.page_name
  }
}
