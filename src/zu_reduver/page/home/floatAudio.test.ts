/*
 * Tests the floating player's model without its component, on a fake platform with a fake media
 * clock and fake timers. A test puts a record in the store or serves one, creates a bar, taps it
 * and lets promises settle; then it reads the store's record, the player's calls and the requests
 * sent. Media time and wall time move separately, because the position follows the first and the
 * save interval the second. The store's record, the player kept in it and the module's save time
 * are the shared state, so they are set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { refuse, sentOf, serve, settle, setUpSite } from '@/api/testKit'
import { useFrameworkStore, type RouteItem } from '@/lib/store'
import type { FakeAudioPlayer, FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import type { SentenceEntry } from '@/types/records'
import { floatAudioSaves, FloatAudioModel, type FloatRecord } from './floatAudio'

const RECENT = 'zu_reduver.knowledge.api.RecentLearn.getRecentLearn'
const SAVE = 'zu_reduver.knowledge.api.RecentLearn.addRecentLearn'
const CONTENT = 'zu_reduver.knowledge.api.Knowledge.getContent'
const AUDIO = 'https://media.test/chapter-702.mp3'

/**
 * Builds the server's shape, where each entry is a list of pairs of English and translation.
 */
function sentences(rows: Record<string, string>): Record<string, SentenceEntry> {
  return Object.fromEntries(Object.entries(rows).map(([key, english]) => [key, [[english, `译${english}`]]]))
}

/** Starts at 3.4, 5.8 (5.2 replaced) and 10 s. */
const SENTENCES = sentences({
  '0:10.00': 'Last',
  '0:03.40': 'First',
  '0:05.20': 'Replaced',
  '0:05.80': 'Second',
})

/** A record as the server keeps it: chapter 702 of book 7, stopped at 4.5 s. */
function record(over: Partial<FloatRecord> = {}): FloatRecord {
  return {
    sysGoodsId: 7,
    name: 'Little Women',
    image: 'cover.png',
    column_content: [
      { id: 701, name: 'Meg' },
      { id: 702, name: 'Jo' },
    ],
    playColumnIndex: 1,
    playStatus: false,
    audioDuration: 0,
    audioCurrentTime: 4.5,
    isInitAudioCurrentTime: true,
    ...over,
  }
}

function route(type: string, id: number | string = 0): RouteItem {
  return { id, type, title: '', query: '', packageName: '', index: -1, path: '', jumpType: 'push' }
}

let fake: FakePlatform

