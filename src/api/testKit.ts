/**
 * Test kit for request functions and the screens built on them: a fake platform, fresh stores,
 * the router over the page table, and a scripted site that answers by action.
 */
import { vi } from 'vitest'
import { HttpRequestImpl, type ResponseEnvelope } from '@/lib/http'
import { RouterServiceImpl } from '@/lib/router'
import { useFrameworkStore } from '@/lib/store'
import { installPlatform } from '@/platform'
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
  type HttpCall,
} from '@/platform/fake'
import { routeInstall } from '@/route'
import { createAppStoreContainer } from '@/store'

export const SITEROOT = 'http://127.0.0.1:8080/app/index.php'

/** Fields every request carries before the caller's own, and the two that close it. */
const PROTOCOL_FIELDS = new Set([
  ...['a', 'c', 'd', 'from', 'logout', 'do', 'i', 'm', 'v', 'platForm', 'user_id', 'token'],
  ...['nonce_str', 'sign'],
])

/** Installs everything a request or a screen model needs; the console stays quiet. */
export function setUpSite(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform({ pages: ['/zu_reduver/native/tabbar0/index'], ...options })
  installPlatform(fake)
  createAppStoreContainer()
  const store = useFrameworkStore()
  store.updateSiteConfig({
    name: 'lexora',
    page_name: 'zu_reduver',
    uniacid: '7',
    version: '1.2.9',
    native_tabbar: false,
    siteroot: SITEROOT,
  })
  HttpRequestImpl.reset()
  RouterServiceImpl.resetContext()
  routeInstall()
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  return fake
}

/** Answers every later call of the action with `data` (a plain envelope; encryption is the protocol's test). */
export function serve(fake: FakePlatform, action: string, data: unknown): void {
  fake.http.respond(action, { data: { code: 200, msg: '', data } })
}

/** Answers the next call of the action with `data`. */
export function serveOnce(fake: FakePlatform, action: string, data: unknown): void {
  fake.http.respondOnce(action, { data: { code: 200, msg: '', data } })
}

/** Answers every later call of the action with a business error. */
export function refuse(
  fake: FakePlatform,
  action: string,
  msg = '参数错误',
  over: ResponseEnvelope = {},
): void {
  fake.http.respond(action, { data: { code: 400, msg, data: null, ...over } })
}

/** The caller's parameters of a call, in wire order, without the protocol's own fields. */
export function callerParams(call: HttpCall): Record<string, unknown> {
  return Object.fromEntries(Object.entries(call.data).filter(([name]) => !PROTOCOL_FIELDS.has(name)))
}

/** The caller parameters of every call of the action, in order. */
export function sentOf(fake: FakePlatform, action: string): Record<string, unknown>[] {
  return fake.http.callsOf(action).map(callerParams)
}

/** Lets every settled promise and queued answer run. */
export async function settle(rounds = 50): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await Promise.resolve()
}
