/*
 * Passes share data to the browser's own share function and rejects with "share:fail not
 * supported" where there is none.
 */
import type { LinkShareService } from '@/platform/types'

export function createWebLinkShare(): LinkShareService {
  return {
    isSupported: () => typeof navigator.share === 'function',
    async share(data) {
      if (typeof navigator.share !== 'function') throw new Error('share:fail not supported')
      await navigator.share(data)
    },
  }
}
