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
 * Scroll requests waiting for their moment. Each checks every 30 ms and runs once; several may wait
 * at the same time. `cancel` drops every request still waiting.
 */
export class ScrollRequests {
  private readonly waiting = new Set<ReturnType<typeof setInterval>>()

  request(ready: () => boolean, run: () => void): void {
    const handle = setInterval(() => {
      if (!ready()) return
      clearInterval(handle)
      this.waiting.delete(handle)
      run()
    }, SCROLL_CHECK_MS)
    this.waiting.add(handle)
  }

  get pending(): number {
    return this.waiting.size
  }

  cancel(): void {
    for (const handle of this.waiting) clearInterval(handle)
    this.waiting.clear()
  }
}
