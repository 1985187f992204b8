import { hasInjectionContext, inject, type App, type InjectionKey, type Plugin } from 'vue'
import { RouterServiceImpl } from '@/lib/router'
import { routeInstall } from './routeInstall'

export const coreRouterKey: InjectionKey<RouterServiceImpl> = Symbol('coreRouter')

declare module 'vue' {
  interface ComponentCustomProperties {
    coreRouter: RouterServiceImpl
    $coreRouter: RouterServiceImpl
  }
}

/** Publishes the router to every screen and component as `coreRouter` and `$coreRouter`. */
export function publishCoreRouter(app: App, router: RouterServiceImpl): void {
  app.config.globalProperties.coreRouter = router
  app.config.globalProperties.$coreRouter = router
  app.provide(coreRouterKey, router)
}

/** `app.use(coreRouterPlugin)` builds the router (or takes the one given) and publishes it. */
export const coreRouterPlugin: Plugin<[RouterServiceImpl?]> = {
  install(app: App, router?: RouterServiceImpl) {
    publishCoreRouter(app, router ?? routeInstall())
  },
}

/** The router inside a component's setup, and the process router elsewhere (screen models). */
export function useCoreRouter(): RouterServiceImpl {
  const router =
    (hasInjectionContext() ? inject(coreRouterKey, null) : null) ?? RouterServiceImpl.getContext()
  if (!router) throw new Error('router not installed: call routeInstall() at start-up')
  return router
}
