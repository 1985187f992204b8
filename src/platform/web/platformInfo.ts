import type { PlatformInfoService } from '@/platform/types'
import { columnWidth } from './column'

/** 4 inside the WeChat browser, 5 in any other browser. */
export function platformCodeOf(userAgent: string): number {
  return /MicroMessenger/i.test(userAgent) ? 4 : 5
}

export function createWebPlatformInfo(): PlatformInfoService {
  const code = platformCodeOf(navigator.userAgent)
  return {
    getPlatform: () => code,
    // The layout width: what px lengths are scaled against (the column on a desktop screen).
    getScreenWidth: () => columnWidth(),
    // A built web edition is always the released one.
    getReleaseEnv: () => Promise.resolve(1),
    isWechat: () => code === 4,
  }
}
