import type { ElementRect } from '@/platform/types'

/** How often a waiting scroll request checks whether it may run. */
export const SCROLL_CHECK_MS = 30

/**
 * The scroll offset that puts the middle of the block in the middle of the area: the list's current
 * offset plus the block's distance from the area's top, less half the area, plus half the block.
 */
export function scrollTarget(offset: number, area: ElementRect, block: ElementRect): number {
  return offset + (block.top - area.top) - area.height / 2 + block.height / 2
}

/**
 * The scroll request waiting for its moment, checked every 30 ms; it runs once. Every request
 * scrolls to the sentence highlighted when it runs, so a new one takes over the one waiting and
 * its poll (one poll however often the reader taps), keeping its force: a forced scroll asked for
 * and not yet made still happens at the next check. `cancel` drops the waiting request.
 */
export class ScrollRequests {
  private handle: ReturnType<typeof setInterval> | null = null
  private forced = false
  private ready: () => boolean = () => false
  private run: () => void = () => {}

  request(force: boolean, ready: () => boolean, run: () => void): void {
    this.forced ||= force
    this.ready = ready
    this.run = run
    this.handle ??= setInterval(() => {
      if (!this.forced && !this.ready()) return
      const scroll = this.run
      this.cancel()
      scroll()
    }, SCROLL_CHECK_MS)
  }

  get pending(): boolean {
    return this.handle !== null
  }

  cancel(): void {
    if (this.handle !== null) clearInterval(this.handle)
    this.handle = null
    this.forced = false
  }
}
