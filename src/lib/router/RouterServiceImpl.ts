import { toRaw } from 'vue'
import { Logger } from '@/lib/log/Logger'
import { useFrameworkStore } from '@/lib/store'
import { ToolUnit } from '@/lib/unit/ToolUnit'
import { usePlatform } from '@/platform'
import { EventEnum } from './EventEnum'
import { builtinRouteHandlers } from './handlers'
import { logJson, ROUTER_CLASS_NAME } from './logText'
import type {
  CustomRouteHandler,
  JumpType,
  PageRow,
  RouteItem,
  RouteParams,
  RouteParamsRecord,
  RouterOptions,
} from './types'

/** Row fields that describe the row itself and never reach a screen's query. */
const QUERY_EXCLUDED_KEYS = ['subPackage', 'alias', 'meta', 'redirect', 'share_log_id']

/** Copies plain records and lists (reactive ones included) so later edits cannot reach back. */
function deepCopy<T>(value: T): T {
  const raw = toRaw(value) as unknown
  if (Array.isArray(raw)) return raw.map((entry) => deepCopy(entry)) as T
  if (raw && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    const copy: Record<string, unknown> = {}
    for (const [key, field] of Object.entries(raw)) copy[key] = deepCopy(field)
    return copy as T
  }
  return raw as T
}

function isRecord(value: unknown): value is RouteParamsRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A tab position given as a number or as the text of one (page queries carry texts). */
function tabPosition(value: unknown): number {
  const position = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof position === 'number' && Number.isInteger(position) && position > -1 ? position : -1
}

/** An empty title counts as a title: it stays empty. */
function hasTitle(params: RouteParamsRecord): boolean {
  return params.title !== undefined && params.title !== null
}

function routeKey(params: RouteParamsRecord): string {
  return `${params.id || 0}${params.type}`
}

/**
 * The process router: turns route parameters into route items and performs the jumps on the
 * platform's page stack. The item on screen lives in the framework store.
 */
export class RouterServiceImpl {
  readonly page: PageRow[]
  /** The router's own handlers first, then the start-up's. */
  readonly customRoute: CustomRouteHandler[]
  readonly packageName: string
  readonly beforeRouter?: RouterOptions['beforeRouter']
  readonly afterRouter?: RouterOptions['afterRouter']
  /** The parameters of the last `query`, after the tab lookup and before the `beforeRouter` hook. */
  routeParams: RouteParamsRecord | undefined

  private static context: RouterServiceImpl | undefined

  /** A second construction hands back the first router. */
  constructor(options: RouterOptions) {
    this.page = options.page
    this.customRoute = [...builtinRouteHandlers(), ...(options.customRoute ?? [])]
    this.packageName = options.packageName
    this.beforeRouter = options.beforeRouter
    this.afterRouter = options.afterRouter
    if (RouterServiceImpl.context) return RouterServiceImpl.context
    RouterServiceImpl.context = this
  }

  /** The process router, or none before the first construction. */
  static getContext(): RouterServiceImpl | undefined {
    return RouterServiceImpl.context
  }

  /** Forgets the process router so that the next construction builds a new one (tests, restarts). */
  static resetContext(): void {
    RouterServiceImpl.context = undefined
  }

  get activeRoute(): RouteItem | undefined {
    return useFrameworkStore().activeRoute ?? undefined
  }

  /** Stamps the item with the page-stack depth and records it; none is ignored. */
  set activeRoute(item: RouteItem | null | undefined) {
    if (!item) return
    const stamped = { ...item, length: usePlatform().pages.getCurrentPages().length }
    useFrameworkStore().updateActiveRoute(stamped)
  }

  /** Makes the item the active route, as writing `activeRoute` does. */
  sync(item: RouteItem): void {
    this.activeRoute = item
  }

  // ------------------------------------------------------------------ lookups

