import { AppEvent } from '@/app/events'
import { usePlatform } from '@/platform'
import { servedLocally } from '@/module/servedLocally'
import type { ShareOptions } from './moduleShare'

/**
 * Test hook for end-to-end tests: no screen of this application opens the share sheet, so the
 * tests raise "shareDialog" as a screen would, with a poster that draws the page's code. Offered
 * only when the application is served from this machine, like the demo server's own helpers.
 */
export interface ShareTestHook {
  raise(): void
  /** Runs of the poster's drawing callback that completed. */
  drawn: number
}

declare global {
  interface Window {
    lexoraShareHook?: ShareTestHook
  }
}

export function installShareTestHook(): void {
  if (typeof window === 'undefined' || window.lexoraShareHook) return
  const platform = usePlatform()
  if (!servedLocally(platform.location.href())) return
  const hook: ShareTestHook = {
    drawn: 0,
    raise() {
      const logo = new URL('/public/images/logo.png', platform.location.href()).href
      const options: ShareOptions = {
        dataset: { key: 'e2e', info: '' },
        poster: {
          downloadImage: [logo],
          async draw(ctx, [picture, code]) {
            const { rpx2px } = platform.measure
            ctx.setFillStyle('#ffffff')
            ctx.fillRect(0, 0, rpx2px(630), rpx2px(1070))
            ctx.drawImage(picture, rpx2px(215), rpx2px(80), rpx2px(200), rpx2px(200))
            ctx.drawImage(code, rpx2px(165), rpx2px(700), rpx2px(300), rpx2px(300))
            await ctx.draw()
            hook.drawn += 1
          },
        },
      }
      platform.events.$emit(AppEvent.SHARE_DIALOG, options)
    },
  }
  window.lexoraShareHook = hook
}
