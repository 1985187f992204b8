/** Test fixtures for the shell's components: a fake phone, the stores and the real router. */
import type { Pinia } from 'pinia'
import { HttpRequestImpl } from '@/lib/http'
import { RouterServiceImpl } from '@/lib/router'
import { useFrameworkStore, type RouteItem, type TopNavConfig } from '@/lib/store'
import { installPlatform, type SystemInfo } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { coreRouterPlugin, routeInstall } from '@/route'
import { createAppStoreContainer, useAppStore, type AppUser } from '@/store'
import { createFixedTabbar } from '@/zu_reduver/mixins'

/**
 * 750 px wide, so 1 rpx is 1 px: a status bar of 20 px, a window 1000 px high and a bottom
 * inset of 30 px.
 */
export const PHONE: Partial<SystemInfo> = {
  windowWidth: 750,
  screenWidth: 750,
  windowHeight: 1000,
  statusBarHeight: 20,
  safeAreaInsets: { top: 20, bottom: 30, left: 0, right: 0 },
}

export interface ShellOptions {
  system?: Partial<SystemInfo>
  /** Page urls on the fake stack, bottom first. */
  pages?: string[]
}

export interface Shell {
  fake: FakePlatform
  container: Pinia
  router: RouterServiceImpl
  /** Mount options that give a component the stores and the router. */
  global: { plugins: [Pinia, [typeof coreRouterPlugin, RouterServiceImpl]] }
}

/** A started shell with the fixed tab bar and a logged-in user. */
export function createShell(options: ShellOptions = {}): Shell {
  const fake = createFakePlatform({ system: { ...PHONE, ...options.system }, pages: options.pages })
  installPlatform(fake)
  HttpRequestImpl.reset()
  RouterServiceImpl.resetContext()
  const container = createAppStoreContainer()
  const framework = useFrameworkStore()
  framework.updateSiteConfig({
    ...framework.siteConfig,
    siteroot: 'http://127.0.0.1:8080/app/index.php',
    uniacid: 1,
    name: 'zu_reduver',
    page_name: 'zu_reduver',
  })
  framework.updateEnvironment({
    ...framework.env,
    platForm: 5,
    globalColor: '#FF4501',
    backgroundColor: '#fff',
  })
  framework.updateTabData(createFixedTabbar())
  const user = { id: 42, user_id: 42, sub_user_id: 42, token: 't', openid: 'o', distribution_id: 0 }
  framework.updateUserInfo(user)
  useAppStore().updateUserInfo(user)
  const router = routeInstall()
  return { fake, container, router, global: { plugins: [container, [coreRouterPlugin, router]] } }
}

/** Makes `type` the active route as the router would, at page-stack depth `length`. */
export function showRoute(
  shell: Shell,
  type: string | number,
  length = 1,
  over: Partial<RouteItem> = {},
): RouteItem {
  const item = shell.router.query(typeof type === 'number' ? type : { type })
  if (!item) throw new Error(`no route for ${type}`)
  const route = { ...item, ...over, length }
  useFrameworkStore().updateActiveRoute(route)
  return route
}

export function setTopNav(settings: Partial<TopNavConfig>): void {
  useAppStore().updateTopNavConfig(settings)
}

export function setUser(over: Partial<AppUser>): void {
  const app = useAppStore()
  app.updateUserInfo({ ...app.user, ...over })
}
