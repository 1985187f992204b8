import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useAppStore } from './appStore'

export { useAppStore, createSiteAbout, APP_STORE_ID, SUBSCRIBE_TEMPLATE_ACTION } from './appStore'
export type { AppStore, MutationName } from './appStore'
export { connectStoreMirror, mirrorMutationName } from './mirror'
export * from './types'

/**
 * Creates the store container of the run, makes it the active one and loads the application
 * store on it, which creates the framework and visit stores and starts the mirror.
 */
export function createAppStoreContainer(): Pinia {
  const container = createPinia()
  setActivePinia(container)
  useAppStore(container)
  return container
}
