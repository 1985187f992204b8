/*
 * Checks which toasts a Wi-Fi link shows and which calls it sends to the platform. A fresh fake
 * platform is installed before each test, so answers, toasts and recorded calls don't carry over.
 * Most tests call the link functions directly; the last goes through the router to cover the
 * handler too.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, PlatformError } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { RouterServiceImpl } from '../RouterServiceImpl'
import { connectWifiLink, systemTooOld } from './connectWifi'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

const link = { ssid: 'Lexora', bssid: 'aa:bb', password: 'pw123456' }
const ok = undefined
const fail = (code: number) => new PlatformError('wifi', code)

describe('the Wi-Fi link', () => {
  // For "iOS 11.1.2" the majors tie at 11 and 1 < 2 makes it too old, while "iOS 11.2" equals the
  // minimum and passes. A failed start adds its toast but connecting still goes ahead, and code
  // 12007 has no text of its own, so the general one appears.
  it.each([
    { system: 'Android 5.1', start: ok, connect: ok, toasts: ['手机版本不支持'] },
    { system: 'iOS 11.1.2', start: ok, connect: ok, toasts: ['手机版本不支持'] },
    { system: 'iOS 10', start: ok, connect: ok, toasts: ['手机版本不支持'] },
    { system: 'Android 6.0', start: ok, connect: ok, toasts: ['wifi连接成功'] },
    { system: 'iOS 11.2', start: ok, connect: ok, toasts: ['wifi连接成功'] },
    { system: 'Android 13', start: fail(12000), connect: ok, toasts: ['接口调用失败', 'wifi连接成功'] },
    { system: 'Android 13', start: ok, connect: fail(12002), toasts: ['WIFI密码错误'] },
    { system: 'Android 13', start: ok, connect: fail(12003), toasts: ['连接超时'] },
    { system: 'Android 13', start: ok, connect: fail(12005), toasts: ['请打开wifi'] },
    { system: 'Android 13', start: ok, connect: fail(12007), toasts: ['wifi连接失败'] },
  ])('$system, start $start, connect $connect: $toasts', async ({ system, start, connect, toasts }) => {
    fake.system.info.system = system
    fake.messenger.answer('startWifi', start)
    fake.messenger.answer('connectWifi', connect)
    await connectWifiLink(link)
    expect(fake.ui.toasts).toStrictEqual(toasts.map((title) => ({ title, icon: 'none' })))
  })

  it('stops before the platform on a system too old', async () => {
    fake.system.info.system = 'Android 4.4'
    await connectWifiLink(link)
    expect(fake.messenger.calls).toEqual([])
  })

  // "Android" matches a prefix, but no number follows it, so the version check returns false.
  it.each(['Windows 10', 'Linux', 'Android', ''])(
    'leaves an unreadable or other system "%s" to the platform',
    (system) => {
      expect(systemTooOld(system)).toBe(false)
    },
  )

  it('reports the host without Wi-Fi instead of failing', async () => {
    // The router's query reads the tab bar from the store, which needs an active Pinia.
    setActivePinia(createPinia())
    // Without this, the constructor would hand back any router built earlier.
    RouterServiceImpl.resetContext()
    const router = new RouterServiceImpl({ page: [], packageName: 'pkg' })
    await router.push({ type: 'connect_wifi', ...link })
    // The handler doesn't return its promise, so `push` resolves before the connection attempt
    // ends; a timer turn lets it finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(fake.messenger.callsOf('connectWifi')).toEqual([
      [{ SSID: 'Lexora', BSSID: 'aa:bb', password: 'pw123456' }],
    ])
    expect(fake.ui.toasts.map((toast) => toast.title)).toStrictEqual(['接口调用失败', 'wifi连接失败'])
  })
})
