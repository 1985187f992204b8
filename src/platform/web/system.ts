import type { LaunchOptions, SafeAreaInsets, SystemInfo, SystemService } from '@/platform/types'
import { columnWidth } from './column'
import { parseQuery } from './query'

export interface OperatingSystem {
  /** "ios" | "android" | "windows" | "macos" | "linux" | "unknown" */
  osName: string
  /** Name and version, e.g. "iOS 17.2"; "" when unknown. */
  system: string
}

/**
 * The operating system from a user agent. `maxTouchPoints` tells an iPad asking for desktop
 * pages (it reports itself as a Mac) from a real Mac.
 */
export function parseUserAgent(userAgent: string, maxTouchPoints = 0): OperatingSystem {
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(userAgent)
  if (ios) return { osName: 'ios', system: `iOS ${ios[1].replaceAll('_', '.')}` }
  const android = /Android[ /]?([\d.]+)?/.exec(userAgent)
  if (android) return { osName: 'android', system: android[1] ? `Android ${android[1]}` : 'Android' }
  const windows = /Windows NT ([\d.]+)/.exec(userAgent)
  if (windows) return { osName: 'windows', system: `Windows ${windows[1] === '10.0' ? '10' : windows[1]}` }
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(userAgent)
  if (mac && maxTouchPoints > 1) return { osName: 'ios', system: 'iOS' }
  if (mac) return { osName: 'macos', system: `macOS ${mac[1].replaceAll('_', '.')}` }
  if (/Linux|X11|CrOS/.test(userAgent)) return { osName: 'linux', system: 'Linux' }
  return { osName: 'unknown', system: '' }
}

/** The safe-area insets that CSS env() reports, measured once with a hidden probe. */
function measureSafeArea(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => Number.parseFloat(value) || 0
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

/** The entry query: the address's own query, then the one after the hash path (which wins). */
export function launchQuery(href: string): Record<string, string> {
  const hashAt = href.indexOf('#')
  const beforeHash = hashAt < 0 ? href : href.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : href.slice(hashAt + 1)
  const search = beforeHash.includes('?') ? beforeHash.slice(beforeHash.indexOf('?') + 1) : ''
  const hashQuery = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : ''
  return { ...(search ? parseQuery(search) : {}), ...(hashQuery ? parseQuery(hashQuery) : {}) }
}

export function createWebSystem(): SystemService {
  let safeArea: SafeAreaInsets | undefined
  // The address the application was opened with; later navigation changes the hash.
  const launchHref = window.location.href
  return {
    getSystemInfo(): SystemInfo {
      safeArea ??= measureSafeArea()
      const { userAgent, maxTouchPoints } = navigator
      return {
        // The browser draws no status bar inside the page.
        statusBarHeight: 0,
        windowWidth: columnWidth(),
        windowHeight: window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        pixelRatio: window.devicePixelRatio || 1,
        safeAreaInsets: { ...safeArea },
        ...parseUserAgent(userAgent, maxTouchPoints),
        platform: 'web',
        userAgent,
      }
    },
    getLaunchOptions(): LaunchOptions {
      return { scene: 0, query: launchQuery(launchHref) }
    },
    getExtConfig() {
      return undefined
    },
  }
}
