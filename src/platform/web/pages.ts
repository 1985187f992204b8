import { nextTick, shallowReactive, type Component } from 'vue'
import type { NavigateOptions, PageStackService } from '@/platform/types'
import { browserHistory, type PageHistory } from './pageStackHistory'
import { WebPageInstance } from './pageStackInstance'
import { hostPages, type HostPageEntry, type HostPageRegistry } from './pageStackRegistry'
import { addressFromHash, decodeFragment, pageHash, parsePageUrl, type PageAddress } from './pageStackUrl'
import { browserVisibility, type PageVisibility, type PageVisibilityChange } from './pageVisibility'

export { hostPages, registerHostPages, HostPageRegistry } from './pageStackRegistry'
export type { HostPageEntry, HostPageLoader, HostPageOptions } from './pageStackRegistry'
export { WebPageInstance } from './pageStackInstance'
export type { PageEventHandlers, PageScrollEvent } from './pageStackInstance'
export { pageInstanceKey, useCurrentPage, usePageEvents } from './pageStackEvents'
export type { PageVisibility, PageVisibilityChange } from './pageVisibility'

export const ENTRY_PAGE = 'zu_reduver/native/tabbar0/index'

export interface WebPageStackOptions {
  /** Opened when the address names no registered page. */
  entryPage?: string
  history?: PageHistory
  /** Receives the title of the page in front. */
  document?: { title: string }
  /** How long to wait for the browser to land after going back, in ms. */
  historyTimeout?: number
  /** The page sent to the background or going away; defaults to the browser's. */
  visibility?: PageVisibility
}

/** The web page stack: the platform's page stack plus what the root view needs to draw it. */
export interface WebPageStack extends PageStackService {
  /** Every page alive, stack pages and kept tabs, oldest first (reactive). */
  readonly pages: readonly WebPageInstance[]
  /** The page in front. */
  readonly top: WebPageInstance | undefined
  readonly started: boolean
  /**
   * Opens the page of the location hash (or the entry page), follows the browser's back button,
   * and turns the browser page's hiding into the hide of the page in front and its end into the
   * unload of every page, so screens report what they must before the page is gone.
   */
  start(): Promise<void>
  /** Stops following the browser's history and visibility. */
  stop(): void
  getCurrentPages(): WebPageInstance[]
}

type OpenKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** What a history entry of ours remembers: which run, how deep, which page. */
interface EntryMark {
  run: string
  depth: number
  id: number
}

const MARK = 'lexoraPage'
const brand = Symbol('webPageStack')

function readMark(state: unknown): EntryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const mark = (state as Record<string, unknown>)[MARK]
  if (typeof mark !== 'object' || mark === null) return undefined
  const { run, depth, id } = mark as Record<string, unknown>
  return typeof run === 'string' && typeof depth === 'number' && typeof id === 'number'
    ? { run, depth, id }
    : undefined
}

/** The pairs of the address's own query, values as written (what the browser encoded is undone). */
function launchOptionsOf(history: PageHistory | undefined): Record<string, string> {
  const search = history?.search?.replace(/^\?/, '') ?? ''
  return search ? parsePageUrl(`?${decodeFragment(search)}`).options : {}
}

export function isWebPageStack(value: unknown): value is WebPageStack {
  return typeof value === 'object' && value !== null && brand in value
}

/**
 * Pages are real component instances kept mounted while covered. The location hash holds the
 * page in front, and the browser's history mirrors the stack: one entry for the first page and
 * one per page pushed above it, so the back button goes back one page.
 */
