/*
 * Runs the web page stack with its real view against an in-memory browser history and checks the
 * order of page events, the pages left on the stack and the resulting address. Host pages append
 * their lifecycle events to a shared log, while text commands such as "push all?id=1" are turned
 * into stack calls. A test normally opens the stack, runs some setup commands, clears the log,
 * acts and then compares. Ids are part of the expected lines because they tell a kept instance
 * from a newly created one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { PageHistory } from './pageStackHistory'
import PageStackView from './PageStackView.vue'
import {
  createWebPageStack,
  HostPageRegistry,
  usePageEvents,
  type PageVisibility,
  type PageVisibilityChange,
  type WebPageStack,
} from './pages'

// ---------------------------------------------------------------- fixtures

const ROUTES = {
  tab0: 'zu_reduver/native/tabbar0/index',
  tab1: 'zu_reduver/native/tabbar1/index',
  all: 'zu_reduver/native/all/index',
  order: 'zu_reduver/native/order/index',
  mine: 'package_mine/native/all/index',
} as const
type Name = keyof typeof ROUTES
/**
 * Maps a full route back to its short name, so expectations can read "all#2" instead of the whole
 * path.
 */
const nameOf = (route: string) => (Object.keys(ROUTES) as Name[]).find((name) => ROUTES[name] === route)

/** Every page event, as "name#id event". */
let log: string[]
/** Set per test: what a page answers to the back button. */
let backPressAnswer: boolean
/**
 * Counts component setups over all host pages; a page that was remounted instead of kept would
 * raise it.
 */
let setups: number

/** A host page that records its events and has a bit of state of its own. */
function hostPage(name: Name) {
  return defineComponent({
    setup() {
      // Runs once per mounted instance, so the count below is lost if the page is ever unmounted.
      setups++
      const count = ref(0)
      // The handlers read log and backPressAnswer when they are called, not when they are
      // registered. That is why a test can replace the log or change the answer after the page is
      // mounted.
      const page = usePageEvents({
        onLoad: (query) => log.push(`${name}#${page.id} load ${new URLSearchParams(query)}`.trimEnd()),
        onShow: () => log.push(`${name}#${page.id} show`),
        onHide: () => log.push(`${name}#${page.id} hide`),
        onUnload: () => log.push(`${name}#${page.id} unload`),
        onPullDownRefresh: () => log.push(`${name}#${page.id} pullDownRefresh`),
        onReachBottom: () => log.push(`${name}#${page.id} reachBottom`),
        onBackPress: () => backPressAnswer,
      })
      return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, String(count.value))
    },
  })
}

/**
 * Registers the five routes. A loader given in `over` replaces the default one for that name,
 * which lets a test count loads or make one fail.
 */
function registry(over: Partial<Record<Name, () => Promise<unknown>>> = {}) {
  const registry = new HostPageRegistry()
  const load = (name: Name) =>
    (over[name] ?? (async () => hostPage(name))) as () => Promise<ReturnType<typeof hostPage>>
  // Entries come in two forms: an object with options, or just the loader. The order and mine
  // pages use the short form, so they are neither tabs nor open to pull-down refresh.
  registry.register({
    [ROUTES.tab0]: { load: load('tab0'), tab: true, pullDownRefresh: true },
    [ROUTES.tab1]: { load: load('tab1'), tab: true, pullDownRefresh: true },
    [ROUTES.all]: { load: load('all'), pullDownRefresh: true },
    [ROUTES.order]: load('order'),
    [ROUTES.mine]: load('mine'),
  })
  return registry
}

