/*
 * Turns a map link into one openLocation call, converting text coordinates to numbers and joining
 * city and address. It does not wait for the call; a rejection is logged and shown as a toast.
 */
import { usePlatform } from '@/platform'
import type { CustomRouteHandler } from '../types'
import { showHandlerFailure, text } from './failure'

interface MapLink {
  lat?: number | string
  lng?: number | string
  address?: string
  city?: string
}

/** Opens the platform's map at `url.lat`, `url.lng`; a link without `url` does nothing. */
export const mapHandler: CustomRouteHandler = {
  type: 'map',
  handle(params) {
    // Also turns away a plain text `url`, which has no coordinates to read.
    if (!params.url || typeof params.url !== 'object') return
    const place = params.url as MapLink
    usePlatform()
      .messenger.openLocation({
        latitude: Number(place.lat),
        longitude: Number(place.lng),
        name: text(place.address),
        address: text(place.city) + text(place.address),
      })
      .catch((error: unknown) => showHandlerFailure('打开地图失败', error, '打开地图失败'))
  },
}
