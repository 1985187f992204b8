/*
 * Checks the search model against a fake site that filters a small library by name and serves it
 * in pages. The first group covers paging, restarting with new text, answers arriving out of order
 * and a failed search. The second covers navigation from the screen and its background picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callerParams, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { answerBy, book, books, COLUMNS, pushed } from '@/zu_reduver/page/home/catalogueFixtures'
import { SearchModel } from './search'

/**
 * Fourteen rows: a full first page of 10 and a second of 4, short enough to end the list. "Aesop"
 * matches 12 of them and "Whale" matches 2.
 */
const LIBRARY = [
  ...books(12, 1, { name: 'Aesop fable' }),
  book(40, { name: 'Moby Dick, or the Whale' }),
  book(41, { name: 'The White Whale', type: 3 }),
]

let fake: FakePlatform

/** Answers a search like the site: rows whose name contains the text, 10 a page. */
function library(): void {
  answerBy(fake, COLUMNS, (call) => {
    const found = LIBRARY.filter((row) => row.name.includes(String(call.data.name ?? '')))
    const page = Number(call.data.page)
    // Page 2 takes the slice from 10 up to 20; past the last row the slice is empty.
    return { list: found.slice((page - 1) * 10, page * 10) }
  })
}

const columnCalls = () => fake.http.callsOf(COLUMNS).map(callerParams)
const ids = (search: SearchModel) => search.list.map((row) => row.id)

beforeEach(() => {
  fake = setUpSite({
    pages: ['/zu_reduver/native/tabbar0/index', '/zu_reduver/native/all/index?type=search'],
  })
})

afterEach(() => vi.restoreAllMocks())

describe('searching', () => {
  it('lists every book on load, of every class', async () => {
    library()
    const search = new SearchModel()

    await search.page_onLoad()
    await search.page_onReachBottom()

    expect(columnCalls()).toEqual([
      { name: '', page: 1, class_id: 0 },
      { name: '', page: 2, class_id: 0 },
    ])
    expect(ids(search)).toEqual(LIBRARY.map((row) => row.id))
    expect(search.end).toBe(true)
  })

  it('starts over with the typed text and keeps it for the next pages', async () => {
    library()
    const search = new SearchModel()
    await search.page_onLoad()
    await search.page_onReachBottom()

    search.keyword = 'Aesop'
    await search.searchPageData()
    // Typing without searching changes keyword but not query, so the next page must still ask for
    // "Aesop".
    search.keyword = 'Aesop and more typing'
    await search.page_onReachBottom()

    // The first two calls belong to the initial load and are skipped.
    expect(columnCalls().slice(2)).toEqual([
      { name: 'Aesop', page: 1, class_id: 0 },
      { name: 'Aesop', page: 2, class_id: 0 },
    ])
    expect(ids(search)).toEqual(books(12).map((row) => row.id))
    expect([search.page, search.end]).toEqual([2, true])
  })

  it('keeps the later search when the earlier answer comes last', async () => {
    library()
    // Holds back the answer for "Aesop" alone, so the later "Whale" search finishes first.
    const slow = fake.http.respondLater((call) => call.action === COLUMNS && call.data.name === 'Aesop')
    const search = new SearchModel()

    search.keyword = 'Aesop'
    const first = search.searchPageData()
    search.keyword = 'Whale'
    await search.searchPageData()
    // The late answer is a full page of other books and would visibly replace the list if
    // accepted. The model sees that query has changed since it asked, and drops the rows without a
    // message.
    slow.resolve({ data: { code: 200, msg: '', data: { list: books(10) } } })
    await first

    expect(ids(search)).toEqual([40, 41])
  })

  // searchPageData swallows the rejection after getPageData has shown it, so page_onLoad resolves
  // and exactly one toast appears.
  it('shows the server’s message and lists nothing when the search fails', async () => {
    fake.http.respond(COLUMNS, { data: { code: 400, msg: '搜索失败', data: null } })
    const search = new SearchModel()
    await search.page_onLoad()
    expect(search.list).toEqual([])
    expect(fake.ui.toasts).toStrictEqual([{ title: '搜索失败', icon: 'none' }])
  })
})

describe('taps and the screen', () => {
  it('opens the book directory for a row of any type', () => {
    new SearchModel().onColumnDetail(book(41, { type: 3 }))
    // The row's numeric id 41 is read back from the navigation as text.
    expect(pushed(fake)).toMatchObject([{ type: 'book_directory', id: '41' }])
  })

  it.each([
    { depth: 1, navigation: { op: 'reLaunch', url: '/zu_reduver/native/tabbar0/index' } },
    { depth: 2, navigation: { op: 'navigateBack', delta: 1 } },
  ])('goes back from a stack of $depth with $navigation.op', async ({ depth, navigation }) => {
    // Cuts the two-page stack to the given depth: 1 leaves the tab page alone, with nothing to go
    // back to, and 2 removes nothing.
    fake.pages.stack.splice(depth)
    await new SearchModel().onReturnPage()
    expect(fake.pages.navigations).toStrictEqual([navigation])
  })

  it('takes its background from the site’s web host', () => {
    useAppStore().siteAbout.site_domain = 'https://media.example.org'
    expect(new SearchModel().background).toBe('https://media.example.org/public/images/card/bg.png')
  })
})
