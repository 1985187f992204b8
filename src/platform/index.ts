import type { Platform } from './types'

export * from './types'

let current: Platform | undefined

/** Installs the platform for this run: the web platform at start-up, a fake in tests. */
export function installPlatform(platform: Platform): void {
  current = platform
}

/** The installed platform. Throws when start-up (or a test) has not installed one. */
export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
