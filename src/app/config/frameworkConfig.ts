import type { FrameworkConfig, RouteItem, ShareCustomHandler, ShareRecord } from '@/lib/store'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A button's `info` as a record: a JSON text is parsed, anything malformed gives none. */
function infoRecord(info: unknown): Record<string, unknown> | undefined {
  if (isRecord(info)) return info
  if (typeof info !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(info)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

const routeShare = (route: RouteItem): ShareRecord => ({ path: route.path, query: route.query })

/** The goods share dialog hands its title and picture as a JSON text. */
export const goodShareDialog: ShareCustomHandler = {
  name: 'good-share-dialog',
  handle(data, _shareParams, route) {
    const info = infoRecord(data.info)
    const record = routeShare(route)
    if (typeof info?.title === 'string') record.title = info.title
    if (typeof info?.image === 'string') record.imageUrl = info.image
    return record
  },
}

/** The button's record overrides the route's share. */
export const baseShare: ShareCustomHandler = {
  name: 'base',
  handle(data, _shareParams, route) {
    return { ...routeShare(route), ...infoRecord(data.info) }
  },
}

export function createFrameworkConfig(): FrameworkConfig {
  return { userNotNull: true, sharePublicParamArray: [], shareCustomHandler: [goodShareDialog, baseShare] }
}
