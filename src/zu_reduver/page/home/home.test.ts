/*
 * Drives the home screen's model against a fake platform and checks the requests it sends, the
 * rows it keeps and the routes it pushes. beforeEach gives each test a new fake; the test scripts
 * the answers, calls the model's page and tap handlers directly, then reads its fields. A script
 * must be in place before the call that needs it, and a later script for the same action takes
 * over from an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { callerParams, serve, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import type { ClassBanner } from '@/types/records'
import { answerBy, book, books, CLASSES, COLUMNS, pushed } from './catalogueFixtures'
import { HomeModel } from './home'

const NOVELS = { id: 11, name: '小说' }
const FABLES = { id: 12, name: '童话' }
/**
 * `over` replaces fields of the link only, so banner({ type: '' }) still carries id 3 and its
 * title.
 */
const banner = (over: Partial<ClassBanner['link']> = {}): ClassBanner => ({
  banner: 'banner-11.jpg',
  link: { id: 3, type: 'book_directory', title: '目录', ...over },
})

let fake: FakePlatform

/** Each class holds 25 books, numbered from 100 × class id; pages of 10. */
function catalogue(classes = [NOVELS, FABLES], classInfo: ClassBanner | null = banner()): void {
  serve(fake, CLASSES, classes)
  answerBy(fake, COLUMNS, (call) => {
    const page = Number(call.data.page)
    const first = Number(call.data.class_id) * 100 + (page - 1) * 10
    // Class 11, page 3: first is 1120 and 25 - 20 leaves 5 rows. Page 4 would give -5, which
    // Math.max turns into an empty list.
    const list = books(Math.max(0, Math.min(10, 25 - (page - 1) * 10)), first)
    return classInfo ? { list, class_info: classInfo } : { list }
  })
}

const actions = () => fake.http.calls.map((call) => call.action)
const columnCalls = () => fake.http.callsOf(COLUMNS).map(callerParams)