export function createWebPageStack(
  registry: HostPageRegistry = hostPages,
  options: WebPageStackOptions = {},
): WebPageStack {
  const entryPage = options.entryPage ?? ENTRY_PAGE
  const historyTimeout = options.historyTimeout ?? 1000
  const doc = options.document ?? (typeof document === 'undefined' ? undefined : document)
  const history: PageHistory | undefined =
    options.history ?? (typeof window === 'undefined' ? undefined : browserHistory(window))
  const visibility: PageVisibility | undefined =
    options.visibility ?? (typeof window === 'undefined' ? undefined : browserVisibility(window))
  const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

  const stack = shallowReactive<WebPageInstance[]>([])
  const alive = shallowReactive<WebPageInstance[]>([])
  const tabs = new Map<string, WebPageInstance>()
  let nextId = 1
  let started = false
  let stopListening: (() => void) | undefined
  let stopWatching: (() => void) | undefined
  /** The page in front that the browser sent to the background, shown again when it comes back. */
  let backgrounded: WebPageInstance | undefined

  // Operations run one after another, each with its history update.
  let queue: Promise<unknown> = Promise.resolve()
  function enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    const result = queue.then(task)
    queue = result.catch(() => undefined)
    return result
  }

  // ---------------------------------------------------------------- pages

  function create(address: PageAddress, entry: HostPageEntry, component: Component): WebPageInstance {
    const page = new WebPageInstance({
      id: nextId++,
      address,
      entry,
      component,
      applyTitle: (title) => {
        if (doc) doc.title = title
      },
    })
    alive.push(page)
    if (entry.tab) tabs.set(entry.route, page)
    return page
  }

  function remove(page: WebPageInstance): void {
    page.unload()
    const index = alive.indexOf(page)
    if (index >= 0) alive.splice(index, 1)
    if (tabs.get(page.route) === page) tabs.delete(page.route)
  }

  function enter(page: WebPageInstance): void {
    page.load()
    page.show()
  }

  function top(): WebPageInstance | undefined {
    return stack[stack.length - 1]
  }

  function relaunchTo(address: PageAddress, entry: HostPageEntry, component: Component): void {
    closeAll()
    const page = create(address, entry, component)
    stack.push(page)
    enter(page)
  }

  function switchTo(address: PageAddress, entry: HostPageEntry, component: Component): void {
    const kept = tabs.get(entry.route)
    const [bottom, ...above] = stack
    above.reverse().forEach(remove)
    if (bottom && bottom !== kept) {
      if (bottom.entry.tab) bottom.hide()
      else remove(bottom)
    }
    stack.splice(0)
    const page = kept ?? create(address, entry, component)
    stack.push(page)
    if (kept) kept.show()
    else enter(page)
  }

  function back(delta: number): void {
    if (stack.length <= 1) throw new Error('navigateBack:fail cannot navigate back at first page')
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    for (let i = 0; i < count; i++) remove(stack.pop()!)
    top()!.show()
  }

  // ---------------------------------------------------------------- the browser page

  function onVisibility(change: PageVisibilityChange): void {
    const page = top()
    if (change === 'visible') {
      if (backgrounded && backgrounded === page) page.show()
      backgrounded = undefined
      return
    }
    if (page?.shown) {
      page.hide()
      backgrounded = page
    }
    if (change === 'leaving') closeAll()
  }

  /**
   * Every page unloads, top first, then the tabs kept aside. When the browser page ends this runs
   * at once, not through the operation queue, which may be waiting for code that never arrives.
   */
  function closeAll(): void {
    const closing = [...stack].reverse()
    for (const page of [...alive].reverse()) if (!closing.includes(page)) closing.push(page)
    closing.forEach(remove)
    stack.splice(0)
    backgrounded = undefined
  }

  // ---------------------------------------------------------------- history

  const landings: Array<() => void> = []

  function mark(): unknown {
    const page = top()!
    return { [MARK]: { run, depth: stack.length, id: page.id } satisfies EntryMark }
  }

  function hashOfTop(): string {
    return pageHash(top()!)
  }

  /** Moves through history and waits until the browser reports the landing. */
  function travel(delta: number): Promise<void> {
    const browser = history
    if (!browser || delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const landed = () => {
        clearTimeout(timer)
        resolve()
      }
      // A browser that never reports the landing must not hold the stack up.
      const timer = setTimeout(() => {
        const index = landings.indexOf(landed)
        if (index >= 0) landings.splice(index, 1)
        resolve()
      }, historyTimeout)
      landings.push(landed)
      browser.go(delta)
    })
  }

  function onPop(state: unknown): void {
    const landed = landings.shift()
    if (landed) {
      landed()
      return
    }
    enqueue(() => followBrowser(state)).catch((error: unknown) => {
      console.error('page stack could not follow the browser history', error)
    })
  }

  /** The user moved through history (back or forward button, an edited address). */
  async function followBrowser(state: unknown): Promise<void> {
    const browser = history!
    const entry = readMark(state)
    const depth = stack.length
    const page = top()
    if (entry?.run === run && page) {
      if (entry.depth < depth && stack[entry.depth - 1]?.id === entry.id) {
        if (page.backPress()) browser.push(mark(), hashOfTop())
        else back(depth - entry.depth)
        await nextTick()
        return
      }
      // Forward into a page that was closed: it cannot come back, so return to the page in front.
      if (entry.depth > depth) return travel(depth - entry.depth)
      if (entry.depth === depth && entry.id === page.id) return
    }
    // An address typed or pasted, or an entry from before a reload or relaunch: open it at depth 1.
    const address = addressFromHash(browser.hash)
    if (page && address && pageHash(address) === hashOfTop()) {
      browser.replace(mark(), hashOfTop())
      return
    }
    await openFresh(address)
    browser.replace(mark(), hashOfTop())
  }

  /**
   * `launchOptions` are the pairs of the address's own query (before the hash); the page's own
   * query wins over them, as a link that names the distributor in either place binds the same.
   */
  async function openFresh(
    address: PageAddress | undefined,
    launchOptions: Record<string, string> = {},
  ): Promise<void> {
    const found = address && registry.get(address.route) ? address : parsePageUrl(entryPage)
    const target = { ...found, options: { ...launchOptions, ...found.options } }
    const entry = registry.get(target.route)
    if (!entry) throw new Error(`entry page "${target.route}" is not registered`)
    relaunchTo(target, entry, await registry.load(target.route))
    preloadFor(entry)
    await nextTick()
  }

  // ---------------------------------------------------------------- operations

  function preloadFor(entry: HostPageEntry): void {
    // Background work: a failed preload shows up when the page is opened for real.
    for (const name of entry.preload) registry.preload(name).catch(() => undefined)
  }

  function open(kind: OpenKind, url: string): Promise<void> {
    return enqueue(async () => {
      const address = parsePageUrl(url)
      const entry = registry.get(address.route)
      if (!entry) throw new Error(`${kind}:fail page "${address.route}" is not found`)
      if (entry.tab && (kind === 'navigateTo' || kind === 'redirectTo')) {
        throw new Error(`${kind}:fail can not ${kind} a tabbar page`)
      }
      if (!entry.tab && kind === 'switchTab')
        throw new Error('switchTab:fail can not switch to a non-tabbar page')
      const component = await registry.load(address.route)
      const depthBefore = stack.length
      if (kind === 'navigateTo') {
        top()?.hide()
        const page = create(address, entry, component)
        stack.push(page)
        enter(page)
        history?.push(mark(), hashOfTop())
      } else if (kind === 'redirectTo') {
        const old = stack.pop()
        if (old) remove(old)
        const page = create(address, entry, component)
        stack.push(page)
        enter(page)
        history?.replace(mark(), hashOfTop())
      } else {
        if (kind === 'reLaunch') relaunchTo(address, entry, component)
        else switchTo(address, entry, component)
        // The entries of the closed pages go too, so the back button does not walk through them.
        await travel(-Math.max(0, depthBefore - 1))
        history?.replace(mark(), hashOfTop())
      }
      preloadFor(entry)
      await nextTick()
    })
  }

  const service: WebPageStack & { [brand]: true } = {
    [brand]: true,
    get pages() {
      return alive
    },
    get top() {
      return top()
    },
    get started() {
      return started
    },

    start() {
      if (started) return Promise.resolve()
      started = true
      stopListening = history?.onPop(onPop)
      stopWatching = visibility?.listen(onVisibility)
      return enqueue(async () => {
        if (stack.length === 0) {
          await openFresh(history ? addressFromHash(history.hash) : undefined, launchOptionsOf(history))
        }
        history?.replace(mark(), hashOfTop())
      })
    },

    stop() {
      stopListening?.()
      stopListening = undefined
      stopWatching?.()
      stopWatching = undefined
      started = false
    },

    navigateTo: ({ url }: NavigateOptions) => open('navigateTo', url),
    redirectTo: ({ url }: NavigateOptions) => open('redirectTo', url),
    reLaunch: ({ url }: NavigateOptions) => open('reLaunch', url),
    switchTab: ({ url }: NavigateOptions) => open('switchTab', url),
    setPageQuery(pageId: number, query: string) {
      const page = stack.find((p) => p.id === pageId)
      if (!page || page.query === query) return
      page.query = query
      if (page === top()) history?.replace(mark(), hashOfTop())
    },

    navigateBack(options = {}) {
      return enqueue(async () => {
        const depthBefore = stack.length
        back(options.delta ?? 1)
        await travel(stack.length - depthBefore)
        await nextTick()
      })
    },

    getCurrentPages() {
      return [...stack]
    },

    startPullDownRefresh() {
      top()?.startPullDownRefresh()
    },

    stopPullDownRefresh() {
      // Every page: the one that asked may have been covered while its refresh was running.
      for (const page of alive) page.stopPullDownRefresh()
    },

    pageScrollTo({ scrollTop, duration = 300 }) {
      top()?.pageScrollTo(scrollTop, duration)
    },

    preloadPackage(name) {
      return registry.preload(name)
    },
  }
  return service
}
