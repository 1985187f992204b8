import type { RouteItem } from './types'

/** The key that tells screens of one page type apart: "book_read_12", "page_7", "home". */
export function routeTypeKey(route: RouteItem | null | undefined): string {
  if (!route) return ''
  if (route.type === 'page') return `page_${route.id}`
  if (route.id !== undefined && route.id !== '' && Number(route.id) !== 0) return `${route.type}_${route.id}`
  return route.type
}

/** Launch scenes 1175 and 1176 open without a status bar. */
export function statusBarHeightOf(sceneCode: unknown, statusBarHeight: number | undefined): number {
  const scene = Number(sceneCode)
  if (scene === 1175 || scene === 1176) return 0
  return statusBarHeight ?? 0
}
