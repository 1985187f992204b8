import { usePlatform } from '@/platform'
import type { CustomRouteHandler } from '../types'
import { text } from './failure'

export interface WifiLink {
  ssid: string
  bssid: string
  password: string
}

/** Toast texts of a failed connection, by the platform's error code. */
const CONNECT_FAILURES: Record<number, string> = {
  12002: 'WIFI密码错误',
  12003: '连接超时',
  12005: '请打开wifi',
}

/** Oldest system versions that can join a network from the application. */
const MIN_VERSION: { prefix: string; version: number[] }[] = [
  { prefix: 'android', version: [6] },
  { prefix: 'ios', version: [11, 2] },
]

function versionBelow(versionText: string, minimum: number[]): boolean {
  const parts = versionText
    .trim()
    .split('.')
    .map((part) => parseInt(part, 10))
  // An unreadable version is left to the platform to refuse.
  if (!Number.isFinite(parts[0])) return false
  for (let i = 0; i < minimum.length; i++) {
    const part = Number.isFinite(parts[i]) ? parts[i] : 0
    if (part !== minimum[i]) return part < minimum[i]
  }
  return false
}

/** Whether the system text ("Android 13", "iOS 11.1.2" …) names a version too old for Wi-Fi links. */
export function systemTooOld(system: string): boolean {
  const lower = system.toLowerCase()
  // "Android " and "iOS " are 8 and 4 characters: the version follows them.
  return MIN_VERSION.some(
    ({ prefix, version }) =>
      lower.startsWith(prefix) && versionBelow(system.slice(prefix.length + 1), version),
  )
}

function toast(title: string): void {
  usePlatform().ui.showToast({ title, icon: 'none' })
}

/** Joins the network of a link, telling the user every outcome in a text toast. */
export async function connectWifiLink(link: WifiLink): Promise<void> {
  const { system, messenger } = usePlatform()
  if (systemTooOld(system.getSystemInfo().system)) {
    toast('手机版本不支持')
    return
  }
  try {
    await messenger.startWifi()
  } catch {
    toast('接口调用失败')
  }
  try {
    await messenger.connectWifi({ SSID: link.ssid, BSSID: link.bssid, password: link.password })
    toast('wifi连接成功')
  } catch (error) {
    const code = (error as { errCode?: unknown } | null)?.errCode
    toast((typeof code === 'number' && CONNECT_FAILURES[code]) || 'wifi连接失败')
  }
}

export const connectWifiHandler: CustomRouteHandler = {
  type: 'connect_wifi',
  handle(params) {
    void connectWifiLink({
      ssid: text(params.ssid),
      bssid: text(params.bssid),
      password: text(params.password),
    })
  },
}
