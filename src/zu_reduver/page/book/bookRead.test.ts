/*
 * Drives a BookRead screen through loading, playing, scrolling and leaving, with the API modules
 * mocked and a fake platform in place of audio, page stack, UI and layout measuring. Each test
 * moves two clocks itself: the faked timers, and the media position, which the play helper
 * advances in step with them. Results are then read from the screen's state, the fake player's
 * recorded calls and the arguments of the mocked requests. The fake, the router and the list of
 * screens are shared variables that are rebuilt before each test, and teardown destroys the
 * screens while the timers are still faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  addLearnTime,
  addRecentLearn,
  getColumnDetail,
  getContent,
  getRecentLearn,
  wordCollect,
} from '@/api/knowledge'
import { getVipSetting, getVipUserCard } from '@/api/vip'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import type { BookDetail, ChapterContent, SentenceEntry } from '@/types/records'
import { BookRead, READ_AREA_SELECTOR, type ReadRouter } from './bookRead'

// Vitest hoists this call above the imports, so BookRead receives these mocks too. A bare vi.fn()
// returns undefined rather than a promise, which is why the setup and each test give the mocks
// they rely on a resolved or rejected value.
vi.mock('@/api/knowledge', () => ({
  getColumnDetail: vi.fn(),
  getContent: vi.fn(),
  getRecentLearn: vi.fn(),
  addRecentLearn: vi.fn(),
  addLearnTime: vi.fn(),
  wordCollect: vi.fn(),
}))
// Membership decides whether a screen gets a real player, so tests choose the getVipSetting answer
// for themselves, while the setup gives getVipUserCard an empty card list by default.
vi.mock('@/api/vip', () => ({ getVipSetting: vi.fn(), getVipUserCard: vi.fn() }))

/**
 * This address is also the key under which the fake audio keeps the recording's length, so
 * chapters built by content() must carry exactly this value for setDuration to take effect.
 */
const AUDIO = 'https://media.test/chapter-11.mp3'
const VIDEO = 'https://media.test/chapter-11.mp4'
const PAGES = 'https://media.test/chapter-11.pdf'

/**
 * Builds the server's shape: each time key holds a list of [English, Chinese] pairs, here just
 * one, with the Chinese made by putting 译 before the English. 'First' becomes [['First',
 * '译First']].
 */
function sentences(rows: Record<string, string>): Record<string, SentenceEntry> {
  return Object.fromEntries(Object.entries(rows).map(([key, english]) => [key, [[english, `译${english}`]]]))
}

/** Sentences at 3.4, 5.8 (5.2 replaced), 8.5 and 10 s, sent out of order; the recording lasts 14 s. */
const CHAPTER = sentences({
  '0:10.00': 'Fourth',
  '0:03.40': 'First',
  '0:05.20': 'Replaced',
  '0:05.80': 'Second',
  '0:08.50': 'Third',
})

/**
 * The default list is the five-row CHAPTER, which yields four sentences: 5.20 and 5.80 both fall
 * on whole second 5, and the later one wins.
 */
function content(list = CHAPTER): ChapterContent {
  return { audio_url: AUDIO, video_url: VIDEO, book_url: PAGES, list }
}

/**
 * The book's own id (3) differs from its goods id (7) on purpose of distinction: requests, the
 * store record and navigation are all expected to carry 7, so mixing up the two fails a test.
 */
function book(chapterIds: number[]): BookDetail {
  return {
    id: 3,
    sys_goods_id: 7,
    name: 'Little Women',
    author: 'L. M. Alcott',
    image: 'cover.png',
    content: '',
    vocabulary: 900,
    serial: chapterIds.length,
    description: '',
    is_follow: 0,
    column_content: chapterIds.map((id) => ({ id, name: `Chapter ${id}`, voice_time: 14, play_volume: 0 })),
  }
}

/**
 * A field left out means the common case: a member on Android, chapter 11 in the middle of three,
 * a 14 s recording and no kept position.
 */
interface OpenOptions {
  /**
   * Only an explicit false makes a non-member; undefined counts as a member.
   */
  vip?: boolean
  os?: string
  params?: Record<string, string | undefined>
  /**
   * Goes into learn_data as it is. When nothing is kept the server's answer is an empty array, not
   * null, and that is the default here.
   */
  recent?: unknown
  chapter?: ChapterContent
  duration?: number
  chapters?: number[]
}

let fake: FakePlatform
/**
 * Mapped over ReadRouter, so a method added to that interface must also be given a mock in the
 * setup before this file type-checks.
 */
let router: { [K in keyof ReadRouter]: ReturnType<typeof vi.fn> }
/**
 * Every screen a test constructs has to be pushed here, or its timers and player outlive the test.
 */
let screens: BookRead[]

/**
 * Runs the timers due within the given time and lets promise callbacks settle between them. With 0
 * it only settles promises and timers that are already due, which is how tests check that
 * something has not happened yet.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Loads and shows a reading screen of chapter 11 of book 7; members' players are playing afterwards. */
async function open(options: OpenOptions = {}): Promise<{ read: BookRead; player: FakeAudioPlayer }> {
  // The platform and the mocked answers must be in place before the screen is constructed and
  // shown, because loading reads them.
  fake.system.info.osName = options.os ?? 'android'
  fake.audio.setDuration(AUDIO, options.duration ?? 14)
  vi.mocked(getVipSetting).mockResolvedValue({ is_vip_card: options.vip === false ? 0 : 1 })
  vi.mocked(getRecentLearn).mockResolvedValue({ learn_data: (options.recent ?? []) as [] })
  vi.mocked(getContent).mockResolvedValue(options.chapter ?? content())
  vi.mocked(getColumnDetail).mockResolvedValue(book(options.chapters ?? [10, 11, 12]))
  const read = new BookRead({ router: router as unknown as ReadRouter })
  screens.push(read)
  // The extra parameters are spread last, so a test can add current_time or override the ids.
  // Values are text, as route parameters are.
  read.page_onLoad({ id: '11', sys_goods_id: '7', ...options.params })
  await read.page_onShow()
  await flush()
  // The assertion holds for non-members as well: their last player is the short-lived one that
  // only measures the length.
  return { read, player: fake.audio.last! }
}