/** Session history in memory; the browser's landing after `go` arrives a task later, as in a browser. */
function memoryHistory(hash = '', search = '') {
  // The first entry has a null state, like an address opened directly, so the stack finds no mark
  // of its own in it.
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash }]
  let index = 0
  const listeners = new Set<(state: unknown) => void>()
  const pop = () => listeners.forEach((listener) => listener(entries[index].state))
  const history: PageHistory & {
    entries: typeof entries
    readonly index: number
    go: ReturnType<typeof vi.fn>
    userGo(delta: number): void
    userOpen(hash: string): void
  } = {
    entries,
    search,
    // Getters keep index, hash and state tied to the current entry; plain properties would freeze
    // their values at creation.
    get index() {
      return index
    },
    get hash() {
      return entries[index].hash
    },
    get state() {
      return entries[index].state
    },
    push(state, hash) {
      // As in a browser, a push discards the entries ahead of the current one before adding its
      // own.
      entries.splice(index + 1)
      entries.push({ state, hash })
      index++
    },
    replace(state, hash) {
      entries[index] = { state, hash }
    },
    go: vi.fn((delta: number) => {
      // The target is clamped to the existing entries: from index 2, a delta of -5 lands on 0.
      // When nothing would move, no landing is reported.
      const to = Math.min(Math.max(index + delta, 0), entries.length - 1)
      if (to === index) return
      // The index changes inside the task too, so code that does not wait for the landing still
      // sees the old address.
      setTimeout(() => {
        index = to
        pop()
      })
    }),
    onPop(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    /** The user presses back (-1) or forward (1). */
    userGo(delta) {
      // Moves directly and not through go, so the go mock counts only the moves made by the stack
      // itself.
      index += delta
      pop()
    },
    /** The user pastes an address into the same tab. */
    userOpen(hash) {
      entries.splice(index + 1)
      // The null state carries no mark, so the stack has to work from the hash alone.
      entries.push({ state: null, hash })
      index++
      pop()
    },
  }
  return history
}

let stack: WebPageStack
let history: ReturnType<typeof memoryHistory>
let view: VueWrapper

/**
 * Starts a fresh stack on the given address. The first page gets id 1, and its load and show are
 * dropped from the log, so tests see only what follows.
 */
async function open(hash = '', reg = registry(), search = '') {
  history = memoryHistory(hash, search)
  stack = createWebPageStack(reg, { history, document: { title: '' } })
  // With autoStart off, the start happens in the awaited call below, and a failure there fails the
  // test.
  view = mount(PageStackView, { props: { pageStack: stack, autoStart: false }, attachTo: document.body })
  await stack.start()
  await flushPromises()
  log = []
}

/**
 * Expands a short target: "all?id=1" becomes "/zu_reduver/native/all/index?id=1".
 */
const url = (target: string) => {
  const [name, query] = target.split('?') as [Name, string | undefined]
  return `/${ROUTES[name]}${query ? `?${query}` : ''}`
}

/** "push all?id=1", "replace …", "relaunch …", "tab tab1", "back 2". */
async function step(command: string) {
  // The verb and its argument are separated by a single space, so a target must not contain one.
  const [verb, arg] = command.split(' ')
  if (verb === 'back') await stack.navigateBack({ delta: Number(arg) })
  else {
    const op = { push: 'navigateTo', replace: 'redirectTo', relaunch: 'reLaunch', tab: 'switchTab' }[verb] as
      'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
    await stack[op]({ url: url(arg) })
  }
  // Lets Vue finish rendering before the caller looks at the view.
  await flushPromises()
}

const pagesOnStack = () => stack.getCurrentPages().map((page) => `${nameOf(page.route)}#${page.id}`)

beforeEach(() => {
  log = []
  backPressAnswer = false
  setups = 0
})

// Unmounts and stops after each test, as the views are attached to the shared document body and
// would otherwise pile up there.
afterEach(() => {
  view?.unmount()
  stack?.stop()
})

// ---------------------------------------------------------------- rules

