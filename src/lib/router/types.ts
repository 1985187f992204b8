import type { RouteItem, RouteParamsRecord, TopNavConfig } from '@/lib/store'

// Route parameters and route items are the framework store's records: the item on screen lives there.
export type { JumpType, RouteItem, RouteParams, RouteParamsRecord } from '@/lib/store'

/** Settings a page hands its host; `topStyle` goes to the host top bar when the page shows. */
export interface RouteMeta {
  topStyle?: Partial<TopNavConfig>
  [key: string]: unknown
}

/** One row of the page table. Its key order is the order of the screen's query. */
export interface PageRow {
  title?: string
  type: string
  meta?: RouteMeta
  /** Further type names that resolve to this row. */
  alias?: string[]
  /** Package whose host shows the page instead of the main package. */
  subPackage?: string
  /** Turns route parameters into new ones; none refuses the route. */
  redirect?: (params: RouteParamsRecord) => RouteParamsRecord | null | undefined
}

/** A link type that is not a page (phone call, map …). */
export interface CustomRouteHandler {
  type: string
  /** Does the job; may hand back a route item to jump to. */
  handle(params: RouteParamsRecord): RouteItem | void
}

export interface RouterOptions {
  page: PageRow[]
  /** Handlers tried after the router's own. */
  customRoute?: CustomRouteHandler[]
  /** Main package, the site configuration's `page_name`. */
  packageName: string
  /** Returns the parameters to route with, or none to refuse. */
  beforeRouter?: (params: RouteParamsRecord) => RouteParamsRecord | null | undefined
  /** Told every page route item the router builds. */
  afterRouter?: (item: RouteItem) => void
}
