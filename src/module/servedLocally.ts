const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The application is served from this machine: the end-to-end test hooks are offered only
 * then, like the demo server's own helpers.
 */
export function servedLocally(href: string): boolean {
  try {
    return LOOPBACK.has(new URL(href).hostname)
  } catch {
    return false
  }
}