describe('stack operations', () => {
  // Ids count up in creation order and are not reused. In the tab switch row, tab0 is 1 and the
  // two pushed pages are 2 and 3, so tab1 becomes 4. No hide is expected for tab0 there, because
  // the first push had already hidden it.
  it.each([
    {
      name: 'push covers the page in front',
      before: [],
      act: 'push all?type=book_read&id=5',
      events: ['tab0#1 hide', 'all#2 load type=book_read&id=5', 'all#2 show'],
      after: ['tab0#1', 'all#2'],
    },
    {
      name: 'replace swaps the page in front',
      before: ['push all?id=1'],
      act: 'replace all?id=2',
      events: ['all#2 unload', 'all#3 load id=2', 'all#3 show'],
      after: ['tab0#1', 'all#3'],
    },
    {
      name: 'relaunch closes every page, top first',
      before: ['push all?id=1', 'push mine'],
      act: 'relaunch all?id=9',
      events: ['mine#3 unload', 'all#2 unload', 'tab0#1 unload', 'all#4 load id=9', 'all#4 show'],
      after: ['all#4'],
    },
    {
      name: 'relaunch also closes the tabs kept aside',
      before: ['tab tab1'],
      act: 'relaunch tab0',
      events: ['tab1#2 unload', 'tab0#1 unload', 'tab0#3 load', 'tab0#3 show'],
      after: ['tab0#3'],
    },
    {
      name: 'switching tab closes the pages above and opens the tab',
      before: ['push all?id=1', 'push all?id=2'],
      act: 'tab tab1',
      events: ['all#3 unload', 'all#2 unload', 'tab1#4 load', 'tab1#4 show'],
      after: ['tab1#4'],
    },
    {
      name: 'switching back to a tab shows its kept instance',
      before: ['tab tab1'],
      act: 'tab tab0',
      events: ['tab1#2 hide', 'tab0#1 show'],
      after: ['tab0#1'],
    },
    {
      name: 'switching to the tab beneath closes the page above it',
      before: ['push all'],
      act: 'tab tab0',
      events: ['all#2 unload', 'tab0#1 show'],
      after: ['tab0#1'],
    },
    {
      name: 'back by a count closes that many pages',
      before: ['push all?id=1', 'push all?id=2', 'push all?id=3'],
      act: 'back 2',
      events: ['all#4 unload', 'all#3 unload', 'all#2 show'],
      after: ['tab0#1', 'all#2'],
    },
    {
      name: 'back further than the stack stops at the first page',
      before: ['push all', 'push mine'],
      act: 'back 5',
      events: ['mine#3 unload', 'all#2 unload', 'tab0#1 show'],
      after: ['tab0#1'],
    },
  ])('$name', async ({ before, act, events, after }) => {
    await open()
    for (const command of before) await step(command)
    // Cleared again because the setup commands have logged events of their own.
    log = []
    await step(act)
    expect(log).toEqual(events)
    expect(pagesOnStack()).toEqual(after)
    // Exactly the page in front is visible.
    const visible = view.findAll('.page-stack-page').filter((frame) => frame.isVisible())
    // Covered pages keep their frames in the document, so visibility is compared rather than the
    // number of frames.
    expect(visible.map((frame) => frame.attributes('data-page-route'))).toEqual([stack.top!.route])
  })

  // Each of these calls throws before a page is created, hidden or removed, which is why the log
  // stays empty and the stack is unchanged.
  it.each([
    {
      name: 'back at the first page',
      act: () => stack.navigateBack(),
      error: /cannot navigate back at first page/,
    },
    { name: 'push of a tab page', act: () => stack.navigateTo({ url: url('tab1') }), error: /tabbar/ },
    { name: 'replace with a tab page', act: () => stack.redirectTo({ url: url('tab1') }), error: /tabbar/ },
    {
      name: 'tab switch to a page that is no tab',
      act: () => stack.switchTab({ url: url('all') }),
      error: /non-tabbar/,
    },
    { name: 'an unknown page', act: () => stack.navigateTo({ url: '/nowhere/index' }), error: /not found/ },
  ])('$name is refused and changes nothing', async ({ act, error }) => {
    await open()
    await expect(act()).rejects.toThrow(error)
    await flushPromises()
    expect(log).toEqual([])
    expect(pagesOnStack()).toEqual(['tab0#1'])
  })

  // The loader is awaited before the front page is hidden or an id is taken. The failed attempt
  // therefore leaves no trace, and the retry still creates all#2.
  it('a page whose code fails to load is refused, and loads on the next try', async () => {
    let attempts = 0
    await open(
      '',
      registry({
        all: async () => {
          if (++attempts === 1) throw new Error('chunk failed')
          return hostPage('all')
        },
      }),
    )
    await expect(stack.navigateTo({ url: url('all') })).rejects.toThrow('chunk failed')
    expect(pagesOnStack()).toEqual(['tab0#1'])
    // Also shows that a rejected operation does not block the queue for the ones after it.
    await step('push all')
    expect(pagesOnStack()).toEqual(['tab0#1', 'all#2'])
  })

  it('a covered page stays mounted with its state', async () => {
    await open()
    await view.find('.count-tab0').trigger('click')
    await step('push all')
    await step('back 1')
    expect(view.find('.count-tab0').text()).toBe('1')
    // One setup for tab0 and one for all; remounting tab0 on the way back would make it three.
    expect(setups).toBe(2)
  })

  it('preloads a package by loading each of its pages', async () => {
    const mine = vi.fn(async () => hostPage('mine'))
    await open('', registry({ mine }))
    await stack.preloadPackage('package_mine')
    expect(mine).toHaveBeenCalledTimes(1)
    await step('push mine')
    // The push uses the code the preload already fetched, so the loader is not called a second
    // time.
    expect(mine).toHaveBeenCalledTimes(1)
  })
})