async function flush(ms = 0): Promise<void> {
  // Promises are settled on both sides of the timers: what is already waiting runs before the
  // clock moves, and what the timers release is finished before the test reads on.
  await settle()
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/** A bar over the given record (none: the store's record stays empty). */
async function bar(start?: FloatRecord): Promise<FloatAudioModel> {
  // The record must be in the store before created(), which asks the server only when the store
  // offers no named record.
  if (start) useAppStore().UPDATE_FLOAT_AUDIO(start)
  const model = new FloatAudioModel()
  await model.created()
  return model
}

/** A bar whose player plays chapter 702 after the first tap. */
async function playing(start = record()): Promise<{ model: FloatAudioModel; player: FakeAudioPlayer }> {
  const model = await bar(start)
  // The record must be paused and its index must name a chapter; otherwise the tap would pause or
  // do nothing, and there would be no player to return.
  model.onSwitchPlayStatus()
  await flush()
  return { model, player: fake.audio.last! }
}

/** Moves the media clock by one time update and the wall clock by `ms` before it. */
async function update(ms = 0): Promise<void> {
  // The wall clock goes first because the time update handler reads Date.now() to decide on a
  // save.
  vi.advanceTimersByTime(ms)
  fake.audio.advance(0.25)
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  fake = setUpSite()
  // Without this a stamp left by an earlier test would decide whether the first update here saves.
  floatAudioSaves.audioLastSaveTime = null
  fake.audio.setDuration(AUDIO, 60)
  serve(fake, CONTENT, { audio_url: AUDIO, video_url: '', book_url: '', list: SENTENCES })
  serve(fake, SAVE, null)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('creation', () => {
  it.each([
    { answer: { learn_data: record() }, visible: true, title: 'Little Women-Jo' },
    { answer: { learn_data: [] }, visible: false, title: '' },
  ])('offers the latest recent-learning record: visible $visible', async ({ answer, visible, title }) => {
    // A learn_data that is an array is no record, so the store stays as it was and the bar hidden.
    serve(fake, RECENT, answer)
    const model = await bar()
    expect(sentOf(fake, RECENT)).toEqual([{}])
    expect(model.visible).toBe(visible)
    expect(model.title).toBe(title)
    // the sentences come with the first play
    expect(model.currentEnglish).toBe('')
  })

  it('stays hidden when the request fails, and asks nothing while a record is on offer', async () => {
    refuse(fake, RECENT, '未登录')
    const failed = await bar()
    expect(failed.visible).toBe(false)
    expect(fake.ui.toasts.map((toast) => toast.title)).toContain('未登录')

    const offered = await bar(record())
    expect(offered.title).toBe('Little Women-Jo')
    // The one request is the failed bar's; the second bar found a record in the store and returned
    // early.
    expect(fake.http.callsOf(RECENT)).toHaveLength(1)
  })

  it('shows the book alone for a record whose index names no chapter, and then plays nothing', async () => {
    // There are two chapters, so index 5 gives an empty chapter without an id. Playing then stops
    // before the indicator is shown or a player made.
    const model = await bar(record({ playColumnIndex: 5 }))
    expect(model.title).toBe('Little Women')
    await model.initAudio()
    expect(fake.audio.players).toHaveLength(0)
    expect(fake.ui.loadings).toHaveLength(0)
  })
})

describe('the current English line', () => {
  // The chapter already carries its sentences, so the line can be read without playing first.
  const loaded = (audioCurrentTime: number, audioDuration: number) =>
    record({
      audioCurrentTime,
      audioDuration,
      column_content: [
        { id: 701, name: 'Meg' },
        { id: 702, name: 'Jo', list: SENTENCES, url: AUDIO },
      ],
    })

  // Starts and positions are cut to whole seconds, which gives the starts 3, 5 and 10. At 2.9 s
  // second 2 lies before the first start; at 5.5 s second 5 already belongs to "Second", though
  // that begins at 5.8.
  it.each([
    { at: 0, duration: 14, english: '' },
    { at: 2.9, duration: 14, english: '' },
    { at: 3.1, duration: 14, english: 'First' },
    { at: 5.5, duration: 14, english: 'Second' },
    { at: 9.99, duration: 14, english: 'Second' },
    // the last sentence runs to the reported length, not to its whole seconds
    { at: 13.2, duration: 13.5, english: 'Last' },
    { at: 13.2, duration: 13, english: '' },
  ])('at $at s of $duration s reads "$english"', async ({ at, duration, english }) => {
    expect((await bar(loaded(at, duration))).currentEnglish).toBe(english)
  })
})

describe('playing', () => {
  it('loads the chapter once, starts at the stored position, and later taps pause and resume', async () => {
    const { model, player } = await playing()
    const stored = model.floatAudioData
    expect(sentOf(fake, CONTENT)).toEqual([{ content_id: 702 }])
    expect(fake.ui.loadings).toStrictEqual([{ title: 'loading...', mask: true }])
    expect(fake.ui.current).toBeNull()
    // The stored 4.5 s is handed over as the start time before the source is set, so playing
    // begins there.
    expect(player).toMatchObject({ src: AUDIO, autoplay: true, startTime: 4.5, currentTime: 4.5 })
    expect(toRaw(stored.audio)).toBe(player)
    // The resume flag is cleared once the start time is taken over, while the duration comes from
    // the player's can-play event.
    expect(stored).toMatchObject({ playStatus: true, audioDuration: 60, isInitAudioCurrentTime: false })
    expect(stored.column_content![1]).toMatchObject({ url: AUDIO, list: SENTENCES })
    expect(model.currentEnglish).toBe('First')

    model.onSwitchPlayStatus()
    await flush()
    expect(model.playStatus).toBe(false)
    model.onSwitchPlayStatus()
    await flush()
    expect(model.playStatus).toBe(true)
    // Later taps find the player in the record and use it, so neither a player nor a content
    // request is added.
    expect(fake.audio.players).toHaveLength(1)
    expect(fake.http.callsOf(CONTENT)).toHaveLength(1)
  })

  // A chapter with a url skips the content request. With the resume flag off, the stored 4.5 s is
  // ignored and the start stays at 0.
  it.each([
    {
      case: 'a loaded chapter',
      over: {
        column_content: [
          { id: 701, name: 'Meg' },
          { id: 702, name: 'Jo', url: AUDIO },
        ],
      },
      asks: 0,
      start: 4.5,
    },
    { case: 'a record not to resume', over: { isInitAudioCurrentTime: false }, asks: 1, start: 0 },
  ])('plays $case without asking twice', async ({ over, asks, start }) => {
    const { player } = await playing(record(over))
    expect(fake.http.callsOf(CONTENT)).toHaveLength(asks)
    expect(player).toMatchObject({ src: AUDIO, startTime: start })
  })

  it.each([
    { msg: '内容不存在', toasts: ['内容不存在'] },
    { msg: '', toasts: [] },
  ])(
    'closes the indicator when the chapter cannot be loaded ("$msg"); the next tap tries again',
    async ({ msg, toasts }) => {
      refuse(fake, CONTENT, msg)
      const { model, player } = await playing()
      // The rejection is shown after the indicator is closed, so a toast may be current here, but
      // no loading indicator.
      expect(fake.ui.current?.kind).not.toBe('loading')
      expect(fake.ui.toasts.map((toast) => toast.title)).toStrictEqual(toasts)
      expect(model.floatAudioData.audio).toBeUndefined()
      // The player is made before the chapter is requested, so a failed request has to free it.
      expect(player.destroyed).toBe(true)

      serve(fake, CONTENT, { audio_url: AUDIO, list: SENTENCES })
      model.onSwitchPlayStatus()
      await flush()
      // The failed request left the chapter without a url, which is why the next tap asks again.
      expect(fake.http.callsOf(CONTENT)).toHaveLength(2)
      expect(model.playStatus).toBe(true)
    },
  )

  it('closes the indicator when the recording fails, and the next tap makes a new player', async () => {
    // Without automatic loading no can-play event comes, so the indicator is still up when the
    // error arrives.
    fake.audio.autoLoad = false
    const { model, player } = await playing()
    player.fail({ errCode: 10002, errMsg: 'network error' })
    expect(fake.ui.current).toBeNull()
    // Dropping the player from the record matters: the next tap would otherwise call play() on a
    // destroyed one.
    expect(model.floatAudioData.audio).toBeUndefined()
    expect(player.destroyed).toBe(true)

    model.onSwitchPlayStatus()
    await flush()
    expect(fake.audio.players).toHaveLength(2)
    expect(toRaw(model.floatAudioData.audio)).toBe(fake.audio.last)
  })

  it('keeps its player when the browser refuses to start, and the next tap plays it', async () => {
    // A refused start is not an error event; the recording has loaded, so the indicator closes and
    // the player stays in the record.
    fake.audio.refusePlay = true
    const { model, player } = await playing()
    expect(fake.ui.current).toBeNull()
    expect(model.playStatus).toBe(false)
    expect([toRaw(model.floatAudioData.audio), player.destroyed]).toEqual([player, false])

    fake.audio.refusePlay = false
    model.onSwitchPlayStatus()
    await flush()
    expect([model.playStatus, player.paused]).toEqual([true, false])
    expect(fake.audio.players).toHaveLength(1)
  })

  it('stops at the chapter end rewound to 0 and goes on to no next chapter', async () => {
    const { model, player } = await playing(record({ audioCurrentTime: 58 }))
    // 58 s plus 3 s runs past the length of 60 s, which raises the ended event.
    fake.audio.advance(3)
    await flush()
    expect(model.playStatus).toBe(false)
    expect(player.calls.at(-1)).toEqual({ op: 'seek', position: 0 })
    expect(player.currentTime).toBe(0)

    // More media time and 5 s of wall time must start nothing: no further player and no request
    // for another chapter.
    fake.audio.advance(5)
    await flush(5000)
    expect(player.paused).toBe(true)
    expect(fake.audio.players).toHaveLength(1)
    expect(sentOf(fake, CONTENT)).toEqual([{ content_id: 702 }])
  })
})

describe('progress saves', () => {
  it('saves nothing on the first update nor within 10 000 ms, then the thinned record', async () => {
    const { model } = await playing()
    // The first update only sets the time stamp that later updates are measured against.
    await update()
    // Exactly 10 000 ms is still too early, since a save needs more than the interval.
    await update(10_000)
    expect(fake.http.callsOf(SAVE)).toHaveLength(0)

    // At 10 001 ms the save goes out with 5.25 s, after three steps of 0.25 from 4.5. The next
    // update moves the record to 5.5 but sends nothing, because the stamp is new.
    await update(1)
    await update(1)
    expect(model.floatAudioData.audioCurrentTime).toBe(5.5)
    const sent = sentOf(fake, SAVE)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.relate_id).toBe(702)
    // The sent copy differs from the live record: it is marked paused and to be resumed, and its
    // chapters have lost their url and sentences.
    expect(JSON.parse(String(sent[0]!.learn_data))).toEqual({
      ...record(),
      audioCurrentTime: 5.25,
      audioDuration: 60,
      playStatus: false,
      isInitAudioCurrentTime: true,
    })
  })

  it('keeps one time stamp for every player of the run', async () => {
    await playing()
    await update()
    await update(10_001)
    expect(fake.http.callsOf(SAVE)).toHaveLength(1)

    // a new record and player 5 s later: its first update is no first update of the run
    vi.advanceTimersByTime(5000)
    const { model } = await playing(record({ playColumnIndex: 0 }))
    await update()
    expect(fake.http.callsOf(SAVE)).toHaveLength(1)
    // 5000 ms and 5001 ms add up to 10 001 since the first player's save, so the new player may
    // save now.
    await update(5001)
    expect(sentOf(fake, SAVE).map((call) => call.relate_id)).toEqual([702, 701])
    expect(model.floatAudioData.playColumnIndex).toBe(0)
  })

  it('does not repeat a failed save', async () => {
    refuse(fake, SAVE, '保存失败')
    await playing()
    await update()
    await update(10_001)
    // The stamp is renewed when a save is sent, whatever its outcome, so a failure does not
    // shorten the wait.
    await update(5000)
    expect(fake.http.callsOf(SAVE)).toHaveLength(1)
    await update(5001)
    expect(fake.http.callsOf(SAVE)).toHaveLength(2)
  })
})

describe('route watch', () => {
  it.each([
    { key: 'book_read', at: route('book_read', 10502), paused: true },
    { key: 'book_directory', at: route('book_directory', 7), paused: false },
  ])('a move to $key leaves the player paused: $paused', async ({ at, paused }) => {
    const { model, player } = await playing()
    useFrameworkStore().updateActiveRoute(at)
    await flush()
    // Going back home must not resume a silenced player, nor stop one that was left playing.
    useFrameworkStore().updateActiveRoute(route('home'))
    await flush()
    expect(player.paused).toBe(paused)
    expect(model.playStatus).toBe(!paused)
  })

  it('silences the player at once when the bar is created on a reading screen', async () => {
    const { player } = await playing()
    useFrameworkStore().updateActiveRoute(route('book_read', 11))
    await flush()
    // The first bar reacts only to a change of route, so the player can be started again while the
    // reading screen stays active.
    player.play()
    await flush()
    // The new bar watches the route with an immediate first run and so finds the reading screen
    // without any move.
    await bar()
    await flush()
    expect(player.paused).toBe(true)
  })
})

describe('a replaced record', () => {
  it('releases the old player, and the next tap plays the new chapter', async () => {
    const { model, player } = await playing()
    useAppStore().UPDATE_FLOAT_AUDIO(record({ playColumnIndex: 0, audioCurrentTime: 0 }))
    // Nothing is awaited before this check, because the record is watched synchronously: the old
    // player is paused and freed within the store update itself.
    expect(player.ops.slice(-2)).toEqual(['pause', 'destroy'])
    expect(model.playStatus).toBe(false)

    model.onSwitchPlayStatus()
    await flush()
    expect(sentOf(fake, CONTENT).at(-1)).toEqual({ content_id: 701 })
    expect(toRaw(model.floatAudioData.audio)).toBe(fake.audio.last)
    expect(fake.audio.last).not.toBe(player)
    expect(model.playStatus).toBe(true)
  })

  it('keeps a player that the replacing record carries', async () => {
    const { model, player } = await playing()
    const store = useAppStore()
    // The copy is a new record that holds the same player, so the watcher sees a replacement but
    // has nothing to release.
    store.UPDATE_FLOAT_AUDIO({ ...toRaw(store.floatAudio), audioCurrentTime: 30 })
    await flush()
    expect(player.destroyed).toBe(false)
    expect(player.paused).toBe(false)
    await update()
    // The player's events now write to the new record, and its own clock wins: 4.5 plus 0.25
    // replaces the 30 that was put in.
    expect(model.floatAudioData.audioCurrentTime).toBe(4.75)
  })
})
