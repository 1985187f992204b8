import { usePlatform } from '@/platform'
import { servedLocally } from '@/module/servedLocally'
import { USER_LOGIN } from './moduleLogin'

/**
 * Test hook for end-to-end tests: raises "USER_LOGIN" as a screen does and counts the sheet's
 * callbacks. Offered only when the application is served from this machine, like the demo
 * server's own helpers; all it can do is open the login sheet.
 */
export interface LoginTestHook {
  raise(): void
  /** Runs of the `callback` handed over by `raise`. */
  callbacks: number
  /** Runs of the `loginCancel` handed over by `raise`. */
  cancels: number
}

declare global {
  interface Window {
    lexoraLoginHook?: LoginTestHook
  }
}

export function installLoginTestHook(): void {
  if (typeof window === 'undefined' || window.lexoraLoginHook) return
  const platform = usePlatform()
  if (!servedLocally(platform.location.href())) return
  const hook: LoginTestHook = {
    callbacks: 0,
    cancels: 0,
    raise() {
      platform.events.$emit(USER_LOGIN, {
        callback: () => (hook.callbacks += 1),
        loginCancel: () => (hook.cancels += 1),
      })
    },
  }
  window.lexoraLoginHook = hook
}