describe('address and browser history', () => {
  // An empty hash and an unregistered route both fall back to the entry page. The query of the
  // unregistered route is dropped with it, hence the empty options in the second row.
  it.each([
    { hash: '', route: ROUTES.tab0, options: {} },
    { hash: '#/nowhere/index?id=1', route: ROUTES.tab0, options: {} },
    {
      hash: '#/zu_reduver/native/all/index?type=book_read&id=5',
      route: ROUTES.all,
      options: { type: 'book_read', id: '5' },
    },
    {
      // What the browser makes of Chinese text; an escape the application wrote stays.
      hash: '#/zu_reduver/native/all/index?title=%E4%B9%A6%E6%9E%B6&web_link=https%3A%2F%2Fa.cn',
      route: ROUTES.all,
      options: { title: '书架', web_link: 'https%3A%2F%2Fa.cn' },
    },
  ])('the address "$hash" opens $route alone', async ({ hash, route, options }) => {
    await open(hash)
    const pages = stack.getCurrentPages()
    expect(pages.map((page) => [page.route, page.options])).toEqual([[route, options]])
    // Start rewrites the current entry with the page that was really opened, so an unknown address
    // does not linger in the bar.
    expect(history.hash.startsWith(`#/${route}`)).toBe(true)
  })

  // Pairs from the address's own query are merged beneath those of the hash: in the second row
  // id=9 gives way to id=5, while p=123 has no rival and stays.
  it.each([
    { search: '?p=123', hash: '', route: ROUTES.tab0, options: { p: '123' } },
    {
      search: '?p=123&id=9',
      hash: '#/zu_reduver/native/all/index?type=book_read&id=5',
      route: ROUTES.all,
      options: { p: '123', type: 'book_read', id: '5' },
    },
  ])(
    'the address query "$search" before "$hash" reaches the first page',
    async ({ search, hash, route, options }) => {
      await open(hash, registry(), search)
      const pages = stack.getCurrentPages()
      expect(pages.map((page) => [page.route, page.options])).toEqual([[route, options]])
    },
  )

  it('a rewritten query shows in the address while its page is in front', async () => {
    await open()
    const tab = stack.getCurrentPages()[0]
    stack.setPageQuery(tab.id, 'type=bookshelf&index=1')
    // Still one entry, since a query rewrite replaces the current entry instead of pushing.
    expect([history.entries.length, history.hash]).toEqual([
      1,
      '#/zu_reduver/native/tabbar0/index?type=bookshelf&index=1',
    ])
    await step('push all?id=1')
    // The tab is covered now, so its query is stored but the address keeps showing the page in
    // front.
    stack.setPageQuery(tab.id, 'type=member&index=3')
    expect(history.hash).toBe('#/zu_reduver/native/all/index?id=1')
    // Options remain those the page was opened with; only its query text is rewritten.
    expect(tab.options).toEqual({})
  })

  it('a push adds a history entry; replace, relaunch and tab switch do not', async () => {
    await open()
    await step('push all?id=1')
    await step('push all?id=2')
    expect(history.entries.map((entry) => entry.hash)).toEqual([
      '#/zu_reduver/native/tabbar0/index',
      '#/zu_reduver/native/all/index?id=1',
      '#/zu_reduver/native/all/index?id=2',
    ])
    await step('replace all?id=3')
    expect([history.index, history.hash]).toEqual([2, '#/zu_reduver/native/all/index?id=3'])
    // A relaunch also takes back the entries of the pages it closed.
    await step('relaunch all?id=4')
    // Three pages were open, so the stack travels back by two, from index 2 to 0, and replaces the
    // entry there.
    expect([history.index, history.hash]).toEqual([0, '#/zu_reduver/native/all/index?id=4'])
  })

  it("the browser's back button goes back one page, without moving history again", async () => {
    await open()
    await step('push all?id=1')
    await step('push all?id=2')
    log = []
    // The entry landed on is marked with depth 2 while the stack holds 3 pages, so one page is
    // closed.
    history.userGo(-1)
    await flushPromises()
    expect(log).toEqual(['all#3 unload', 'all#2 show'])
    expect(pagesOnStack()).toEqual(['tab0#1', 'all#2'])
    // The browser has already moved, and a go from the stack would take the user back a second
    // time.
    expect(history.go).not.toHaveBeenCalled()
  })

  it('a page that takes the back over stays, and its address comes back', async () => {
    await open()
    await step('push all?id=1')
    // Set only now, so the setup push is not affected and the next back press is answered with
    // true.
    backPressAnswer = true
    log = []
    history.userGo(-1)
    await flushPromises()
    expect(log).toEqual([])
    expect(pagesOnStack()).toEqual(['tab0#1', 'all#2'])
    // The browser had already moved to index 0. Pushing the front page's address again drops the
    // old entry ahead and restores index 1.
    expect([history.index, history.hash]).toEqual([1, '#/zu_reduver/native/all/index?id=1'])
  })

  it('going back in code moves history once and does not go back again when the browser lands', async () => {
    await open()
    await step('push all?id=1')
    await step('push all?id=2')
    await step('back 2')
    await flushPromises()
    // The landing caused by this go is matched to the waiting operation; treating it as a user's
    // back press would run a second navigation.
    expect(history.go).toHaveBeenCalledExactlyOnceWith(-2)
    expect(pagesOnStack()).toEqual(['tab0#1'])
    expect([history.index, history.hash]).toEqual([0, '#/zu_reduver/native/tabbar0/index'])
  })

  it('forward into a closed page returns to the page in front', async () => {
    await open()
    await step('push all?id=1')
    await step('back 1')
    log = []
    // The entry of the closed page still lies ahead in history, marked with depth 2 while the
    // stack is at 1.
    history.userGo(1)
    await flushPromises()
    // The stack answers with a go of its own, whose landing arrives in a later task, so one more
    // task has to pass before the index is read.
    await new Promise((resolve) => setTimeout(resolve))
    expect(log).toEqual([])
    expect(pagesOnStack()).toEqual(['tab0#1'])
    expect(history.index).toBe(0)
  })

  it('an address pasted into the tab opens that page alone', async () => {
    await open()
    await step('push all?id=1')
    log = []
    // Its hash differs from that of the page in front, so the stack relaunches; an equal address
    // would only have its entry marked again.
    history.userOpen('#/zu_reduver/native/all/index?id=7')
    await flushPromises()
    expect(log).toEqual(['all#2 unload', 'tab0#1 unload', 'all#3 load id=7', 'all#3 show'])
    expect(pagesOnStack()).toEqual(['all#3'])
  })

  it('the title set on a page comes back with the page', async () => {
    // Built by hand rather than with open(), because the test needs to keep hold of the document
    // object that receives the title.
    const doc = { title: '' }
    history = memoryHistory()
    stack = createWebPageStack(registry(), { history, document: doc })
    view = mount(PageStackView, { props: { pageStack: stack, autoStart: false }, attachTo: document.body })
    await stack.start()
    stack.top!.setTitle('首页')
    await step('push all')
    stack.top!.setTitle('书籍详情')
    await step('back 1')
    expect(doc.title).toBe('首页')
  })
})

