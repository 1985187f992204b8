import { createApp, type App, type Component, type ComponentPublicInstance } from 'vue'
import type { Pinia } from 'pinia'
import { useFrameworkStore, type SiteConfig } from '@/lib/store'
import { usePlatform } from '@/platform'
import { createAppStoreContainer } from '@/store'
import { createFrameworkConfig, createSiteConfig, createStartupEnvironment } from './config'

export interface StartupOptions {
  /** The root view. */
  root: Component
  /** Installs the request interceptor. */
  installInterceptor: () => void
  /** Builds the router over the page table and publishes it on the application. */
  installRouter: (app: App) => void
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

/** Turns an empty process into the running application; the platform must be installed. */
export function startup(options: StartupOptions): Started {
  // Loading the application store creates the framework stores and starts the mirror.
  const container = createAppStoreContainer()
  options.installInterceptor()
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

  options.installRouter(app)
  const rootVM = app.mount(options.mountTarget ?? '#app')
  return { app, container, rootVM }
}
