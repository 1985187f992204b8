import { usePlatform } from '@/platform'
import type { CustomRouteHandler } from '../types'
import { showHandlerFailure, text } from './failure'

/** Identifier of the messenger's live-player plugin; a deployment may replace it. */
export const LIVE_PLAYER_PLUGIN_ID = 'live-player-plugin'

/** Opens the live room `roomid` (or `id`) in the live-player plugin's page. */
export const liveDetailHandler: CustomRouteHandler = {
  type: 'live_detail',
  handle(params) {
    const roomId = text(params.roomid ?? params.id)
    const url = `plugin-private://${LIVE_PLAYER_PLUGIN_ID}/pages/live-player-plugin?room_id=${encodeURIComponent(roomId)}`
    usePlatform()
      .pages.navigateTo({ url })
      .catch((error: unknown) =>
        showHandlerFailure(`打开直播间失败room_id:[${roomId}]`, error, '打开直播间失败'),
      )
  },
}
