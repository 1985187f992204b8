type Handle = ReturnType<typeof setTimeout>

/** Host pages and the page proxy check every 150 ms, at most 30 times (about 4.5 s). */
export const POLL_INTERVAL = 150
export const POLL_TIMES = 30

/**
 * The timers one page owns, so that a page leaving the stack can drop them all at once and a
 * removed page never acts later.
 */
export class Timers {
  private readonly timeouts = new Set<Handle>()
  private readonly intervals = new Set<ReturnType<typeof setInterval>>()

  /** Runs `run` once after `ms`. */
  after(ms: number, run: () => void): Handle {
    const handle = setTimeout(() => {
      this.timeouts.delete(handle)
      run()
    }, ms)
    this.timeouts.add(handle)
    return handle
  }

  /**
   * Checks every `interval` ms, at most `times` times; runs `ready` at the first success and
   * `gaveUp` (if given) after the last failed check. Returns the function that stops the waiting.
   */
  poll(
    check: () => boolean,
    ready: () => void,
    interval = POLL_INTERVAL,
    times = POLL_TIMES,
    gaveUp?: () => void,
  ): () => void {
    let count = 0
    const handle = setInterval(() => {
      count += 1
      if (check()) {
        stop()
        ready()
      } else if (count >= times) {
        stop()
        gaveUp?.()
      }
    }, interval)
    const stop = (): void => {
      clearInterval(handle)
      this.intervals.delete(handle)
    }
    this.intervals.add(handle)
    return stop
  }

  clear(): void {
    for (const handle of this.timeouts) clearTimeout(handle)
    for (const handle of this.intervals) clearInterval(handle)
    this.timeouts.clear()
    this.intervals.clear()
  }
}