  /** Works out the route item for route parameters, or none (the reason is logged). */
  query(routeParams: RouteParams, jumpType?: JumpType): RouteItem | undefined {
    let params: RouteParamsRecord
    if (typeof routeParams === 'number') {
      const link = this.queryRouteParamsByIndexFormTab(routeParams)
      if (!link) return this.fail(`query从底部导航加载路由信息出错tabIndex[${routeParams}]`)
      params = deepCopy(link)
    } else if (isRecord(routeParams)) {
      params = deepCopy(routeParams)
      if (params.tab_index !== undefined && params.tab_index !== null) {
        const link = this.queryRouteParamsByIndexFormTab(tabPosition(params.tab_index))
        if (!link) return this.fail(`query从底部导航加载路由信息出错tabIndex[${params.tab_index}]`)
        params = { ...params, ...deepCopy(link) }
      }
    } else {
      return this.fail(`query未查询到路由配置信息oriRoute[${logJson(routeParams)}]`)
    }

    this.routeParams = deepCopy(params)
    const oriRoute = logJson(this.routeParams)

    if (this.beforeRouter) {
      const hooked = this.beforeRouter(params)
      if (!isRecord(hooked))
        return this.fail(`query路由前置钩子出错，需返回新的路由信息oriRoute[${oriRoute}]`)
      params = hooked
    }

    const row = this.queryRouteOptionByTypeFormRoute(params)
    if (row) {
      if (params.type !== row.type) params.type = row.type
      if (row.title && !hasTitle(params)) params.title = row.title
      if (row.redirect) {
        const redirected = row.redirect(params)
        if (!isRecord(redirected)) {
          return this.fail(`query重定向路由出错oriRoute[${oriRoute}];routeConfig[${logJson(row)}]`)
        }
        params = { ...redirected, redirect: true }
      }
    }

    params = this.queryRouteParamsByTypeFormTab(params) ?? params

    const handler = this.customRoute.find((entry) => entry.type === params.type)
    if (handler) return this.generateRouteItem(params, handler, jumpType)

    if (!row) return this.fail(`query未查询到路由配置信息oriRoute[${oriRoute}]`)

    const item = this.generateRouteItem(params, row, jumpType)
    this.afterRouter?.(item)
    return item
  }

  /** The row whose type, or one of whose aliases, is the parameters' type. */
  queryRouteOptionByTypeFormRoute(params: RouteParamsRecord): PageRow | undefined {
    const type = params.type
    if (!type) return undefined
    return this.page.find((row) => row.type === type || (row.alias ?? []).includes(type))
  }

  /** The link of the tab entry at a position. */
  queryRouteParamsByIndexFormTab(position: number): RouteParamsRecord | undefined {
    const list = useFrameworkStore().tabbar?.list ?? []
    const link = (list[position] as { link?: unknown } | undefined)?.link
    return isRecord(link) ? link : undefined
  }

  /** The tab entry that shows these parameters: its link overlaid by them, with its position. */
  queryRouteParamsByTypeFormTab(params: RouteParamsRecord): RouteParamsRecord | undefined {
    const list = (useFrameworkStore().tabbar?.list ?? []) as { link?: unknown }[]
    const key = routeKey(params)
    for (let position = 0; position < list.length; position++) {
      const link = list[position]?.link
      if (!isRecord(link)) continue
      if (routeKey(link) === key || (params.redirect && this.redirectsTo(link, params.type))) {
        return { ...deepCopy(link), ...params, index: position }
      }
    }
    return undefined
  }

  private redirectsTo(link: RouteParamsRecord, type: string | undefined): boolean {
    const row = this.queryRouteOptionByTypeFormRoute(link)
    if (!row?.redirect) return false
    return row.redirect(deepCopy(link))?.type === type
  }

  /** Builds the item for a page table row, or the custom item for a link handler. */
  generateRouteItem(
    params: RouteParamsRecord,
    row: PageRow | CustomRouteHandler,
    jumpType?: JumpType,
  ): RouteItem {
    if ('handle' in row && typeof row.handle === 'function') {
      return {
        id: 0,
        type: row.type,
        title: hasTitle(params) ? String(params.title) : '',
        query: '',
        path: '',
        packageName: this.packageName,
        index: -1,
        jumpType: 'custom',
        oriParams: params,
      }
    }
    const pageRow = row as PageRow
    const query = ToolUnit.objectToUrlString({ ...pageRow, ...params }, QUERY_EXCLUDED_KEYS)
    const packageName = pageRow.subPackage || this.packageName
    const index = tabPosition(params.index)
    const path =
      index > -1 ? `/${packageName}/native/tabbar${index}/index` : `/${packageName}/native/all/index?${query}`
    // A tab page is reached by relaunching (the stack is cleared) unless a tab switch or go-home was asked for.
    const resolvedJump: JumpType =
      index > -1 && jumpType !== 'switchTab' && jumpType !== 'goHome' ? 'relaunch' : (jumpType ?? 'push')
    return {
      id: params.id || 0,
      type: params.type ?? pageRow.type,
      title: hasTitle(params) ? String(params.title) : (pageRow.title ?? ''),
      query,
      packageName,
      index,
      path,
      meta: pageRow.meta,
      jumpType: resolvedJump,
      oriParams: params,
    }
  }

  // ------------------------------------------------------------------ navigation

  push(params: RouteParams): Promise<void> {
    return this.navigate(params, 'push')
  }