beforeEach(() => {
  fake = setUpSite()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('home list', () => {
  it('asks for the classes, chooses the first and lists its books with its banner', async () => {
    catalogue()
    const home = new HomeModel()

    await home.page_onLoad()

    expect(actions()).toEqual([CLASSES, COLUMNS])
    // classId starts at 0, so the first class's id, 11, takes its place before the books are
    // requested.
    expect(columnCalls()).toEqual([{ name: '', page: 1, class_id: 11 }])
    expect(home.classList).toEqual([NOVELS, FABLES])
    expect(home.list.map((row) => row.id)).toEqual(books(10, 1100).map((row) => row.id))
    expect(home.banner).toEqual(banner())
    // Ten rows fill the page, so more may follow.
    expect(home.end).toBe(false)
  })

  it('sends class_id 0 without classes and ends paging on a short page', async () => {
    serve(fake, CLASSES, [])
    serve(fake, COLUMNS, { list: books(4), class_info: banner() })
    const home = new HomeModel()

    await home.page_onLoad()

    // An empty class list leaves classId at 0, and the book request still goes out.
    expect(columnCalls()).toEqual([{ name: '', page: 1, class_id: 0 }])
    expect(home.list).toHaveLength(4)
    expect(home.end).toBe(true)
  })

  it('shows no banner when the answer has no class_info', async () => {
    catalogue([NOVELS], null)
    const home = new HomeModel()
    await home.page_onLoad()
    expect(home.banner).toBeNull()
  })

  it('asks for the classes again before every further page', async () => {
    catalogue()
    const home = new HomeModel()
    await home.page_onLoad()

    await home.page_onReachBottom()
    await home.page_onReachBottom()
    // Page 3 brought only 5 rows and set `end`, so this third call sends nothing: three request
    // pairs in all.
    await home.page_onReachBottom()

    expect(actions()).toEqual([CLASSES, COLUMNS, CLASSES, COLUMNS, CLASSES, COLUMNS])
    expect(columnCalls().map((params) => params.page)).toEqual([1, 2, 3])
    expect(home.list).toHaveLength(25)
    expect(home.end).toBe(true)
  })

  it('asks for no books when the class request fails, and keeps its rows', async () => {
    catalogue()
    const home = new HomeModel()
    await home.page_onLoad()
    // The request itself succeeds; the code 500 in its body makes it a rejection. This script
    // overrides the one from catalogue().
    fake.http.respond(CLASSES, { data: { code: 500, msg: '分类加载失败', data: null } })

    await home.page_onReachBottom()

    // getPageData awaits the classes first, so their failure throws before any book request is
    // made.
    expect(actions()).toEqual([CLASSES, COLUMNS, CLASSES])
    expect(home.list).toHaveLength(10)
    expect(home.page).toBe(1)
    expect(fake.ui.toasts).toStrictEqual([{ title: '分类加载失败', icon: 'none' }])
  })
})

describe('choosing a class', () => {
  it('starts the list over with the chosen class', async () => {
    catalogue()
    const home = new HomeModel()
    await home.page_onLoad()
    await home.page_onReachBottom()
    // The list is now on page 3 with `end` set, so the checks below can tell whether the choice
    // resets both.
    await home.page_onReachBottom()

    await home.onChooseClass(12)

    expect(columnCalls().at(-1)).toEqual({ name: '', page: 1, class_id: 12 })
    expect(home.list.map((row) => row.id)).toEqual(books(10, 1200).map((row) => row.id))
    expect([home.page, home.end]).toEqual([1, false])
  })

  it('keeps the later choice when the earlier answer comes last', async () => {
    serve(fake, CLASSES, [NOVELS, FABLES])
    // Scripted before the slow answer, this one serves class 12, while class 11 matches the later
    // script and waits.
    answerBy(fake, COLUMNS, () => ({ list: books(3, 1200) }))
    // the latest matching script answers first: the first class waits
    const slow = fake.http.respondLater((call) => call.action === COLUMNS && call.data.class_id === 11)
    const home = reactive(new HomeModel())

    // Not awaited here: it cannot finish until the slow answer is resolved.
    const first = home.page_onLoad()
    // The request for class 11 must be out before the switch. Chosen earlier, class 12 would
    // already be in `asked`, and no answer would be stale.
    await vi.waitFor(() => expect(slow.waiting).toHaveLength(1))
    await home.onChooseClass(12)
    slow.resolve({ data: { code: 200, msg: '', data: { list: books(10, 1100) } } })
    // The late answer finds classId 12 against `asked` 11, so it ends as a StaleAnswer and
    // loadFirst returns without touching the list. Waiting for it makes sure that path has run
    // before the checks.
    await first

    expect(home.classId).toBe(12)
    expect(home.list.map((row) => row.id)).toEqual([1200, 1201, 1202])
  })
})

describe('taps', () => {
  it.each([
    { type: 1, opens: [{ type: 'book_directory', id: '5' }] },
    { type: 2, opens: [{ type: 'listening_directory', id: '5' }] },
    { type: 3, opens: [] },
  ])('a row of type $type opens $opens', ({ type, opens }) => {
    // Only types 1 and 2 have a branch, so type 3 pushes nothing.
    new HomeModel().onColumnDetail(book(5, { type }))
    expect(pushed(fake)).toMatchObject(opens)
    expect(pushed(fake)).toHaveLength(opens.length)
  })

  it.each([
    { name: 'a link with a type', info: banner(), opens: [{ type: 'book_directory', id: '3' }] },
    { name: 'a link with an empty type', info: banner({ type: '' }), opens: [] },
    { name: 'no banner', info: null, opens: [] },
  ])('the banner with $name opens $opens', async ({ info, opens }) => {
    catalogue([NOVELS], info)
    const home = new HomeModel()
    // onAdvertLink reads the banner that getPageData stored, so a page has to load before the tap.
    await home.page_onLoad()

    home.onAdvertLink()

    // The whole link is spread into the push, title included; toMatchObject compares just the
    // listed fields.
    expect(pushed(fake)).toMatchObject(opens)
    expect(pushed(fake)).toHaveLength(opens.length)
  })

  it('opens the search screen from the search box', () => {
    new HomeModel().onFocusSearchInput()
    expect(pushed(fake)).toMatchObject([{ type: 'search' }])
  })
})
