/**
 * The value of a `cache` or `cancel_caching` parameter: the time in milliseconds plus a random
 * whole number from 1 to 1000. It makes the request distinct, so it is neither merged with one
 * in flight nor answered from the request cache.
 */
export function cacheBuster(): number {
  return Date.now() + Math.floor(Math.random() * 1000) + 1
}
