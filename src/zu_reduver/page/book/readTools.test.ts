/*
 * Drives a `BookRead` through its `tools` and `words` on a fake platform with a mocked router,
 * then checks what reached the router, the page scroll and the state. A case calls `screen()`
 * first, because that fills the shared `read` which the helpers and the cleanup use. Timers are
 * fake, so a polled scroll runs only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { translate } from '@/api/knowledge'
import { USER_LOGIN, type UserLoginPayload } from '@/module/login/moduleLogin'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import type { BookDetail, ChapterEntry } from '@/types/records'
import { BookRead, READ_AREA_SELECTOR, type ReadRouter } from './bookRead'

// vitest lifts this call above the imports, so the modules under test get the mocks too. The two
// with an async body return a promise; the bare ones return undefined until a case gives them a
// result.
vi.mock('@/api/knowledge', () => ({
  getColumnDetail: vi.fn(),
  getContent: vi.fn(),
  getRecentLearn: vi.fn(),
  addRecentLearn: vi.fn(async () => undefined),
  addLearnTime: vi.fn(async () => undefined),
  translate: vi.fn(),
  wordCollect: vi.fn(),
}))
vi.mock('@/api/vip', () => ({ getVipSetting: vi.fn(), getVipUserCard: vi.fn() }))

/**
 * The query with `?`, `&` and `=` matters: pushed unencoded, the link would not equal the
 * `encodeURIComponent` value the video case expects.
 */
const VIDEO = 'https://media.test/course.mp4?part=1&at=2'
const BOOK = 'https://media.test/notes.html'

function chapter(id: number, over: Partial<ChapterEntry> = {}): ChapterEntry {
  return { id, name: `Chapter ${id}`, voice_time: 14, play_volume: 0, ...over }
}

function detail(chapters: ChapterEntry[]): BookDetail {
  return {
    ...{ id: 3, sys_goods_id: 7, name: 'Alice', author: '', image: '', content: '', vocabulary: 0 },
    ...{ serial: chapters.length, description: '', is_follow: 0, column_content: chapters },
  }
}

let fake: FakePlatform
let router: { [K in keyof ReadRouter]: ReturnType<typeof vi.fn> }
let read: BookRead

/** A reading screen of chapter 11 with its links; a member's has a paused player. */
function screen(member: boolean): BookRead {
  read = new BookRead({ router: router as unknown as ReadRouter })
  Object.assign(read.state, { pageId: 11, isVipCard: member, video_url: VIDEO, book_url: BOOK })
  read.state.ECList = {
    5: [
      ['Down the hole.', '掉进洞里。'],
      ['Down', 'the', 'hole.'],
    ],
  }
  // Key 5 links the sentence in `ECList` to the highlight, and the translation case places
  // `#statement5` for it.
  read.state.currentECTime = 5
  if (member) read.state.audio.context = fake.audio.createPlayer()
  return read
}

/**
 * Valid only after `screen(true)`: `screen(false)` puts no player in the state, and the cast would
 * hide that.
 */
const player = () => read.state.audio.context as FakeAudioPlayer
const scrolls = () => fake.pages.calls.filter((call) => call.op === 'pageScrollTo')

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  router = { push: vi.fn(), replace: vi.fn(), goHome: vi.fn(), go: vi.fn() }
  // The tools call `.catch` on what `push` returns, so the mock has to give a promise; a bare one
  // returning undefined would throw there.
  for (const mock of Object.values(router)) mock.mockResolvedValue(undefined)
})

