import type { LocationService } from '@/platform/types'

export function createWebLocation(): LocationService {
  return {
    href: () => window.location.href,
    assign: (url) => window.location.assign(url),
    replace: (url) => window.location.replace(url),
  }
}