/** Moves the media clock and the timers together, 50 ms at a time. */
async function play(seconds: number, seen?: (number | null)[], read?: BookRead): Promise<void> {
  // Rounding keeps a floating-point remainder from adding a step: 3.5 s is exactly 70 steps. The
  // media moves before the timers in each step, so a callback fired by the flush sees the new
  // position.
  for (let ms = 0; ms < Math.round(seconds * 1000); ms += 50) {
    fake.audio.advance(0.05)
    await flush(50)
    // Records a highlight only when it differs from the last one noted, so the list is the
    // sequence of changes rather than one entry per step. Both seen and read must be passed for
    // this to work.
    if (seen && read && seen.at(-1) !== read.state.currentECTime) seen.push(read.state.currentECTime)
  }
}

/**
 * Seeks made by a test through player.seek are recorded as well as those of the screen, so tests
 * look at the last entry or list their own seeks among the expected ones.
 */
function seeks(player: FakeAudioPlayer): number[] {
  return player.calls.flatMap((call) => (call.op === 'seek' ? [call.position] : []))
}

function scrolls(): number[] {
  return fake.pages.calls.flatMap((call) => (call.op === 'pageScrollTo' ? [call.scrollTop] : []))
}

/**
 * Gives the read area and the sentence blocks fixed positions: the first block at 500, the next at
 * 580, and so on. They do not move when the page scrolls, so expected offsets are worked out from
 * these tops each time.
 */
function placeSentences(keys: number[]): void {
  fake.measure.place(READ_AREA_SELECTOR, { top: 44, height: 600 })
  keys.forEach((key, index) => fake.measure.place(`#statement${key}`, { top: 500 + 80 * index, height: 60 }))
}

beforeEach(() => {
  // Timers are faked first so that everything created afterwards, and the dates it reads, runs on
  // the controlled clock.
  vi.useFakeTimers()
  // The page stack starts two deep, so going back has a page to return to unless a test shortens
  // it.
  fake = createFakePlatform({ pages: ['/zu_reduver/native/tabbar0/index', '/zu_reduver/native/all/index'] })
  installPlatform(fake)
  // A fresh store for each test keeps the floating player's record from leaking into the next one.
  setActivePinia(createPinia())
  router = { push: vi.fn(), replace: vi.fn(), goHome: vi.fn(), go: vi.fn() }
  for (const mock of Object.values(router)) mock.mockResolvedValue(undefined)
  vi.mocked(addRecentLearn).mockResolvedValue(undefined)
  vi.mocked(addLearnTime).mockResolvedValue(undefined)
  vi.mocked(getVipUserCard).mockResolvedValue({ vip_card: [], vip_user_num: 0 })
  screens = []
})

