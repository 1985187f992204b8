/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Site root; defaults to the page's own origin followed by "/app/index.php". */
  readonly VITE_SITE_ROOT?: string
  readonly VITE_SITE_ID?: string
  readonly VITE_MODULE_NAME?: string
  readonly VITE_SITE_VERSION?: string
  /** The product's web host that serves the agreement pages; defaults to the page's own origin. */
  readonly VITE_WEB_HOST?: string
  readonly VITE_AD_ID?: string
  readonly VITE_AD_SLOT?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