  replace(params: RouteParams): Promise<void> {
    return this.navigate(params, 'replace')
  }

  switchTab(params: RouteParams): Promise<void> {
    return this.navigate(params, 'switchTab')
  }

  relaunch(params: RouteParams): Promise<void> {
    return this.navigate(params, 'relaunch')
  }

  /**
   * Rejects, with no value, when no route item can be made. A jump the platform refuses is
   * logged and resolves; the active route then stays as it was.
   */
  private async navigate(params: RouteParams, jumpType: JumpType): Promise<void> {
    const item = this.query(params, jumpType)
    if (!item) return Promise.reject()
    await this.implementJump(item)
  }

  /** Jumps by the item's jump type and, for page jumps that succeeded, makes it the active route. */
  async implementJump(item: RouteItem): Promise<boolean> {
    let done: boolean
    switch (item.jumpType) {
      case 'goHome':
        done = await this.goHome()
        break
      case 'replace':
        done = await this.goReplace(item)
        break
      case 'custom':
        this.goCustom(item)
        return true
      case 'switchTab':
        done = this.goSwitchTab(item)
        break
      case 'relaunch':
        done = await this.goRelaunch(item)
        break
      default:
        done = await this.goPush(item)
    }
    if (done) this.sync(item)
    return done
  }

  async goPush(item: RouteItem): Promise<boolean> {
    try {
      await usePlatform().pages.navigateTo({ url: item.path })
      return true
    } catch {
      Logger.error(`goPush路由跳转失败${logJson(item)}`, ROUTER_CLASS_NAME)
      return false
    }
  }

  async goReplace(item: RouteItem): Promise<boolean> {
    try {
      await usePlatform().pages.redirectTo({ url: item.path })
      return true
    } catch (error) {
      Logger.error(`goReplace路由跳转失败${logJson(item)};error:[${String(error)}]`, ROUTER_CLASS_NAME)
      return false
    }
  }

  async goRelaunch(item: RouteItem): Promise<boolean> {
    try {
      await usePlatform().pages.reLaunch({ url: item.path })
      return true
    } catch (error) {
      Logger.error(`goRelaunch路由跳转失败${logJson(item)};error:[${logJson(error)}]`, ROUTER_CLASS_NAME)
      return false
    }
  }

  /** No platform navigation: the tab host on the stack swaps its screen in place. */
  goSwitchTab(item: RouteItem): boolean {
    usePlatform().events.$emit(EventEnum.FRAMEWORK_SWITCH_TAB, item)
    return true
  }

  /** Clears the stack and opens the first tab host. */
  async goHome(): Promise<boolean> {
    try {
      await usePlatform().pages.reLaunch({ url: `/${this.packageName}/native/tabbar0/index` })
    } catch (error) {
      Logger.error(`goHome跳转失败${String(error)}`, ROUTER_CLASS_NAME)
      return false
    }
    usePlatform().events.$emit(EventEnum.FRAMEWORK_ROUTE_GO_HOME)
    return true
  }

  /** Runs the link handler; a route item it hands back is jumped to without waiting. */
  goCustom(item: RouteItem): void {
    const handler = this.customRoute.find((entry) => entry.type === item.type)
    if (!handler) {
      Logger.error(`goCustom未找到该自定义路由${item.type}`, ROUTER_CLASS_NAME)
      return
    }
    if (!isRecord(item.oriParams)) {
      Logger.error(`goCustom原始路由信息不存在${item.type}`, ROUTER_CLASS_NAME)
      return
    }
    const next = handler.handle(item.oriParams)
    if (!next) return
    if (next.type === item.type) {
      Logger.error(`goCustom自定义路由循环${item.type}`, ROUTER_CLASS_NAME)
      return
    }
    if (next.jumpType) void this.implementJump(next)
  }

  /**
   * 0 reloads the page on screen; any other count goes back that many pages (1 and -1 both go
   * back one). When the platform cannot go back, the first tab is relaunched.
   */
  async go(count: number): Promise<void> {
    if (count === 0) {
      usePlatform().events.$emit(EventEnum.FRAMEWORK_PAGE_RELOAD)
      return
    }
    try {
      await usePlatform().pages.navigateBack({ delta: Math.abs(count) })
    } catch {
      Logger.error(`go跳转失败deep[${count}];自动跳转首页`, ROUTER_CLASS_NAME)
      // The first tab's lookup logs its own failure; nothing is left to report here.
      await this.relaunch(0).catch(() => undefined)
    }
  }

  private fail(message: string): undefined {
    Logger.error(message, ROUTER_CLASS_NAME)
    return undefined
  }
}
