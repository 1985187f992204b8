import type { SiteConfig } from '@/lib/store'
import { usePlatform } from '@/platform'

export const MAIN_PACKAGE = 'zu_reduver'

/** A numeric site id is sent as a number; a template id ("#UID#") stays text. */
function siteId(text: string | undefined): string | number {
  if (text === undefined || text.trim() === '') return 1
  const id = Number(text)
  return Number.isInteger(id) ? id : text
}

/** The page's own origin, through the platform's location service. */
function pageOrigin(): string {
  return new URL(usePlatform().location.href()).origin
}

/** The site configuration from the deployment settings, with their defaults. */
export function createSiteConfig(
  env: ImportMetaEnv = import.meta.env,
  origin: () => string = pageOrigin,
): SiteConfig {
  return {
    siteroot: env.VITE_SITE_ROOT || `${origin()}/app/index.php`,
    uniacid: siteId(env.VITE_SITE_ID),
    name: env.VITE_MODULE_NAME || MAIN_PACKAGE,
    version: env.VITE_SITE_VERSION || '1.2.9',
    page_name: MAIN_PACKAGE,
    native_tabbar: false,
  }
}
