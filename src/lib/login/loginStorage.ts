import { Logger } from '@/lib/log/Logger'
import { usePlatform } from '@/platform'

/** The open id the server issued last; the browser and the native application log in with it. */
export const USER_OPENID_KEY = 'user_openid'
/** User id of the web page inside WeChat, handed back by the authorisation service. */
export const USER_ID_KEY = 'userid'
/** Open id of the web page inside WeChat, handed back by the authorisation service. */
export const OPEN_ID_KEY = 'openid'

/** A stored text or number, or `undefined` when the key is missing, empty or holds anything else. */
export function readStoredId(key: string): string | number | undefined {
  const value = usePlatform().storage.get(key)
  if (typeof value === 'string' && value !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return undefined
}

/** The stored text of a key, or the empty text. */
export function readStoredText(key: string): string {
  const value = readStoredId(key)
  return value === undefined ? '' : String(value)
}

/**
 * Stores a value; a device that refuses (private mode, full quota) only costs the next visit
 * its remembered id, so the failure is logged instead of failing a login that succeeded.
 */
export function remember(key: string, value: unknown): void {
  try {
    usePlatform().storage.set(key, value)
  } catch (error) {
    Logger.error(
      `存储${key}失败：${error instanceof Error ? error.message : String(error)}`,
      'LoginServiceImpl',
    )
  }
}