afterEach(() => {
  // Must come before the mocks are cleared and real timers return: destroying a screen sends
  // reports and cancels timers. Some tests have already destroyed theirs, so destroy has to
  // tolerate a second call.
  screens.forEach((read) => read.destroy())
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('showing the chapter', () => {
  // The order of preference is current_time, then the server's position, then 0. The server is
  // asked only on Android and only when current_time is absent, which the asked column pins down
  // separately from the resulting start.
  it.each([
    { name: 'the server position on Android', os: 'android', params: {}, recent: 42, start: 42, asked: true },
    { name: 'no server position on iOS', os: 'ios', params: {}, recent: 42, start: 0, asked: false },
    {
      name: 'current_time before the server',
      os: 'android',
      params: { current_time: '15' },
      recent: 42,
      start: 15,
      asked: false,
    },
    { name: '0 when nothing is kept', os: 'android', params: {}, recent: undefined, start: 0, asked: true },
    { name: '1 s for a finished chapter', os: 'android', params: {}, recent: 1, start: 1, asked: true },
  ])('starts at $name', async ({ os, params, recent, start, asked }) => {
    const kept = recent === undefined ? [] : { audioCurrentTime: recent, name: 'Little Women' }
    const { read, player } = await open({ os, params, recent: kept })
    expect(player.startTime).toBe(start)
    expect(player.autoplay).toBe(true)
    expect(vi.mocked(getRecentLearn).mock.calls).toEqual(asked ? [[{ relate_id: 11 }]] : [])
    // The ids arrive as the texts '11' and '7' but must leave as numbers.
    expect(vi.mocked(getContent)).toHaveBeenCalledWith({ content_id: 11 }, { keepFor: 7 })
    expect([read.state.video_url, read.state.book_url]).toEqual([VIDEO, PAGES])
    // A member is offered no membership.
    await flush(1000)
    expect(getVipUserCard).not.toHaveBeenCalled()
    expect(read.state.vipDialogShown).toBe(false)
  })

  it('blocks taps with the loading indicator until the player can play', async () => {
    // Holds the player in its unloaded state so the loading indicator can be observed; player.load
    // then plays the part of the media becoming ready.
    fake.audio.autoLoad = false
    const { read, player } = await open()
    expect(fake.ui.current).toStrictEqual({ kind: 'loading', options: { title: 'loading...', mask: true } })
    player.load(125.7)
    expect(fake.ui.current).toBeNull()
    // A member's length is cut to whole seconds: 125.7 becomes 125, shown as 2 minutes 5 seconds
    // without padding, '2:5'.
    expect(read.state.audio.duration).toBe(125)
    expect(read.ConversionDuration).toBe('2:5')
  })

  it.each([
    { failing: 'getVipSetting', reject: () => vi.mocked(getVipSetting).mockRejectedValue('offline') },
    { failing: 'getRecentLearn', reject: () => vi.mocked(getRecentLearn).mockRejectedValue('offline') },
    {
      failing: 'getContent',
      reject: () => vi.mocked(getContent).mockRejectedValue({ code: 500, msg: '章节不存在' }),
    },
  ])('closes the loading indicator when $failing fails, so the reader can go back', async ({ reject }) => {
    fake.audio.setDuration(AUDIO, 14)
    vi.mocked(getVipSetting).mockResolvedValue({ is_vip_card: 1 })
    vi.mocked(getRecentLearn).mockResolvedValue({ learn_data: [] })
    vi.mocked(getContent).mockResolvedValue(content())
    vi.mocked(getColumnDetail).mockResolvedValue(book([11]))
    // Has to follow the successful answers, since the last value given to a mock wins. That is
    // also why the screen is built by hand here: open() would replace the rejection with a
    // success.
    reject()
    const read = new BookRead({ router: router as unknown as ReadRouter })
    screens.push(read)
    read.page_onLoad({ id: '11', sys_goods_id: '7' })
    await read.page_onShow()
    // The screen may end with nothing shown or with a toast, so only the loading kind is ruled
    // out.
    expect(fake.ui.current?.kind).not.toBe('loading')
    expect(fake.audio.players).toEqual([])
    expect(read.state.audio.src).toBe('')
  })

  it('shows a business failure of the chapter as its message', async () => {
    vi.mocked(getVipSetting).mockResolvedValue({ is_vip_card: 1 })
    vi.mocked(getRecentLearn).mockResolvedValue({ learn_data: [] })
    vi.mocked(getContent).mockRejectedValue({ code: 500, msg: '章节不存在' })
    vi.mocked(getColumnDetail).mockResolvedValue(book([11]))
    const read = new BookRead({ router: router as unknown as ReadRouter })
    screens.push(read)
    read.page_onLoad({ id: '11', sys_goods_id: '7' })
    await read.page_onShow()
    // The toast must be what remains on screen, so closing the loading indicator may not take the
    // message away with it.
    expect(fake.ui.current).toStrictEqual({ kind: 'toast', options: { title: '章节不存在', icon: 'none' } })
  })

  it('resumes the same player on every later show', async () => {
    const { read, player } = await open()
    await play(2)
    // Hiding pauses the player without destroying it; the next show has to find the same one.
    read.page_onHide()
    await read.page_onShow()
    await flush()
    expect(player.paused).toBe(true)
    // Playback comes back with a delay: the player is still paused right after the show and runs
    // within another 650 ms. Tests that seek use the same split, with the seek inside the first
    // 100 ms and playing inside the next 550.
    await flush(100 + 550)
    expect(player.paused).toBe(false)
    expect(fake.audio.players).toHaveLength(1)
    expect(fake.ui.current).toBeNull()
  })

  it('gives a non-member the text, the length and the membership dialog, but no player', async () => {
    vi.mocked(getVipUserCard).mockResolvedValue({
      vip_card: [{ card_rights: [], vip_card_price: [] }],
      vip_user_num: 12,
    })
    // a chapter without video course or book material
    const { read } = await open({ vip: false, duration: 125.7, chapter: { audio_url: AUDIO, list: CHAPTER } })
    expect([read.state.video_url, read.state.book_url]).toEqual(['', ''])
    // A non-member's only player exists to learn the recording's length. It must not autoplay, and
    // it is destroyed once the length is known.
    const [probe] = fake.audio.players
    expect(fake.audio.players).toHaveLength(1)
    expect(probe!.autoplay).toBe(false)
    expect(fake.ui.current).toBeNull()
    // Keys are whole seconds in ascending order, although the rows were sent unsorted and with
    // fractions.
    expect(read.ECListKeyList).toEqual([3, 5, 8, 10])
    expect(read.state.vipDialogShown).toBe(false)
    // The membership dialog opens one second after the screen is shown, not together with the
    // text.
    await flush(1000)
    expect(read.state.vipDialogShown).toBe(true)
    expect(read.state.vipCardUserNum).toBe(12)
    await flush(1000)
    // Unlike a member's length, this one keeps its fraction.
    expect(read.state.audio.duration).toBe(125.7)
    expect(probe!.destroyed).toBe(true)
    // Tapping a sentence must not bring a player back for a non-member.
    read.onStatementClick(5)
    await flush(1000)
    expect(fake.audio.players).toHaveLength(1)
  })

  it('offers the chapter to the floating player on its first play only', async () => {
    const { read, player } = await open({ chapters: [10, 11, 12] })
    // The autoplay in open() was the first play. Pausing and playing again produces a second play
    // event, which must not ask for the book detail a third time.
    read.onPauseAudio()
    await flush()
    player.play()
    await flush()
    // the fresh detail asked at load time, then the one offered to the floating player
    expect(vi.mocked(getColumnDetail).mock.calls).toEqual([
      [{ sys_goods_id: 7 }, true, { keepFor: 7 }],
      [{ sys_goods_id: 7 }],
    ])
    // The stored chapters are reduced to id and name with an empty list and url. The index is 1
    // because chapter 11 stands second in [10, 11, 12].
    expect(useAppStore().floatAudio).toEqual({
      sysGoodsId: 7,
      name: 'Little Women',
      image: 'cover.png',
      column_content: [10, 11, 12].map((id) => ({ id, name: `Chapter ${id}`, list: {}, url: '' })),
      playColumnIndex: 1,
      playStatus: false,
      audioDuration: 0,
      audioCurrentTime: 0,
      isInitAudioCurrentTime: true,
    })
  })
})

describe('sequential play', () => {
  it('highlights sentence after sentence in time order and scrolls each to the middle', async () => {
    placeSentences([3, 5, 8, 10])
    const { read } = await open()
    const seen: (number | null)[] = [read.state.currentECTime]
    await play(11, seen, read)
    // The highlight starts at 0, becomes null as soon as playing begins ahead of the first
    // sentence, and then takes each key once. Only the four real sentences cause a scroll.
    expect(seen).toEqual([0, null, 3, 5, 8, 10])
    // offset 0 + (block top − 44) − 300 + 30, for the blocks at 500, 580, 660 and 740
    expect(scrolls()).toEqual([186, 266, 346, 426])
    expect(read.state.playECTime).toBe(10)
  })

  it('handles at most one time update in 300 ms', async () => {
    const { read, player } = await open()
    // One step makes the screen handle an update and opens the 300 ms window in which further ones
    // are dropped.
    await play(0.05)
    const first = read.state.sliderValue
    player.tick(0.1)
    player.tick(0.1)
    expect(read.state.sliderValue).toBe(first)
    await flush(300)
    player.tick(0.05)
    // The dropped ticks still moved the media clock, so the next handled update catches up with
    // all of them: 0.1 + 0.1 + 0.05 = 0.25.
    expect(read.state.sliderValue).toBeCloseTo(first + 0.25)
  })

  it('highlights nothing in the uncovered part of the last second', async () => {
    const { read, player } = await open({
      duration: 125.7,
      chapter: content(sentences({ '0:03': 'A', '2:00': 'B' })),
    })
    // With the length cut to 125, the last sentence covers 120 to 125. At 124.6 it is still lit;
    // 0.9 s later the position is past 125 but inside the 125.7 s recording, and nothing is.
    player.seek(124.6)
    await flush()
    expect(read.state.currentECTime).toBe(120)
    await play(0.9)
    expect(read.state.audio.currentTime).toBeGreaterThanOrEqual(125)
    expect(read.state.currentECTime).toBeNull()
  })

  it('starts a finished chapter again from 0 when play is pressed', async () => {
    const { read, player } = await open()
    player.seek(13.2)
    // Lets the 300 ms window run out so that the following step is handled and the screen knows it
    // stands at about 13.25 s. That is within the last second of 14 s and counts as finished.
    await flush(300)
    await play(0.05)
    read.onPauseAudio()
    await flush()
    read.onPlayAudio({ type: 'tap' })
    await flush(550)
    expect(seeks(player).at(-1)).toBe(0)
    expect(player.paused).toBe(false)
  })

  it('moves the highlight but not the anchor once following is off', async () => {
    const { read } = await open()
    await play(4)
    expect(read.state.playECTime).toBe(3)
    // Two scroll events 50 ms apart are taken as the reader scrolling, which turns following off.
    read.scrollViewScroll(200)
    await flush(50)
    read.scrollViewScroll(260)
    expect(read.state.isScrollCenter).toBe(false)
    await play(2.5)
    // currentECTime is what is being spoken, while playECTime is the sentence that repeat and
    // point-read work from. Without following, the first moves on to 5 and the second stays at 3.
    expect([read.state.currentECTime, read.state.playECTime]).toEqual([5, 3])
  })
})

describe('following', () => {
  // The limit is exclusive: a gap of 99 ms turns following off, 100 ms does not. The scroll offset
  // is kept in both cases, since later centring is computed from it.
  it.each([
    { gap: 99, following: false },
    { gap: 100, following: true },
  ])('two scroll events $gap ms apart leave following $following', async ({ gap, following }) => {
    const { read } = await open()
    read.scrollViewScroll(120)
    await flush(gap)
    read.scrollViewScroll(180)
    expect(read.state.isScrollCenter).toBe(following)
    expect(read.state.notScrollViewTop).toBe(180)
  })

  it('does not take the frames of its own animated scroll for the reader scrolling', async () => {
    placeSentences([3, 5, 8, 10])
    const { read } = await open()
    // Steps until the screen issues its first scroll, giving up after 5 s of media so that a
    // missing scroll fails the next line instead of looping forever.
    for (let step = 0; step < 100 && scrolls().length === 0; step++) await play(0.05)
    expect(scrolls()).toHaveLength(1)
    for (let frame = 0; frame < 5; frame++) {
      read.scrollViewScroll(frame * 10)
      // Frames 16 ms apart are well under the 100 ms limit, so without an exception for the
      // screen's own animation they would switch following off.
      await flush(16)
    }
    expect(read.state.isScrollCenter).toBe(true)
  })

  it('the position button turns following on and scrolls to the highlight at once', async () => {
    placeSentences([3, 5, 8, 10])
    const { read, player } = await open()
    await play(3.5)
    read.onPauseAudio()
    // Waits out the screen's own scroll animation; otherwise the two events below would be put
    // down to it and following would stay on.
    await flush(500)
    read.scrollViewScroll(500)
    await flush(20)
    read.scrollViewScroll(520)
    expect(read.state.isScrollCenter).toBe(false)
    read.onScrollCenter()
    await flush(30)
    expect(read.state.isScrollCenter).toBe(true)
    // The scroll starts from the last reported offset, 520, not from 0: 520 + 456 - 300 + 30 =
    // 706.
    expect(scrolls().at(-1)).toBe(520 + 500 - 44 - 300 + 30)
    expect(player.paused).toBe(true)
  })
})

describe('previous and next', () => {
  // Both directions wrap around the sentence list. Before the first sentence, next goes to the
  // first and previous to the last.
  it.each([
    { at: 'the first sentence', position: 4, prev: 10, next: 5 },
    { at: 'a middle sentence', position: 6, prev: 3, next: 8 },
    { at: 'the last sentence', position: 11, prev: 8, next: 3 },
    { at: 'no sentence yet', position: 1, prev: 10, next: 3 },
  ])('from $at go to $prev and $next', async ({ position, prev, next }) => {
    const { read, player } = await open()
    read.onPauseAudio()
    player.seek(position)
    await flush()
    read.onPrevAudio()
    // These buttons seek to the whole-second key, such as 3 or 5, whereas a tap on a sentence
    // seeks to its exact start, such as 5.8.
    expect(seeks(player).at(-1)).toBe(prev)
    player.seek(position)
    await flush()
    read.onNextAudio()
    expect(seeks(player).at(-1)).toBe(next)
    expect(player.paused).toBe(true)
  })
})

describe('play modes', () => {
  it('point-read plays the tapped sentence once and plays it again from its start', async () => {
    const { read, player } = await open()
    // The modes used here are 1 for sequential, 2 for point-read and 3 for repeat. Switching to
    // point-read pauses at once.
    read.onSwitchPlayType(2)
    await flush()
    expect(player.paused).toBe(true)
    read.onStatementClick(5)
    await flush(550)
    expect(seeks(player).at(-1)).toBe(5.8)
    expect([read.state.currentECTime, read.state.playECTime]).toEqual([5, 5])
    await play(3.5)
    expect(player.paused).toBe(true)
    expect(player.currentTime).toBeGreaterThanOrEqual(8.5)
    // The end at 8.5 is noticed on a handled time update, at most one in 300 ms, so the player may
    // overshoot a little before it stops.
    expect(player.currentTime).toBeLessThan(9)
    // Although the position is already past 8.5, the highlight stays on the sentence that was
    // tapped rather than moving to the next.
    expect(read.state.currentECTime).toBe(5)
    const seeksBefore = seeks(player).length
    read.onPlayAudio({ type: 'tap' })
    expect(seeks(player).slice(seeksBefore)).toEqual([5.8])
    await flush(550)
    expect(player.paused).toBe(false)
  })

  it('repeat loops the anchor sentence until sequential lets it run on', async () => {
    const { read, player } = await open()
    await play(6)
    expect(read.state.playECTime).toBe(5)
    read.onSwitchPlayType(3)
    await flush(100 + 550)
    // Entering repeat seeks to the anchor's key, 5. The loops that follow go back to the exact
    // start, 5.8, so the two kinds of seek can be told apart.
    expect(seeks(player)).toEqual([5])
    for (let loop = 0; loop < 2; loop++) await play(4)
    expect(seeks(player).filter((position) => position === 5.8)).toHaveLength(2)
    expect(player.currentTime).toBeLessThan(8.5)
    read.onSwitchPlayType(1)
    await play(4)
    expect(read.state.currentECTime).toBe(10)
  })

  it('point-read does not act on positions reported while a seek is still under way', async () => {
    // Seeks now stay pending until finishSeek is called, so the time updates in between still
    // describe the old place.
    fake.audio.manualSeeks = true
    const { read, player } = await open()
    read.onSwitchPlayType(2)
    await flush()
    read.onStatementClick(10)
    await flush(100 + 550)
    expect(player.paused).toBe(false)
    // The anchor is still the sentence at 0 s, which ended at 3.4 s.
    await play(0.7)
    expect(player.paused).toBe(false)
    // Only a finished seek moves the anchor to the tapped sentence.
    player.finishSeek()
    await flush()
    expect(read.state.playECTime).toBe(10)
  })

  it('a sentence tap waits until the player has really paused before it seeks, and scrolls once the seek is done', async () => {
    placeSentences([3, 5, 8, 10])
    fake.audio.manualSeeks = true
    // Makes the pause take effect in a later task instead of immediately, so a seek sent straight
    // after the pause call would reach a player that is still running.
    fake.audio.pauseInTask = true
    const { read, player } = await open()
    await play(1)
    read.onStatementClick(8)
    await flush()
    expect(seeks(player)).toEqual([])
    await flush(100)
    expect(seeks(player)).toEqual([8.5])
    // seekStatus is false while a seek is under way and true once it is done; the scroll waits for
    // it even though the tap was half a second ago.
    expect(read.state.seekStatus).toBe(false)
    await flush(500)
    expect(scrolls()).toEqual([])
    player.finishSeek()
    await flush(500)
    expect([read.state.seekStatus, read.state.currentECTime]).toEqual([true, 8])
    // offset 0 + (block top 660 − 44) − 300 + 30
    expect(scrolls()).toEqual([346])
  })
})

describe('controls', () => {
  it.each([
    { item: 0, rate: 0.5 },
    { item: 1, rate: 0.8 },
    { item: 4, rate: 1.5 },
  ])('speed item $item sets the rate $rate', async ({ item, rate }) => {
    const { read, player } = await open()
    // The choice has to be scripted before onMultiple is called, because the method waits for the
    // sheet's answer.
    fake.ui.scriptActionSheet(item)
    await read.onMultiple()
    expect(fake.ui.actionSheetCalls.at(-1)).toMatchObject({
      title: '调整倍数',
      itemList: ['0.5', '0.75', '1.0', '1.25', '1.5'],
    })
    expect(read.state.audio.rate).toBe(rate)
    expect(read.speedIcon).toBe(`${rate}x`)
    await flush()
    expect(player.playbackRate).toBe(rate)
  })

  it('dismissing the speed sheet changes nothing', async () => {
    const { read, player } = await open()
    // An index of -1 stands for closing the sheet without choosing.
    fake.ui.scriptActionSheet(-1)
    await read.onMultiple()
    // Long enough for a delayed restart to have happened, so a player that was merely paused for
    // the sheet would be running again by now.
    await flush(700)
    expect([read.state.audio.rate, player.playbackRate, player.paused]).toEqual([1, 1, false])
  })

  it('the slider holds still while dragged; a release seeks once and ignores releases until playing restarts', async () => {
    const { read, player } = await open()
    await play(1)
    read.changingSlider()
    const held = read.state.sliderValue
    // Opens the next time-update window, so the update at 6 s is really handled and the slider
    // stands still because of the drag, not because the update was dropped.
    await flush(300)
    player.seek(6)
    player.emit('timeupdate')
    expect(read.state.audio.currentTime).toBe(6)
    expect(read.state.sliderValue).toBe(held)
    read.changeSlider(9)
    // A second release before playback has restarted is dropped, so the seeks are the test's own 6
    // and then 9. After the restart a release to 2 works again.
    read.changeSlider(2)
    await flush(100)
    expect(seeks(player)).toEqual([6, 9])
    expect(read.state.sliderValue).toBe(9)
    await flush(550)
    expect(player.paused).toBe(false)
    read.changeSlider(2)
    await flush(100)
    expect(seeks(player)).toEqual([6, 9, 2])
  })

  it('"跟读" pauses and opens the listen screen', async () => {
    const { read, player } = await open()
    read.onListenDetail()
    // The pause must already be in effect when the method returns, before the other screen opens.
    expect(player.paused).toBe(true)
    expect(router.push).toHaveBeenCalledWith({ type: 'book_listen', id: 11 })
  })

  it.each([
    { depth: 1, call: 'goHome' as const, args: [] },
    { depth: 2, call: 'go' as const, args: [-1] },
  ])('back from depth $depth uses $call', async ({ depth, call, args }) => {
    const { read } = await open()
    // Cuts the page stack to the given depth. With one page left there is nothing to go back to,
    // so the screen goes home instead.
    fake.pages.stack.splice(depth)
    read.onReturnPage()
    expect(router[call].mock.calls).toEqual([args])
  })
})

describe('player errors', () => {
  it('ignores the second-play complaint and otherwise shows one dialog, then goes back', async () => {
    const { read, player } = await open()
    // This message only says that play was called on a playing player, so it must not reach the
    // reader.
    player.fail({ errCode: -1, errMsg: "operateAudio:fail:audio is playing, don't play again" })
    expect(fake.ui.modals).toHaveLength(0)
    player.fail({ errCode: 10002, errMsg: 'network error' })
    // A repeated error while the dialog is open must not stack a second one.
    player.fail({ errCode: 10002, errMsg: 'network error' })
    expect(fake.ui.modalCalls).toStrictEqual([{ content: '音频错误，请联系管理员', showCancel: false }])
    fake.ui.modals[0]!.confirm()
    await flush()
    expect(router.go).toHaveBeenCalledWith(-1)
    // Handling the error leaves the player in place; releasing it is left to destruction.
    expect(read.state.audio.context).toBe(player)
  })
})

describe('a refused autoplay', () => {
  it('keeps the screen, paused at its start position, until a tap on play starts the audio', async () => {
    placeSentences([3, 5, 8, 10])
    fake.audio.refusePlay = true
    const { read, player } = await open({ params: { current_time: '6' } })
    await flush(300)
    expect(fake.ui.modalCalls).toStrictEqual([])
    expect(router.go).not.toHaveBeenCalled()
    expect(fake.ui.current).toBeNull()
    expect([player.paused, read.state.audio.playStatus]).toEqual([true, false])
    // No playback has produced these values: they come from the start position of 6 s, which lies
    // in the sentence with key 5, and the screen scrolls to that sentence once.
    const shown = [read.ConversionCurrentTime, read.state.sliderValue, read.state.currentECTime]
    expect(shown).toEqual(['0:6', 6, 5])
    expect(scrolls()).toHaveLength(1)

    fake.audio.refusePlay = false
    read.onPlayAudio({ type: 'click' })
    await flush(550)
    expect([player.paused, read.state.audio.playStatus]).toEqual([false, true])
    await play(1)
    expect(read.state.audio.currentTime).toBeGreaterThan(6.5)
  })
})

describe('end of the chapter', () => {
  // Chapters wrap around: after the last of [9, 10, 11] comes 9. A chapter missing from the list
  // leads to the first one listed.
  it.each([
    { chapter: 'the first chapter', chapters: [11, 12], next: 12 },
    { chapter: 'a middle chapter', chapters: [10, 11, 12], next: 12 },
    { chapter: 'the last chapter', chapters: [9, 10, 11], next: 9 },
    { chapter: 'a chapter the book does not list', chapters: [1, 2], next: 1 },
  ])('after $chapter opens chapter $next three seconds later', async ({ chapters, next }) => {
    const { read, player } = await open({ chapters })
    player.seek(13.5)
    await play(0.5)
    expect(fake.ui.toastOnScreen).toBe('将在三秒后播放下一章节')
    expect(fake.ui.toasts.at(-1)).toStrictEqual({
      title: '将在三秒后播放下一章节',
      icon: 'none',
      duration: 3000,
      mask: true,
    })
    const sent = vi.mocked(addRecentLearn).mock.calls.at(-1)![0]
    expect(sent.relate_id).toBe(11)
    // A finished chapter is reported as position 1 rather than its length, and a later visit
    // starts from that 1 s.
    expect(JSON.parse(sent.learn_data as string).audioCurrentTime).toBe(1)
    await flush(2900)
    expect(router.replace).not.toHaveBeenCalled()
    await flush(100)
    expect(router.replace).toHaveBeenCalledWith({ type: 'book_read', id: next, sys_goods_id: 7 })
    read.destroy()
    // The finish already reported the position, so destruction must not send it again. The
    // learning time is sent only on leaving.
    expect(addRecentLearn).toHaveBeenCalledTimes(1)
    expect(addLearnTime).toHaveBeenCalledTimes(1)
  })

  it('does nothing without chapters', async () => {
    const { read, player } = await open({ chapters: [] })
    player.seek(13.5)
    // Half a second reaches the end, and the remaining 4 s outlast the three-second wait, so a
    // navigation would have shown by now.
    await play(4.5)
    expect(router.replace).not.toHaveBeenCalled()
    expect(read.state.audio.playStatus).toBe(false)
  })

  it('keeps the finished position when the screen is covered while the next chapter is due', async () => {
    const { read, player } = await open()
    player.seek(13.5)
    await play(1)
    read.page_onHide()
    await flush(3000)
    // The three seconds run out while the screen is covered; the navigation is held back and
    // carried out on the next show, so the page in front is not replaced.
    expect(router.replace).not.toHaveBeenCalled()
    // Hiding would normally report the current position. Here it must not, or it would overwrite
    // the finished mark sent at the end.
    expect(addRecentLearn).toHaveBeenCalledTimes(1)
    await read.page_onShow()
    expect(router.replace).toHaveBeenCalledWith({ type: 'book_read', id: 12, sys_goods_id: 7 })
  })
})

describe('leaving the screen', () => {
  it('reports the position on hide', async () => {
    const { read } = await open()
    await flush()
    await play(4)
    read.page_onHide()
    const position = read.state.audio.currentTime
    // The same position goes to the floating player's record in the store and to the server, so
    // both resume from one place.
    expect(useAppStore().floatAudio.audioCurrentTime).toBe(position)
    const sent = vi.mocked(addRecentLearn).mock.calls.at(-1)![0]
    expect(sent.relate_id).toBe(11)
    expect(JSON.parse(sent.learn_data as string)).toMatchObject({
      audioCurrentTime: position,
      playColumnIndex: 1,
    })
  })

  it('releases the player and reports the position and the whole learning time on destruction', async () => {
    vi.setSystemTime(new Date('2024-05-01T08:00:00.250Z'))
    const { read, player } = await open()
    await play(4)
    // Setting the clock moves the date without firing timers, so ten minutes of learning pass with
    // no other effect.
    vi.setSystemTime(new Date('2024-05-01T08:10:00.500Z'))
    read.destroy()
    expect(player.destroyed).toBe(true)
    // The player is stopped before it is destroyed, and nothing is called on it afterwards.
    expect(player.ops.slice(-2)).toEqual(['stop', 'destroy'])
    expect(addRecentLearn).toHaveBeenCalledTimes(1)
    const start = Date.parse('2024-05-01T08:00:00.250Z') / 1000
    expect(addLearnTime).toHaveBeenCalledWith({
      relate_id: 11,
      start_time: start,
      end_time: start + 600.25,
      type: 1,
    })
  })

  it('reports the learning time so far on every hide, and the same span to its end on destruction', async () => {
    vi.setSystemTime(new Date('2024-05-01T08:00:00.000Z'))
    const { read } = await open()
    vi.setSystemTime(new Date('2024-05-01T08:01:00.000Z'))
    read.page_onHide()
    vi.setSystemTime(new Date('2024-05-01T08:03:00.000Z'))
    read.destroy()
    const start = Date.parse('2024-05-01T08:00:00.000Z') / 1000
    // Reports overlap instead of adding up: each one counts from the same start, so the 180 s
    // report includes the 60 s one.
    expect(vi.mocked(addLearnTime).mock.calls.map(([report]) => report)).toEqual([
      { relate_id: 11, start_time: start, end_time: start + 60, type: 1 },
      { relate_id: 11, start_time: start, end_time: start + 180, type: 1 },
    ])
  })

  it.each([
    { when: 'on hide', leave: (read: BookRead) => read.page_onHide() },
    { when: 'on destruction', leave: (read: BookRead) => read.destroy() },
  ])('reports no position $when when nothing was played', async ({ leave }) => {
    const { read } = await open({ vip: false })
    leave(read)
    expect(addRecentLearn).not.toHaveBeenCalled()
    // Time spent on the screen counts even when nothing was played.
    expect(addLearnTime).toHaveBeenCalledTimes(1)
  })

  describe('before the first play', () => {
    // A record left by a different book, with goods id 9 and position 100, so that any value
    // copied from it into this chapter's report is visible.
    const otherBook = {
      sysGoodsId: 9,
      name: 'Emma',
      image: 'emma.png',
      column_content: [{ id: 5, name: 'Chapter 5' }],
      playColumnIndex: 0,
      playStatus: false,
      audioDuration: 300,
      audioCurrentTime: 100,
      isInitAudioCurrentTime: true,
    }

    /** A member's screen resumed at 42 s whose player loaded but never played (an autoplay refusal). */
    async function openUnplayed(detail: 'loaded' | 'failed') {
      fake.audio.autoLoad = false
      const { read, player } = await open({ recent: { audioCurrentTime: 42 }, duration: 60 })
      // Clearing the loaded detail after opening puts the screen in the state it has when that
      // request fails.
      if (detail === 'failed') read.state.columnDetail = null
      // Has to be set before load, because a player that becomes ready with autoplay on would
      // start and count as played.
      player.autoplay = false
      player.load()
      // Passes the start position of 42 s to the screen without any play event.
      player.emit('timeupdate')
      await flush()
      return read
    }

    it.each([
      { store: 'empty after a reload', record: {} },
      { store: "another book's", record: otherBook },
    ])("reports this chapter's own record when the store's is $store", async ({ record }) => {
      useAppStore().UPDATE_FLOAT_AUDIO(record)
      const read = await openUnplayed('loaded')
      const kept = JSON.stringify(useAppStore().floatAudio)
      read.destroy()
      expect(addRecentLearn).toHaveBeenCalledTimes(1)
      const sent = vi.mocked(addRecentLearn).mock.calls[0]![0]
      expect(sent.relate_id).toBe(11)
      expect(JSON.parse(sent.learn_data as string)).toMatchObject({
        sysGoodsId: 7,
        name: 'Little Women',
        playColumnIndex: 1,
        audioCurrentTime: 42,
      })
      // The record is built for the report alone. The chapter never played, so the store must
      // still hold what it held before.
      expect(JSON.stringify(useAppStore().floatAudio)).toBe(kept)
    })

    it('reports no position without the book detail to build the record from', async () => {
      const read = await openUnplayed('failed')
      read.page_onHide()
      read.destroy()
      expect(addRecentLearn).not.toHaveBeenCalled()
    })
  })

  it('cancels the pending next chapter and a waiting scroll request', async () => {
    placeSentences([3, 5, 8, 10])
    const { read, player } = await open()
    player.seek(13.5)
    await play(1)
    read.scrollIntoView(true)
    // Taken after the request is made, so any measuring done by a poll that survives destruction
    // raises the count.
    const measured = fake.measure.measured.length
    read.destroy()
    await flush(5000)
    expect(router.replace).not.toHaveBeenCalled()
    expect(fake.measure.measured).toHaveLength(measured)
  })
})

describe('scroll requests', () => {
  it('keep one poll for a non-member tapping sentence after sentence, and none after the screen', async () => {
    const { read } = await open({ vip: false })
    // By now the dialog delay and the length-measuring player are finished, so the remaining
    // timers are a steady base to compare with.
    await flush(3000)
    const idle = vi.getTimerCount()
    for (const key of [3, 5, 8, 10, 3]) {
      read.onStatementClick(key)
      await flush(90)
    }
    // The taps are 90 ms apart and no block is placed, so each request is still waiting when the
    // next arrives. Each must replace the one before; five separate polls would give idle + 5.
    expect(vi.getTimerCount()).toBe(idle + 1)
    read.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new request takes over a forced one still waiting, so the forced scroll is not lost', async () => {
    placeSentences([3, 5, 8, 10])
    const { read } = await open()
    await play(3.5)
    read.onPauseAudio()
    await flush(500)
    const measured = fake.measure.measured.length
    read.scrollIntoView(true)
    // The later request is not forced, yet it must inherit the force of the waiting one. One pass
    // measures the area and the block, and no second pass follows.
    read.scrollIntoView()
    await flush(30)
    expect(fake.measure.measured.slice(measured)).toEqual([READ_AREA_SELECTOR, '#statement3'])
    await flush(300)
    expect(fake.measure.measured).toHaveLength(measured + 2)
  })

  // A request for a block that is not on the page yet keeps looking for up to 3 s. The two rows
  // place the block on either side of that limit.
  it.each([
    ['built within 3 s is centred then', 1000, [386]],
    ['built later is given up', 3100, []],
  ])('a sentence block %s', async (_, builtAfter, expected) => {
    fake.measure.place(READ_AREA_SELECTOR, { top: 44, height: 600 })
    const { read } = await open()
    await play(3.1)
    // Highlighting goes by the whole-second key, so sentence 3 is lit at 3.1 s although its exact
    // start is 3.4 s.
    expect(read.state.currentECTime).toBe(3)
    read.onPauseAudio()
    await flush(builtAfter)
    expect(scrolls()).toEqual([])
    fake.measure.place('#statement3', { top: 700, height: 60 })
    await flush(200)
    // 0 + (700 - 44) - 600 / 2 + 60 / 2
    expect(scrolls()).toEqual(expected)
  })
})

describe('a word collected on the screen', () => {
  // A sentence ends where the next one starts, and the last ends at the recording's length.
  // 'First' therefore ends at 5.8, not at the replaced 5.2, and 'Fourth' ends at 14.
  it.each([
    { key: 3, english: 'First', start: 3.4, end: 5.8 },
    { key: 5, english: 'Second', start: 5.8, end: 8.5 },
    { key: 10, english: 'Fourth', start: 10, end: 14 },
  ])('keeps sentence $key ($english) spanning $start to $end s', async ({ key, english, start, end }) => {
    const { read } = await open()
    expect(read.sentenceAt(key)).toEqual({
      column_id: 7,
      content_id: 11,
      sentence_key: key,
      english,
      chinese: `译${english}`,
      start_time: start,
      end_time: end,
    })
  })

  it('has no sentence for a key the chapter lacks, nor for the last one before the length is known', async () => {
    // A length of 0 means it is not known yet, which leaves the last sentence without an end. Key
    // 4 fails for another reason: it lies between two sentences, and the lookup wants an exact
    // key.
    const { read } = await open({ duration: 0 })
    expect(read.sentenceAt(4)).toBeUndefined()
    expect(read.sentenceAt(10)).toBeUndefined()
  })

  it('sends the marked word’s sentence when it goes in, and none when it comes out', async () => {
    vi.mocked(wordCollect).mockResolvedValue('sent')
    const { read } = await open()
    read.state.parsingWordInfo = { id: 40, query: 'second', is_collect: 0, content: {} }
    // The first entry is the sentence key as text, so '5' has to be matched with the numeric key
    // 5.
    read.state.parsingWordsMap = ['5', 0]
    await read.words.onWordCollect()
    // The first call flips is_collect from 0 to 1, so this one takes the word out again and needs
    // no sentence.
    await read.words.onWordCollect()
    expect(vi.mocked(wordCollect).mock.calls.map(([params]) => params)).toEqual([
      { translation_id: 40, is_collect: 1, query: 'second', sentence: read.sentenceAt(5) },
      { translation_id: 40, is_collect: 0, query: 'second', sentence: undefined },
    ])
    // Guards the comparison above, which would also pass if sentenceAt(5) were undefined on both
    // sides.
    expect(read.sentenceAt(5)).toMatchObject({ start_time: 5.8, end_time: 8.5 })
  })
})