describe('scrolling and pull-down refresh', () => {
  // With these sizes the end of the content is at scrollTop 1200, so 1190 leaves 10 pixels and 600
  // leaves 600.
  const metrics = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 800 })

  it('reach bottom fires once per arrival, only for the page in front', async () => {
    await open()
    const page = stack.top!
    // Reaching 1150 counts as an arrival and 1190 belongs to the same one. Moving up to 600 ends
    // it, so 1180 is the second.
    for (const top of [100, 1150, 1190, 600, 1180]) page.handleScroll(metrics(top))
    await step('push all')
    // Leaving and returning would make a third arrival, but the page is covered by now and must
    // stay silent.
    page.handleScroll(metrics(100))
    page.handleScroll(metrics(1190))
    expect(log.filter((line) => line.endsWith('reachBottom'))).toEqual([
      'tab0#1 reachBottom',
      'tab0#1 reachBottom',
    ])
  })

  it('a pull past the threshold refreshes with the indicator shown until stopped', async () => {
    await open()
    const frame = view.find('.page-stack-page')
    await frame.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await frame.trigger('touchmove', { touches: [{ clientY: 300 }] })
    // A pull of 200 pixels arms the indicator; the refresh event itself is expected only after the
    // finger lifts.
    expect(view.find('.page-stack-refresh').attributes('data-state')).toBe('armed')
    await frame.trigger('touchend')
    expect(log).toEqual(['tab0#1 pullDownRefresh'])
    expect(view.find('.page-stack-refresh').attributes('data-state')).toBe('refreshing')
    // The indicator does not go away by itself: the page must report that its refresh is done.
    stack.stopPullDownRefresh()
    await flushPromises()
    expect(view.find('.page-stack-refresh').exists()).toBe(false)
  })

  it('a page without pull-down refresh ignores the gesture', async () => {
    await open('#/zu_reduver/native/order/index')
    const frame = view.find('.page-stack-page')
    // The pull is 300 pixels, longer than the one that arms a refresh in the test above, so the
    // distance cannot be why nothing happens.
    await frame.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await frame.trigger('touchmove', { touches: [{ clientY: 400 }] })
    await frame.trigger('touchend')
    // A refresh started from code has to be ignored as well, not just the gesture.
    stack.startPullDownRefresh()
    await flushPromises()
    expect(log).toEqual([])
    expect(view.find('.page-stack-refresh').exists()).toBe(false)
  })
})