afterEach(() => {
  // Runs before the real timers return, so a timer cleared here is still looked up on the fake
  // clock that made it.
  read.destroy()
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('the translation switch', () => {
  it('hides and shows the Chinese lines, centring the highlight again at once', async () => {
    screen(true)
    fake.measure.place(READ_AREA_SELECTOR, { top: 44, height: 600 })
    fake.measure.place('#statement5', { top: 700, height: 60 })
    await read.tools.onTranslation()
    expect(read.state.isTranslation).toBe(false)
    // A forced scroll does not wait for a time update: no player is reporting any.
    await vi.advanceTimersByTimeAsync(30)
    // One 30 ms check is enough for a forced request. From offset 0 the target is 0 + (700 - 44) -
    // 600 / 2 + 60 / 2 = 386.
    expect(scrolls()).toEqual([{ op: 'pageScrollTo', scrollTop: 700 - 44 - 300 + 30, duration: 300 }])
    await read.tools.onTranslation()
    expect(read.state.isTranslation).toBe(true)
  })
})

describe('the membership gate', () => {
  it.each([
    { control: 'the translation icon', run: () => read.tools.onTranslation() },
    { control: 'the video course', run: () => read.tools.openLink('video') },
    { control: 'the book material', run: () => read.tools.openLink('book') },
    { control: 'the share icon', run: () => read.tools.onSharePage() },
    { control: 'a word', run: () => read.words.onParsingWords('hole.') },
  ])('$control shows a non-member the dialog and does nothing else', async ({ run }) => {
    screen(false)
    await run()
    // 100 ms spans three scroll checks (30, 60 and 90 ms), so a scroll requested despite the gate
    // would show up below.
    await vi.advanceTimersByTimeAsync(100)
    expect(read.state.vipDialogShown).toBe(true)
    expect(read.state.isTranslation).toBe(true)
    expect(router.push).not.toHaveBeenCalled()
    expect(translate).not.toHaveBeenCalled()
    expect(scrolls()).toEqual([])
  })
})

describe('links and sharing', () => {
  it.each([
    {
      control: 'video',
      run: () => read.tools.openLink('video'),
      to: { type: 'web_view', web_link: encodeURIComponent(VIDEO) },
    },
    {
      control: 'book',
      run: () => read.tools.openLink('book'),
      to: { type: 'web_view', web_link: encodeURIComponent(BOOK) },
    },
    { control: 'share', run: () => read.tools.onSharePage(), to: { type: 'distribution_index' } },
  ])('$control pauses and opens $to.type', async ({ run, to }) => {
    screen(true)
    await run()
    expect(player().ops.at(-1)).toBe('pause')
    // The outer array lists the calls and the inner one the arguments, so this also proves that
    // `push` ran exactly once.
    expect(router.push.mock.calls).toEqual([[to]])
  })

  const LINK = { id: 4, type: 'book_directory', title: 'Oz' }
  // The entry is found by id against `pageId` 11, so a link on chapter 10 does not count. `to`
  // holds the expected `push` calls: `[[LINK]]` is one call, `[]` is none.
  it.each([
    {
      book: 'lists the chapter with a link',
      chapters: [chapter(10), chapter(11, { advert_link: LINK })],
      to: [[LINK]],
    },
    { book: 'lists only other chapters', chapters: [chapter(10, { advert_link: LINK })], to: [] },
    { book: 'has not arrived', chapters: undefined, to: [] },
  ])('the chapter banner needs no membership; when the book $book it opens $to', ({ chapters, to }) => {
    screen(false)
    if (chapters) read.state.columnDetail = detail(chapters)
    read.tools.goToUrl()
    expect(router.push.mock.calls).toEqual(to)
    expect(read.state.vipDialogShown).toBe(false)
  })
})

describe('the font size', () => {
  it.each([
    { item: 0, size: 'small' },
    { item: 2, size: 'large' },
    { item: 1, size: '' },
  ])('item $item sets "$size"; dismissing changes nothing', async ({ item, size }) => {
    screen(false)
    read.state.fontSizeClass = 'large'
    // Scripts two answers in turn: the tapped item, then -1 for a dismissed sheet. -1 finds no
    // entry in `FONT_ITEMS`, so the size set by the first answer has to survive the second.
    fake.ui.scriptActionSheet(item, -1)
    await read.tools.onAdjustFontSize()
    expect(fake.ui.actionSheetCalls.at(-1)).toMatchObject({
      title: '调整字体大小',
      itemList: ['小', '默认', '大'],
    })
    expect(read.state.fontSizeClass).toBe(size)
    await read.tools.onAdjustFontSize()
    expect(read.state.fontSizeClass).toBe(size)
  })
})

describe('the way to a membership', () => {
  it('opens the purchase screen at once for a user with a phone', () => {
    screen(true)
    // Opens the dialog first, so that finding it closed below shows `onOpenedVipCard` hid it.
    read.showVipDialog()
    useAppStore().user.phone = '13800001111'
    read.tools.onOpenedVipCard()
    expect(player().ops.at(-1)).toBe('pause')
    expect(read.state.vipDialogShown).toBe(false)
    expect(router.push.mock.calls).toEqual([[{ type: 'member_vip' }]])
  })

  it('asks a user without a phone to log in first, then opens it once', () => {
    screen(false)
    const raised: UserLoginPayload[] = []
    // Subscribed before the call, because `onOpenedVipCard` emits the login event while it runs.
    fake.events.$on(USER_LOGIN, (payload) => raised.push(payload as UserLoginPayload))
    read.tools.onOpenedVipCard()
    expect(router.push).not.toHaveBeenCalled()
    raised[0]!.callback!()
    // The payload's own `called` flag swallows this second call; without it the purchase screen
    // would be pushed twice.
    raised[0]!.callback!()
    expect(router.push.mock.calls).toEqual([[{ type: 'member_vip' }]])
  })
})
