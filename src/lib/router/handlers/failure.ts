import { Logger } from '@/lib/log/Logger'
import { NOT_SUPPORTED, usePlatform } from '@/platform'
import { ROUTER_CLASS_NAME } from '../logText'

/** Toast shown when the host lacks the messenger service a link needs. */
export const UNSUPPORTED_TEXT = '当前环境不支持该功能'

/** Logs a failed link handler and tells the user in a text toast. */
export function showHandlerFailure(logText: string, error: unknown, toastText: string): void {
  Logger.error(
    `${logText};error:[${error instanceof Error ? error.message : String(error)}]`,
    ROUTER_CLASS_NAME,
  )
  const unsupported = error instanceof Error && error.message === NOT_SUPPORTED
  usePlatform().ui.showToast({ title: unsupported ? UNSUPPORTED_TEXT : toastText, icon: 'none' })
}

/** A field of a link as text ("" when missing). */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
