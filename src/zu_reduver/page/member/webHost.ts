import { usePlatform } from '@/platform'

/** The product's web host: the deployment's setting, else the origin this page came from. */
export function webHost(env: ImportMetaEnv = import.meta.env): string {
  const configured = env.VITE_WEB_HOST?.trim()
  if (configured) return configured.replace(/\/+$/, '')
  return new URL(usePlatform().location.href()).origin
}
