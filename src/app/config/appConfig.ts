/** What the platform reads at launch, before any application code runs. */

export interface HostPageConfig {
  /** Page path without leading "/". */
  path: string
  host: string
  pullDownRefresh: boolean
  /** Every host page draws its own top bar. */
  navigationStyle: 'custom'
  note?: string
}

export interface AppConfig {
  displayName: string
  versionName: string
  versionCode: number
  entryPage: string
  hostPages: readonly HostPageConfig[]
  /** Opening one of `pages` preloads `packages` on any kind of network. */
  preload: { pages: readonly string[]; packages: readonly string[]; network: 'all' }
  window: {
    navigationBarTextStyle: 'black' | 'white'
    navigationBarTitleText: string
    navigationBarBackgroundColor: string
    backgroundColor: string
    darkMode: boolean
    /** rpx are computed from the device width, capped at this many px. */
    rpxCalcMaxDeviceWidth: number
  }
  /** Milliseconds. */
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  splash: { autoClose: boolean; delay: number; closeOn: 'firstRender' }
  statusBar: { immersive: boolean; textStyle: 'dark' | 'light'; background: string }
  /** The back-swipe gesture closes the page. */
  popGesture: 'close'
  permissions: readonly string[]
  /** The platform's native-view module is requested besides the permissions. */
  nativeView: boolean
  splashAd: { enabled: boolean; adId: string; slotId: string }
}

const host = (path: string, hostName: string, pullDownRefresh: boolean, note?: string): HostPageConfig => ({
  path,
  host: hostName,
  pullDownRefresh,
  navigationStyle: 'custom',
  ...(note ? { note } : {}),
})

export const HOST_PAGES: readonly HostPageConfig[] = [
  host(
    'zu_reduver/native/tabbar0/index',
    'tab host 0',
    true,
    'the back key on this page leaves the application',
  ),
  host('zu_reduver/native/tabbar1/index', 'tab host 1', true),
  host('zu_reduver/native/tabbar2/index', 'tab host 2', true),
  host('zu_reduver/native/tabbar3/index', 'tab host 3', true),
  host('zu_reduver/native/tabbar4/index', 'tab host 4', true),
  host('zu_reduver/native/all/index', 'general host', true),
  host('zu_reduver/native/order/index', 'order host', false),
  host(
    'package_mine/native/all/index',
    'profile host',
    true,
    'lives in the separately loaded package "package_mine"',
  ),
]

/** The advertiser and slot identifiers are deployment settings. */
export function createAppConfig(env: ImportMetaEnv = import.meta.env): AppConfig {
  return {
    displayName: '双语Lexora',
    versionName: '1.2.9',
    versionCode: 129,
    entryPage: 'zu_reduver/native/tabbar0/index',
    hostPages: HOST_PAGES,
    preload: {
      pages: HOST_PAGES.slice(0, 6).map((page) => page.path),
      packages: ['package_mine'],
      network: 'all',
    },
    window: {
      navigationBarTextStyle: 'black',
      navigationBarTitleText: '',
      navigationBarBackgroundColor: '#F8F8F8',
      backgroundColor: '#F8F8F8',
      darkMode: false,
      rpxCalcMaxDeviceWidth: 1200,
    },
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    splash: { autoClose: true, delay: 0, closeOn: 'firstRender' },
    statusBar: { immersive: true, textStyle: 'dark', background: '#F8F8F8' },
    popGesture: 'close',
    permissions: ['Record', 'Payment', 'OAuth', 'VideoPlayer'],
    nativeView: true,
    splashAd: { enabled: true, adId: env.VITE_AD_ID ?? '', slotId: env.VITE_AD_SLOT ?? '' },
  }
}

export const APP_CONFIG: AppConfig = createAppConfig()
