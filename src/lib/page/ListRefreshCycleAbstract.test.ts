/*
 * Exercises list paging with a list whose pages are given as a table, and checks the result
 * through a Vue computed, as a view would see it. A test sets the list and paging state, calls a
 * bottom or pull-down hook on the reactive wrapper, then reads which pages were asked for and
 * which rows are shown. Fake timers hold back the delayed refill, so the emptied list can be
 * observed before the rows return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ListRefreshCycleAbstract } from './ListRefreshCycleAbstract'

/** Rows named by page: page 2 of a 10-row page size gives "2-1" … "2-10". */
const rows = (page: number, count = 10) => Array.from({ length: count }, (_, at) => `${page}-${at + 1}`)

class BookList extends ListRefreshCycleAbstract<string> {
  /** Rows each page answers with; a missing page answers with a failure. */
  pages: Record<number, string[]> = {}
  asked: number[] = []
  getPageData(): Promise<string[]> {
    // The page is noted before the outcome is known, so refused requests are counted too.
    this.asked.push(this.page)
    const answer = this.pages[this.page]
    return answer ? Promise.resolve(answer) : Promise.reject(new Error('网络错误'))
  }
}

/** The list as a screen holds it: wrapped in `reactive`, watched by a computed. */
function screenList(pages: Record<number, string[]>, list: string[] = []) {
  // The hooks must be called on this wrapper: rows pushed through the bare instance would not
  // trigger the computed.
  const state = reactive(new BookList())
  state.pages = pages
  state.list = list
  const shown = computed(() => [...state.list])
  return { state, shown }
}

let fake: FakePlatform
const stops = () => fake.pages.calls.filter((call) => call.op === 'stopPullDownRefresh').length

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
})

afterEach(() => vi.useRealTimers())

describe('reach bottom', () => {
  // The page size is 10, so ten rows leave `end` false and three rows set it.
  it.each([
    { name: 'a full page', next: rows(2), end: false },
    { name: 'a short page', next: rows(2, 3), end: true },
  ])('appends $name', async ({ next, end }) => {
    const { state, shown } = screenList({ 2: next }, rows(1))

    await state.page_onReachBottom()

    expect(state.asked).toEqual([2])
    expect(shown.value).toEqual([...rows(1), ...next])
    expect(state.end).toBe(end)
  })

  it.each([
    { name: 'the list is empty', list: [], end: false },
    { name: 'the last page has arrived', list: rows(1), end: true },
  ])('asks for nothing when $name', async ({ list, end }) => {
    const { state } = screenList({ 2: rows(2) }, list)
    state.end = end

    await state.page_onReachBottom()

    expect(state.asked).toEqual([])
    expect(state.page).toBe(1)
  })

  it('asks for the same page again after a failure', async () => {
    const { state, shown } = screenList({}, rows(1))

    // The failure raises `page` from 1 to 2 and lowers it again, so the next call asks for 2 and
    // not 3.
    await state.page_onReachBottom()
    state.pages = { 2: rows(2) }
    await state.page_onReachBottom()

    expect(state.asked).toEqual([2, 2])
    expect(shown.value).toEqual([...rows(1), ...rows(2)])
  })
})

describe('pull-down refresh', () => {
  it('starts over from page 1 and refills the list 30 ms after emptying it', async () => {
    const { state, shown } = screenList({ 1: rows(1, 4) }, [...rows(1), ...rows(2), ...rows(3)])
    state.page = 3
    state.end = true

    await state.page_onPullDownRefresh()

    expect(state.asked).toEqual([1])
    expect(stops()).toBe(1)
    expect(shown.value).toEqual([])
    // Four rows are fewer than ten, so `end` is set again even before the refill timer runs.
    expect(state.end).toBe(true)
    await vi.advanceTimersByTimeAsync(30)
    expect(shown.value).toEqual(rows(1, 4))
    expect(state.page).toBe(1)
  })

  it('stops the indicator and keeps the list when the first page fails', async () => {
    const { state, shown } = screenList({}, rows(1))

    await state.page_onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(30)

    // The indicator is stopped in a `finally`, which also covers a refusal; the early return
    // leaves the rows untouched and starts no refill.
    expect(stops()).toBe(1)
    expect(shown.value).toEqual(rows(1))
  })
})
