/*
 * Imitates a host's page navigation by keeping the open pages in an array and logging the calls
 * made on it. A URL is parsed into route and options, gets a fresh id and becomes a page entry.
 * Each navigation logs itself first, then fails if a failure is set, and only then changes the
 * array. Scrolling, pull-down refresh, preloading and query rewriting are logged without touching
 * any page.
 */
import type { NavigateOptions, PageInstance, PageStackService } from '@/platform/types'
import { parseQuery } from '@/platform/web/query'

export type PageStackCall =
  | { op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'; url: string }
  | { op: 'navigateBack'; delta: number }
  | { op: 'stopPullDownRefresh' | 'startPullDownRefresh' }
  | { op: 'pageScrollTo'; scrollTop: number; duration?: number }
  | { op: 'preloadPackage'; name: string }
  | { op: 'setPageQuery'; pageId: number; query: string }

export type Navigation = Extract<
  PageStackCall,
  { op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' }
>

/** "/a/b?x=1&y" → route "a/b", options { x: "1", y: "" }; values stay as written. */
export function parsePageUrl(url: string): { route: string; options: Record<string, string> } {
  // Only the first question mark splits: "/a?b=1?2" gives the route "a" and hands "b=1?2" to
  // parseQuery.
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  return { route: path.replace(/^\/+/, ''), options: mark < 0 ? {} : parseQuery(url.slice(mark + 1)) }
}

/** An in-memory page stack that records every navigation. */
export class FakePageStack implements PageStackService {
  readonly calls: PageStackCall[] = []
  /** Bottom first. */
  readonly stack: PageInstance[] = []
  /** Set: navigations reject with it and leave the stack as it is. */
  failure: Error | null = null
  private nextId = 1

  constructor(urls: string[] = []) {
    // Starting pages bypass the log, and the last URL ends up in front.
    for (const url of urls) this.stack.push(this.page(url))
  }

  get navigations(): Navigation[] {
    return this.calls.filter((call): call is Navigation =>
      ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'].includes(call.op),
    )
  }

  /** The page in front. */
  get current(): PageInstance | undefined {
    return this.stack.at(-1)
  }

  async navigateTo({ url }: NavigateOptions): Promise<void> {
    this.record({ op: 'navigateTo', url })
    this.stack.push(this.page(url))
  }

  async redirectTo({ url }: NavigateOptions): Promise<void> {
    this.record({ op: 'redirectTo', url })
    this.stack.pop()
    this.stack.push(this.page(url))
  }

  async reLaunch({ url }: NavigateOptions): Promise<void> {
    this.record({ op: 'reLaunch', url })
    // Splicing keeps the same array object, so a reference to `stack` held by a test stays
    // current.
    this.stack.splice(0, this.stack.length, this.page(url))
  }

  async switchTab({ url }: NavigateOptions): Promise<void> {
    // A tab switch closes every other page, as on the hosts that have tabs.
    this.record({ op: 'switchTab', url })
    this.stack.splice(0, this.stack.length, this.page(url))
  }

  async navigateBack(options: { delta?: number } = {}): Promise<void> {
    // A delta of 0 or less counts as 1. With three pages, delta 1 cuts from index 2 and delta 5
    // from index 1, while the log keeps the 5.
    const delta = Math.max(1, options.delta ?? 1)
    this.record({ op: 'navigateBack', delta })
    // The bottom page stays: going back further than the stack is deep stops there.
    this.stack.splice(Math.max(1, this.stack.length - delta))
  }

  getCurrentPages(): PageInstance[] {
    // A copy, so a list taken before a navigation does not change with it.
    return [...this.stack]
  }

  stopPullDownRefresh(): void {
    this.calls.push({ op: 'stopPullDownRefresh' })
  }

  startPullDownRefresh(): void {
    this.calls.push({ op: 'startPullDownRefresh' })
  }

  pageScrollTo(options: { scrollTop: number; duration?: number }): void {
    this.calls.push({ op: 'pageScrollTo', ...options })
  }

  async preloadPackage(name: string): Promise<void> {
    this.calls.push({ op: 'preloadPackage', name })
  }
  setPageQuery(pageId: number, query: string): void {
    this.calls.push({ op: 'setPageQuery', pageId, query })
  }


  private record(call: Navigation): void {
    // Logged before the throw, so a refused navigation still shows up in `calls`; the async
    // callers turn the throw into a rejection.
    this.calls.push(call)
    if (this.failure) throw this.failure
  }

  private page(url: string): PageInstance {
    return { id: this.nextId++, ...parsePageUrl(url) }
  }
}
