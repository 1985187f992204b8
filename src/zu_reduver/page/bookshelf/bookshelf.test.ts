/*
 * BookshelfModel runs against a fake platform whose answers are computed from the shared `shelf`
 * array. Loading a page slices that array and a confirmed removal filters it, so a later request
 * sees what an earlier one changed. The tests compare the model's rows, counts and failure text
 * with the requests, toasts and dialogs the fake recorded. A test calls site() to install the
 * answers before the model loads, and scripts the dialog before the action that opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callerParams, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import { answerBy, book, books, FOLLOW, pushed, SHELF } from '@/zu_reduver/page/home/catalogueFixtures'
import { BookshelfModel } from './bookshelf'

const NOW = 1_700_000_000_000

let fake: FakePlatform
/** Shelf entries as the site holds them; a follow switches one off. */
let shelf: ReturnType<typeof books>

/**
 * The handlers read `shelf` when a request arrives, so a test may reassign it after this call.
 */
function site(learnTime = 0): void {
  answerBy(fake, SHELF, (call) => {
    const page = Number(call.data.page)
    // With 13 books, page 1 is slice(0, 10) and page 2 is slice(10, 20), which holds the remaining
    // 3.
    return { learn_time: learnTime, total_count: shelf.length, list: shelf.slice((page - 1) * 10, page * 10) }
  })
  answerBy(fake, FOLLOW, (call) => {
    shelf = shelf.filter((row) => row.id !== Number(call.data.knowledge_id))
    return []
  })
}

/**
 * Pages in the order they were asked for, so a restart of the shelf shows as a second 1.
 */
const shelfPages = () => fake.http.callsOf(SHELF).map((call) => callerParams(call).page)

beforeEach(() => {
  // Only Date is faked; real timers keep running, so awaited work can finish without being
  // advanced by hand.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  fake = setUpSite({ pages: ['/zu_reduver/native/tabbar1/index'] })
  // Own ids run from 501 to 513 and goods ids from 1 to 13, so using one in place of the other
  // gives a visibly wrong number.
  shelf = books(13, 1).map((row) => ({ ...row, id: row.id + 500, sys_goods_id: row.id }))
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the shelf', () => {
  // Seconds are truncated to minutes, not rounded: 119 / 60 is about 1.98 and shows as 1.
  it.each([
    { learnTime: 0, minutes: 0 },
    { learnTime: 59, minutes: 0 },
    { learnTime: 119, minutes: 1 },
    { learnTime: 3600, minutes: 60 },
  ])('shows $learnTime s learned today as $minutes minutes', async ({ learnTime, minutes }) => {
    site(learnTime)
    const model = new BookshelfModel()
    await model.page_onLoad()
    expect(model.minutes).toBe(minutes)
  })

  it('counts the books from total_count, asking fresh for every page', async () => {
    // Pinned along with the clock, so the cache parameter can be compared with an exact number.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    site()
    const model = new BookshelfModel()

    await model.page_onLoad()

    expect(model.list).toHaveLength(10)
    expect(model.totalCount).toBe(13)
    expect(fake.http.callsOf(SHELF).map(callerParams)).toEqual([{ page: 1, cache: NOW + 501 }])
  })

  it('shows the server’s message and keeps its rows when a page fails', async () => {
    site()
    const model = new BookshelfModel()
    await model.page_onLoad()
    // Replaces the shelf answer after page 1 has loaded, so the refusal meets the request for the
    // next page.
    fake.http.respond(SHELF, { data: { code: 401, msg: '请先登录', data: null } })

    await model.page_onReachBottom()

    expect(model.list).toHaveLength(10)
    expect(fake.ui.toasts).toStrictEqual([{ title: '请先登录', icon: 'none' }])
  })

  it('opens the book directory with the row’s goods id', () => {
    // The row at index 2 has id 503 and goods id 3; the route receives the goods id, as text.
    new BookshelfModel().onColumnDetail(shelf[2])
    expect(pushed(fake)).toMatchObject([{ type: 'book_directory', id: '3' }])
  })
})

describe('taking a book off the shelf', () => {
  it('asks first, then switches the entry off and starts the shelf over', async () => {
    site()
    const model = new BookshelfModel()
    await model.page_onLoad()
    await model.page_onReachBottom()
    // The answer is scripted beforehand because onCancelCollection waits for the dialog before it
    // sends anything.
    fake.ui.scriptModal(true)

    await model.onCancelCollection(shelf[11])

    expect(fake.ui.modalCalls).toMatchObject([{ content: '确认取消收藏吗？', showCancel: true }])
    expect(fake.http.callsOf(FOLLOW).map(callerParams)).toEqual([{ knowledge_id: 512 }])
    expect(shelfPages()).toEqual([1, 2, 1])
    // 12 books remain, so page 1 is still full with 10 rows and `end` stays false.
    expect([model.page, model.end, model.totalCount]).toEqual([1, false, 12])
    // Book 512 was on page 2, so the first page holds ids 501 to 510 as before; the second page's
    // rows are gone from the list.
    expect(model.list.map((row) => row.id)).toEqual(books(10, 501).map((row) => row.id))
  })

  it('sends nothing when the user cancels', async () => {
    site()
    const model = new BookshelfModel()
    await model.page_onLoad()
    fake.ui.scriptModal(false)

    await model.onCancelCollection(shelf[0])

    expect(fake.http.callsOf(FOLLOW)).toEqual([])
    expect(shelfPages()).toEqual([1])
  })

  it('leaves the shelf as it was when the switch fails', async () => {
    site()
    const model = new BookshelfModel()
    await model.page_onLoad()
    // A failed switch returns before the page is reset, so no further shelf request follows and
    // the rows stay.
    fake.http.respond(FOLLOW, { data: { code: 400, msg: '操作失败', data: null } })
    fake.ui.scriptModal(true)

    await model.onCancelCollection(shelf[0])

    expect(shelfPages()).toEqual([1])
    expect(model.list).toHaveLength(10)
    expect(fake.ui.toasts).toStrictEqual([{ title: '操作失败', icon: 'none' }])
  })
})

describe('pull-down', () => {
  it('shows a book added elsewhere', async () => {
    // Fakes the timers as well as Date, which the beforeEach hook does not, so that the wait below
    // can be advanced by hand.
    vi.useFakeTimers({ now: NOW })
    site()
    const model = new BookshelfModel()
    await model.page_onLoad()
    // Puts the new book in front without telling the model; only a fresh first page can reveal it.
    shelf = [book(900, { sys_goods_id: 77 }), ...shelf]

    await model.page_onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(30)

    expect(model.list[0]).toMatchObject({ id: 900, sys_goods_id: 77 })
    expect(model.totalCount).toBe(14)
  })
})

describe('a first page that fails', () => {
  it.each([
    {
      name: "the server's refusal",
      answer: { data: { code: 500, msg: '服务维护中', data: null } },
      said: '服务维护中',
    },
    { name: 'a failure on the way', answer: new Error('request:fail timeout'), said: '网络不给力' },
  ])('says $name on the failure screen, no toast, and 重试 lists the shelf', async ({ answer, said }) => {
    site()
    // Only the first request fails; the retry gets the answer installed by site().
    fake.http.respondOnce(SHELF, answer)
    const model = new BookshelfModel()
    await model.page_onLoad()
    expect(model.loadFailure).toBe(said)
    expect(fake.ui.toasts.map((toast) => toast.title)).not.toContain('服务维护中')

    await model.retryLoad()
    // A successful page clears the failure text inside getPageData, before the rows are assigned.
    expect(model.loadFailure).toBeNull()
    expect(model.list).toHaveLength(10)
  })
})
