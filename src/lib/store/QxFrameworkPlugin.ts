import type { App } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { useFrameworkStore, type FrameworkStore } from './FrameworkStoreImpl'

export interface QxFrameworkOptions {
  /** Told the fresh store container and the framework store created on it. */
  onloadFramework?: (container: Pinia, store: FrameworkStore) => void
}

/** Installs the store container into an application and creates the framework store on it. */
export const QxFrameworkPlugin = {
  install(app: App, options: QxFrameworkOptions = {}): void {
    const container = createPinia()
    app.use(container)
    const store = useFrameworkStore(container)
    options.onloadFramework?.(container, store)
  },
}
