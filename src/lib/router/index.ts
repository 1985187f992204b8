export { RouterServiceImpl } from './RouterServiceImpl'
export { EventEnum, type EventName } from './EventEnum'
export {
  builtinRouteHandlers,
  connectWifiLink,
  systemTooOld,
  LIVE_PLAYER_PLUGIN_ID,
  UNSUPPORTED_TEXT,
} from './handlers'
export type { WifiLink } from './handlers'
export type {
  CustomRouteHandler,
  JumpType,
  PageRow,
  RouteItem,
  RouteMeta,
  RouteParams,
  RouteParamsRecord,
  RouterOptions,
} from './types'
