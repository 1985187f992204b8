import { markRaw, reactive, type Component } from 'vue'
import type { PageInstance } from '@/platform/types'
import { PullDownGesture, ReachBottomDetector, type ScrollMetrics } from './pageStackGestures'
import type { HostPageEntry } from './pageStackRegistry'
import type { PageAddress } from './pageStackUrl'

export interface PageScrollEvent {
  scrollTop: number
}

/** What a host page hears from the stack. Every handler is optional. */
export interface PageEventHandlers {
  /** Once, with the page's query (values as written in the address). */
  onLoad?(query: Record<string, string>): void
  /** Every time the page comes to the front, the first time included. */
  onShow?(): void
  onHide?(): void
  /** The page leaves the stack; nothing follows. */
  onUnload?(): void
  onPageScroll?(event: PageScrollEvent): void
  /** The page was scrolled near its bottom: once per arrival. */
  onReachBottom?(): void
  /** The user pulled the page down; call `stopPullDownRefresh()` when the refresh is done. */
  onPullDownRefresh?(): void
  /** The browser's back button; return true to keep the page and handle the back yourself. */
  onBackPress?(): boolean | void
}

export type PageStatus = 'created' | 'shown' | 'hidden' | 'unloaded'

export interface WebPageInit {
  id: number
  address: PageAddress
  entry: HostPageEntry
  component: Component
  /** Where a page's title goes while the page is in front. */
  applyTitle: (title: string) => void
}

/** One page on the web page stack: its component, its events and its scroll container. */
export class WebPageInstance implements PageInstance {
  readonly id: number
  readonly route: string
  readonly options: Record<string, string>
  /** The address query; a tab host rewrites it when it swaps its screen. */
  query: string
  readonly entry: HostPageEntry
  readonly component: Component
  /** The pull-down indicator's state; reactive, the view draws it. */
  readonly pull: PullDownGesture
  status: PageStatus = 'created'
  title: string | undefined

  private readonly handlers = new Set<PageEventHandlers>()
  /** Subscribed after the load, waiting for the events they missed. */
  private readonly pending = new Set<PageEventHandlers>()
  private readonly reachBottom = new ReachBottomDetector()
  private readonly applyTitle: (title: string) => void
  private scroller: HTMLElement | null = null
  private savedScrollTop = 0
  private animation = 0

  constructor(init: WebPageInit) {
    this.id = init.id
    this.route = init.address.route
    this.options = init.address.options
    this.query = init.address.query
    this.entry = init.entry
    this.component = init.component
    this.applyTitle = init.applyTitle
    this.pull = reactive(new PullDownGesture()) as PullDownGesture
    markRaw(this)
  }

  /** The address the page was opened with: "/route?query". */
  get url(): string {
    return `/${this.route}${this.query ? `?${this.query}` : ''}`
  }

  get shown(): boolean {
    return this.status === 'shown'
  }

  /**
   * Adds handlers; a late subscriber still hears the load and, while the page is in front, the
   * show it missed. Those come a microtask later, so a host page's setup has finished (and can
   * use what `usePageEvents` returned) before its first event. Returns the function that removes them.
   */
  subscribe(handlers: PageEventHandlers): () => void {
    if (this.status === 'unloaded') return () => {}
    if (this.status === 'created') {
      this.handlers.add(handlers)
    } else {
      this.pending.add(handlers)
      queueMicrotask(() => {
        if (!this.pending.delete(handlers) || this.status === 'unloaded') return
        this.handlers.add(handlers)
        this.call('onLoad', () => handlers.onLoad?.({ ...this.options }))
        if (this.shown) this.call('onShow', () => handlers.onShow?.())
      })
    }
    return () => {
      this.handlers.delete(handlers)
      this.pending.delete(handlers)
    }
  }

  // ------------------------------------------------------------ lifecycle, driven by the stack

  load(): void {
    if (this.status !== 'created') return
    this.status = 'hidden'
    this.emit('onLoad', (h) => h.onLoad?.({ ...this.options }))
  }

  show(): void {
    if (this.status !== 'hidden') return
    this.status = 'shown'
    if (this.title !== undefined) this.applyTitle(this.title)
    this.emit('onShow', (h) => h.onShow?.())
  }

