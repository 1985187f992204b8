import { createApp, type App, type Component, type ComponentPublicInstance } from 'vue'
import type { Pinia } from 'pinia'
import { useFrameworkStore, type SiteConfig } from '@/lib/store'
import { installPlatform, usePlatform, type Platform } from '@/platform'
import { coreRouterPlugin } from '@/route'
import { createAppStoreContainer } from '@/store'
import { progressReports } from '@/api/knowledge'
import { resendReportsWhenPossible } from '@/api/pendingReports'
import { createFrameworkConfig, createSiteConfig, createStartupEnvironment } from './config'
import { installRequestInterceptor } from './interceptor'
import { listenForPrivacyRequests } from './privacyRequests'

export interface StartupOptions {
  /** The root view; it holds the page stack view. */
  root: Component
  /** Installed before anything else; without one, the platform installed earlier is used. */
  platform?: Platform
  /** Defaults to the application's request interceptor. */
  installInterceptor?: () => void
  /** Builds the router over the page table and publishes it on the application; defaults to `routeInstall`. */
  installRouter?: (app: App) => void
  /** Where the root view is mounted; defaults to "#app". */
  mountTarget?: string | Element
  /** Defaults to the deployment settings. */
  site?: SiteConfig
}

export interface Started {
  app: App
  container: Pinia
  /** The application's root view. */
  rootVM: ComponentPublicInstance
}

/** Turns an empty process into the running application. */
export function startup(options: StartupOptions): Started {
  if (options.platform) installPlatform(options.platform)
  // Loading the application store creates the framework stores and starts the mirror.
  const container = createAppStoreContainer()
  ;(options.installInterceptor ?? installRequestInterceptor)()
  const app = createApp(options.root)
  app.use(container)

  const framework = useFrameworkStore(container)
  framework.updateSiteConfig(options.site ?? createSiteConfig())
  framework.updateEnvironment(createStartupEnvironment())
  framework.updateConfig(createFrameworkConfig())
  // The release flag may come late or never; until then the run counts as a release.
  usePlatform()
    .platformInfo.getReleaseEnv()
    .then((isRelease) => framework.updateEnvironment({ ...framework.env, isRelease }))
    .catch(() => {})
  listenForPrivacyRequests()

  // Reports a closed page or an absent server kept back go out after the login and on reconnecting.
  resendReportsWhenPossible(progressReports, framework)

  ;(options.installRouter ?? ((target: App) => target.use(coreRouterPlugin)))(app)
  const rootVM = app.mount(options.mountTarget ?? '#app')
  return { app, container, rootVM }
}
