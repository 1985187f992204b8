/*
 * Starts another mini program without waiting for the result. Missing fields go out as empty text;
 * a rejection is logged with the app id and shown as a toast.
 */
import { usePlatform } from '@/platform'
import type { CustomRouteHandler } from '../types'
import { showHandlerFailure, text } from './failure'

/** Opens another mini program: app id `appid`, path `url`. */
export const miniappHandler: CustomRouteHandler = {
  type: 'miniapp',
  handle(params) {
    const appId = text(params.appid)
    const path = text(params.url)
    usePlatform()
      .messenger.navigateToMiniProgram({ appId, path })
      .catch((error: unknown) =>
        showHandlerFailure(`打开小程序失败appid:[${appId}]`, error, '打开小程序失败'),
      )
  },
}