  hide(): void {
    if (this.status !== 'shown') return
    this.status = 'hidden'
    this.emit('onHide', (h) => h.onHide?.())
  }

  unload(): void {
    if (this.status === 'unloaded') return
    this.cancelAnimation()
    this.status = 'unloaded'
    this.emit('onUnload', (h) => h.onUnload?.())
    this.handlers.clear()
    this.pending.clear()
  }

  /** True when a handler takes the back over. */
  backPress(): boolean {
    let taken = false
    this.emit('onBackPress', (h) => {
      if (h.onBackPress?.() === true) taken = true
    })
    return taken
  }

  // ------------------------------------------------------------ the view's hooks

  attachScroller(element: HTMLElement | null): void {
    this.scroller = element
    if (element && this.savedScrollTop) element.scrollTop = this.savedScrollTop
  }

  /** A covered page's container may lose its position while hidden; put it back. */
  restoreScroll(): void {
    if (this.scroller && this.scroller.scrollTop !== this.savedScrollTop) {
      this.scroller.scrollTop = this.savedScrollTop
    }
  }

  handleScroll(metrics: ScrollMetrics): void {
    if (!this.shown) return
    this.savedScrollTop = metrics.scrollTop
    this.emit('onPageScroll', (h) => h.onPageScroll?.({ scrollTop: metrics.scrollTop }))
    if (this.reachBottom.update(metrics)) this.emit('onReachBottom', (h) => h.onReachBottom?.())
  }

  touchStart(y: number): void {
    if (this.entry.pullDownRefresh && this.shown) this.pull.start(y, this.scroller?.scrollTop ?? 0)
  }

  /** True while the pull-down gesture owns the move. */
  touchMove(y: number): boolean {
    if (!this.entry.pullDownRefresh || !this.shown) return false
    return this.pull.move(y, this.scroller?.scrollTop ?? 0)
  }

  touchEnd(): void {
    if (this.pull.end()) this.emitPullDownRefresh()
  }

  // ------------------------------------------------------------ operations of the page

  startPullDownRefresh(): void {
    if (this.entry.pullDownRefresh && this.pull.begin()) this.emitPullDownRefresh()
  }

  stopPullDownRefresh(): void {
    this.pull.stop()
  }

  setTitle(title: string): void {
    this.title = title
    if (this.shown) this.applyTitle(title)
  }

  /** Scrolls the page's container; with a duration, eased over that many milliseconds. */
  pageScrollTo(scrollTop: number, duration = 0): void {
    const element = this.scroller
    this.cancelAnimation()
    if (!element) {
      this.savedScrollTop = scrollTop
      return
    }
    if (duration <= 0 || typeof requestAnimationFrame !== 'function' || reducedMotion()) {
      element.scrollTop = scrollTop
      return
    }
    const from = element.scrollTop
    const started = performance.now()
    const step = (now: number) => {
      const progress = Math.min(1, (now - started) / duration)
      const eased = 1 - (1 - progress) * (1 - progress)
      element.scrollTop = from + (scrollTop - from) * eased
      this.animation = progress < 1 ? requestAnimationFrame(step) : 0
    }
    this.animation = requestAnimationFrame(step)
  }

  // ------------------------------------------------------------

  private cancelAnimation(): void {
    if (this.animation) cancelAnimationFrame(this.animation)
    this.animation = 0
  }

  private emitPullDownRefresh(): void {
    this.emit('onPullDownRefresh', (h) => h.onPullDownRefresh?.())
  }

  private emit(name: keyof PageEventHandlers, deliver: (handlers: PageEventHandlers) => void): void {
    // A copy: a handler may unsubscribe while the event is delivered.
    for (const handlers of [...this.handlers]) this.call(name, () => deliver(handlers))
  }

  private call(name: string, run: () => void): void {
    // One failing page must not stop the stack from moving on.
    try {
      run()
    } catch (error) {
      console.error(`page "${this.route}" ${name} failed`, error)
    }
  }
}

/** The reader asked the system for less motion: scrolls jump. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
