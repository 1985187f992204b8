/** What a page's scroll container tells about its position, in px. */
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** Tells when a scroll container arrives near its bottom: once per arrival, again after leaving. */
export class ReachBottomDetector {
  private atBottom = false

  constructor(readonly distance = 50) {}

  update({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): boolean {
    const near = scrollHeight - scrollTop - clientHeight <= this.distance
    const arrived = near && !this.atBottom
    this.atBottom = near
    return arrived
  }
}

/** idle → pulling → armed (past the threshold) → refreshing (released armed) → idle (stopped). */
export type PullState = 'idle' | 'pulling' | 'armed' | 'refreshing'

/**
 * The pull-down-to-refresh gesture of one page. A pull counts only when the touch starts with
 * the page scrolled to its top and moves down; the indicator follows the finger at half speed.
 */
export class PullDownGesture {
  state: PullState = 'idle'
  /** How far the indicator has come down, in px. */
  offset = 0
  private startY: number | undefined

  constructor(
    readonly threshold = 50,
    readonly maxOffset = 80,
  ) {}

  start(y: number, scrollTop: number): void {
    if (this.state === 'refreshing') return
    this.startY = scrollTop <= 0 ? y : undefined
  }

  /** True while the gesture owns the move, so the page must not scroll with it. */
  move(y: number, scrollTop: number): boolean {
    if (this.startY === undefined || this.state === 'refreshing') return false
    const pulled = (y - this.startY) / 2
    if (pulled <= 0 || scrollTop > 0) {
      this.state = 'idle'
      this.offset = 0
      // Scrolled into the content: this touch no longer pulls.
      if (scrollTop > 0) this.startY = undefined
      return false
    }
    this.offset = Math.min(pulled, this.maxOffset)
    this.state = this.offset >= this.threshold ? 'armed' : 'pulling'
    return true
  }

  /** True when the release starts a refresh. */
  end(): boolean {
    this.startY = undefined
    if (this.state === 'armed') return this.begin()
    if (this.state === 'pulling') this.stop()
    return false
  }

  /** Starts a refresh without a gesture; false when one is already running. */
  begin(): boolean {
    if (this.state === 'refreshing') return false
    this.state = 'refreshing'
    this.offset = this.threshold
    return true
  }

  stop(): void {
    this.state = 'idle'
    this.offset = 0
  }
}
