/*
 * Collects the handlers for link types that are not pages into one list for the router, and passes
 * on the few names other modules need from this folder.
 */
import type { CustomRouteHandler } from '../types'
import { connectWifiHandler } from './connectWifi'
import { liveDetailHandler } from './liveDetail'
import { mapHandler } from './map'
import { miniappHandler } from './miniapp'
import { contactHandler, noneHandler, shareHandler } from './passive'
import { phoneHandler } from './phone'
import { previewImageHandler } from './previewImage'
import { wechatContactHandler } from './wechatContact'

export { connectWifiLink, systemTooOld, type WifiLink } from './connectWifi'
export { LIVE_PLAYER_PLUGIN_ID } from './liveDetail'
export { UNSUPPORTED_TEXT } from './failure'

/** The router's own link handlers, in lookup order (before the start-up's). */
export function builtinRouteHandlers(): CustomRouteHandler[] {
  // The array is new on each call but the handler objects are shared, so a caller may extend its
  // list without changing another's.
  return [
    miniappHandler,
    connectWifiHandler,
    contactHandler,
    mapHandler,
    noneHandler,
    phoneHandler,
    shareHandler,
    previewImageHandler,
    wechatContactHandler,
    liveDetailHandler,
  ]
}