describe('the browser page hidden and closed', () => {
  // Holds the listener the stack registers at start, so a test can report visibility changes by
  // hand and synchronously.
  let change: (next: PageVisibilityChange) => void

  async function openWatched() {
    history = memoryHistory('')
    const visibility: PageVisibility = {
      listen(listener) {
        change = listener
        return () => undefined
      },
    }
    stack = createWebPageStack(registry(), { history, document: { title: '' }, visibility })
    view = mount(PageStackView, { props: { pageStack: stack, autoStart: false }, attachTo: document.body })
    await stack.start()
    await flushPromises()
    // Leaves a covered tab beneath the front page, which shows that hiding concerns the front page
    // alone while leaving reaches both.
    await step('push all?id=1')
    log = []
  }

  // Repeats are harmless because a hide needs a page that is still shown, and a show needs a page
  // remembered from the hide. For the same reason, leaving after hidden goes straight to the
  // unloads.
  it.each([
    {
      name: 'hidden, then visible again',
      changes: ['hidden', 'visible'],
      events: ['all#2 hide', 'all#2 show'],
    },
    {
      name: 'hidden and visible reported twice',
      changes: ['hidden', 'hidden', 'visible', 'visible'],
      events: ['all#2 hide', 'all#2 show'],
    },
    {
      name: 'leaving',
      changes: ['leaving'],
      events: ['all#2 hide', 'all#2 unload', 'tab0#1 unload'],
    },
    {
      name: 'hidden, then leaving',
      changes: ['hidden', 'leaving'],
      events: ['all#2 hide', 'all#2 unload', 'tab0#1 unload'],
    },
  ] as const)('$name: the page in front hears $events', async ({ changes, events }) => {
    await openWatched()
    // Nothing is awaited between the changes and the check, so the events must have run
    // synchronously, as they must when the browser page is ending.
    for (const next of changes) change(next)
    expect(log).toEqual(events)
  })

  it('leaving unloads the tabs kept aside and unmounts every page at once', async () => {
    await openWatched()
    await step('tab tab1')
    await step('push order')
    log = []
    change('leaving')
    // Stack pages come first from the top, order then tab1, followed by tab0, which is alive but
    // no longer on the stack.
    expect(log).toEqual(['order#4 hide', 'order#4 unload', 'tab1#3 unload', 'tab0#1 unload'])
    // The unloads are already done; this wait is for Vue to take the components out of the view.
    await flushPromises()
    expect(stack.getCurrentPages()).toEqual([])
    expect(view.findAll('button')).toHaveLength(0)
  })

  it('a page opened while hidden is not shown twice when the browser page comes back', async () => {
    await openWatched()
    change('hidden')
    // Closes the page that was remembered as hidden and shows a new one in its place. On return
    // the remembered page is no longer in front, so no further show is sent.
    await step('replace all?id=2')
    change('visible')
    expect(log).toEqual(['all#2 hide', 'all#2 unload', 'all#3 load id=2', 'all#3 show'])
  })
})
