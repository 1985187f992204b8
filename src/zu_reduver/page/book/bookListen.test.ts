/*
 * Drives the listen screen's model on a fake platform: the spans of sentences, loading and
 * autoplay, stopping at the end of a sentence, recording, comparing, kept recordings and teardown.
 * `openListen` serves a chapter and loads it, and the tests then act through the model's handlers
 * or move the fake player. Player events are handled asynchronously and the span check runs on an
 * interval, so a typical step is an action, then `settle`, then an advance of the fake clock. Site
 * and clock are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, sentOf, serve, settle, setUpSite } from '@/api/testKit'
import { MICROPHONE_REFUSED, type FakeAudioPlayer, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import type { SentenceEntry } from '@/types/records'
import {
  BookListen,
  CHECK_INTERVAL,
  keyStartTime,
  listenItems,
  statementInterval,
  type ListenItem,
} from './bookListen'

const CONTENT = 'zu_reduver.knowledge.api.Knowledge.getContent'
const VIP = 'zu_reduver.vip_card.api.Vipcard.getVipSetting'
const AUDIO_URL = 'https://media.test/chapter-7.mp3'

let fake: FakePlatform

/** A sentence list from time keys, each sentence named after its key. */
function sentences(...keys: string[]): Record<string, SentenceEntry> {
  // An entry is a list whose first element is the pair of English and Chinese, the shape
  // `listenItems` reads.
  return Object.fromEntries(keys.map((key) => [key, [[`English ${key}`, `中文 ${key}`]]]))
}

/**
 * Builds a complete item through `listenItems` and replaces the start, so the span tests can
 * choose starts freely without keys.
 */
function item(startTime: number): ListenItem {
  return { ...listenItems(sentences('0:00'))[0]!, startTime }
}

/** A logged-in member on a listen screen whose chapter has these sentences. */
async function openListen(keys = ['0:00.5', '0:03.2', '0:07.5'], duration = 12): Promise<BookListen> {
  // The length has to be known to the fake before loading, because the model creates its player
  // and autoplays the chapter during `settle`.
  fake.audio.setDuration(AUDIO_URL, duration)
  serve(fake, VIP, { is_vip_card: 1 })
  serve(fake, CONTENT, { audio_url: AUDIO_URL, list: sentences(...keys) })
  const listen = new BookListen()
  listen.page_onLoad({ id: '7' })
  await settle()
  return listen
}

/**
 * The fake platform hands out `FakeAudioPlayer` objects, so the cast exposes the call log and the
 * manual controls. It is valid only once the chapter has loaded.
 */
const chapterPlayer = (listen: BookListen) => listen.state.audio.context as FakeAudioPlayer
const toastTitles = () => fake.ui.toasts.map((toast) => toast.title)

/** Puts the playing chapter audio at `position` and lets the player report it. */
async function reportPosition(player: FakeAudioPlayer, position: number): Promise<void> {
  // The seek must finish before the time update is sent, because an update that arrives during a
  // seek starts no check.
  player.seek(position)
  await settle()
  player.emit('timeupdate')
  await settle()
}

/** Records the current sentence for `ms` of the clock. */
async function record(listen: BookListen, ms: number): Promise<void> {
  // The same handler starts and stops. The first `settle` lets the recording begin before the
  // clock moves, so `ms` is what the model measures.
  listen.onSwitchRecorderFun()
  await settle()
  vi.advanceTimersByTime(ms)
  listen.onSwitchRecorderFun()
  await settle()
}

const HOME_PAGE = '/zu_reduver/native/tabbar0/index'
const LISTEN_PAGE = '/zu_reduver/native/all/index?type=book_listen&id=7'

/** A fresh site with a user known by phone and these pages on the stack. */
function openSite(pages = [HOME_PAGE, LISTEN_PAGE]): void {
  fake = setUpSite({ pages })
  const store = useAppStore()
  // Loading waits for a login when the phone is empty, so the default user gets one.
  store.updateUserInfo({ ...store.user, phone: '13800000000' })
}

beforeEach(() => {
  // Must come before the site and the screens are made, so that their timers and time measurements
  // use the fake clock.
  vi.useFakeTimers()
  openSite()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('sentence starts and spans', () => {
  // Starts are cut to a tenth and not rounded: 1:05.47 is 65.47 seconds and becomes 65.4. A key
  // without minutes is read as seconds, and an unreadable one gives 0.
  it.each([
    ['1:05.47', 65.4],
    ['0:03.2', 3.2],
    ['0:07.59', 7.5],
    ['2:00', 120],
    ['12.34', 12.3],
    ['x:y', 0],
  ])('%s starts at %s s', (key, start) => {
    expect(keyStartTime(key)).toBe(start)
  })

  it('keeps the order in which the list arrives and reads the pair of each entry', () => {
    // Entries stay in arrival order even when their times do not rise. Elements after the first
    // pair are ignored, and an entry that is no list gives empty texts but keeps its start of 5.
    const items = listenItems({
      '0:09': [['Late', '晚']],
      '0:01': [['Early', '早'], 'ignored'],
      '0:05': 'bad',
    })
    expect(items.map(({ english, chinese, startTime }) => [english, chinese, startTime])).toEqual([
      ['Late', '晚', 9],
      ['Early', '早', 1],
      ['', '', 5],
    ])
    // A length of -1 marks a sentence without a recording, which keeps it apart from one that
    // lasted 0 whole seconds.
    expect(items[0]).toMatchObject({ recorder: null, recorderDuration: -1, recorderRecordingStatus: false })
  })

  const three = [item(0.5), item(3.2), item(7.5)]
  // A span is a list of tenths that ends one tenth before the next start: 3.2 up to 7.5 gives 3.2
  // to 7.4. The first sentence covers the time from 0 so that a lead-in belongs to it, and the
  // last one ends at the length cut to a tenth, 8.05 giving 8.
  it.each([
    ['the first from 0 whatever its start', three, 0, 12, 0, 3.1],
    ['the second from 3.2 to 7.4', three, 1, 12, 3.2, 7.4],
    ['the last up to the length', three, 2, 8.05, 7.5, 8],
  ])('%s', (_name, items, index, duration, first, last) => {
    const span = statementInterval(items, index, duration)
    expect([span[0], span.at(-1)]).toEqual([first, last])
    // Both ends are included, so 3.2 to 7.4 has 42 steps and 43 entries.
    expect(span).toHaveLength(Math.round((last - first) * 10) + 1)
  })

  // With equal starts of 2 the span would end at 1.9, before it begins, and so it is empty. An
  // unknown length of 0 does the same to the last sentence.
  it.each([
    ['no items', [], 0, 12],
    ['a next sentence with the same start', [item(0), item(2), item(2)], 1, 12],
    ['a last sentence before the length is known', [item(0), item(2)], 1, 0],
  ])('is empty for %s', (_name, items, index, duration) => {
    expect(statementInterval(items, index, duration)).toEqual([])
  })
})

describe('loading', () => {
  it('asks for the membership and the chapter, then autoplays the chapter from the first sentence', async () => {
    // The later sentence is listed first, so the checks below show that "first" means first in the
    // list and not earliest in time.
    const listen = await openListen(['0:09', '0:01'])

    // The page option is the string '7' and the request carries the number 7.
    expect(sentOf(fake, CONTENT)).toEqual([{ content_id: 7 }])
    expect(fake.http.callsOf(VIP)).toHaveLength(1)
    expect(fake.ui.loadings).toStrictEqual([{ title: 'loading...', mask: true }])
    const player = chapterPlayer(listen)
    expect([player.src, player.autoplay, player.paused]).toEqual([AUDIO_URL, true, false])
    // The loading indicator shown at the start has been closed by the time the chapter plays.
    expect(fake.ui.current).toBeNull()
    expect(listen.state.audio.duration).toBe(12)
    const { prevData, currentData, nextData, currentIndex } = listen.state
    // There is nothing before index 0, so the previous block is an empty item and not undefined.
    expect([currentIndex, prevData.english, currentData.english, nextData.english]).toEqual([
      0,
      '',
      'English 0:09',
      'English 0:01',
    ])
  })

  // The page is replaced and not pushed: the one navigation for a non-member is `redirectTo`, and
  // a member causes none.
  it.each([
    [0, ['redirectTo']],
    [1, []],
  ])('with is_vip_card %s the screen replaces itself with member_vip: %j', async (flag, ops) => {
    serve(fake, VIP, { is_vip_card: flag })
    serve(fake, CONTENT, { audio_url: AUDIO_URL, list: sentences('0:01') })
    new BookListen().page_onLoad({ id: '7' })
    await settle()
    expect(fake.pages.navigations.map((call) => call.op)).toStrictEqual(ops)
    if (flag === 0) expect(fake.pages.current?.options.type).toBe('member_vip')
  })

  it('a non-member replaced before the chapter can play leaves no loading indicator behind', async () => {
    // Audio that never becomes ready leaves the loading indicator open, since readiness is what
    // closes it in the normal run.
    fake.audio.autoLoad = false
    serve(fake, VIP, { is_vip_card: 0 })
    serve(fake, CONTENT, { audio_url: AUDIO_URL, list: sentences('0:01') })
    const listen = new BookListen()
    listen.page_onLoad({ id: '7' })
    await settle()
    expect(fake.pages.current?.options.type).toBe('member_vip')
    expect(fake.ui.current).toStrictEqual({ kind: 'loading', options: { title: 'loading...', mask: true } })
    // The indicator is still on screen after the redirect, so destroying the model is the step
    // that has to close it.
    listen.destroy()
    expect(fake.ui.current).toBeNull()
  })

  it('a refused autoplay is no audio error: the screen waits, paused, and play starts the sentence', async () => {
    fake.audio.refusePlay = true
    const listen = await openListen()
    const player = chapterPlayer(listen)
    // A platform may refuse to play without a user's tap. That must not raise a toast, and the
    // loading indicator has to go as well.
    expect(toastTitles()).toEqual([])
    expect(fake.ui.current).toBeNull()
    expect([player.paused, listen.state.audio.playStatus]).toEqual([true, false])

    fake.audio.refusePlay = false
    // With the refusal lifted, the same player starts on an ordinary play request; no reload is
    // needed.
    listen.onPlayAudio()
    await settle()
    expect([player.paused, listen.state.audio.playStatus]).toEqual([false, true])
  })

  it('without a phone waits for the login sheet to call back', async () => {
    const store = useAppStore()
    // Overrides the phone given by `openSite`, which turns the login path on.
    store.updateUserInfo({ ...store.user, phone: '' })
    serve(fake, VIP, { is_vip_card: 1 })
    serve(fake, CONTENT, { audio_url: AUDIO_URL, list: sentences('0:01') })
    const raised: { callback: () => void }[] = []
    // Collects the event's payload, whose callback is how the login sheet tells the screen to
    // continue.
    fake.events.$on('USER_LOGIN', (payload) => raised.push(payload as { callback: () => void }))

    const listen = new BookListen()
    listen.page_onLoad({ id: '7' })
    await settle()
    expect(raised).toHaveLength(1)
    // Neither the membership nor the chapter is requested before the login has called back.
    expect(fake.http.calls).toEqual([])

    // Calling back resumes the load from where it waited, with the same content id.
    raised[0]!.callback()
    await settle()
    expect(sentOf(fake, CONTENT)).toEqual([{ content_id: 7 }])
    expect(listen.state.dataList).toHaveLength(1)
  })

  it('a refused chapter leaves the list empty and shows the server message', async () => {
    serve(fake, VIP, { is_vip_card: 1 })
    refuse(fake, CONTENT, '内容不存在')
    const listen = new BookListen()
    listen.page_onLoad({ id: '7' })
    await settle()
    expect(listen.state.dataList).toEqual([])
    // No player is made for a chapter that was refused.
    expect(listen.state.audio.context).toBeNull()
    expect(fake.ui.current).toStrictEqual({ kind: 'toast', options: { title: '内容不存在', icon: 'none' } })
  })
})

describe('end of the sentence', () => {
  // The second sentence spans 3.2 to 7.4. The position is rounded to a tenth before it is judged:
  // 7.3 plays on, while 7.36 becomes 7.4 and already counts as the end. A position before the
  // start stops as well.
  it.each([
    ['inside the span', 7.3, false],
    ['rounding to its last tenth', 7.36, true],
    ['past its end', 7.6, true],
    ['before its start', 3.0, true],
  ])('the second sentence playing at a position %s (%s s) stops: %s', async (_name, position, stops) => {
    const listen = await openListen()
    // Changing the sentence leaves the player paused at the new start, so playing has to be
    // requested separately.
    listen.onNext()
    listen.onPlayAudio()
    await settle()
    const player = chapterPlayer(listen)
    // Emptied in place, so the log holds only what follows from the reported position.
    player.calls.length = 0

    await reportPosition(player, position)

    expect(listen.state.audio.playStatus).toBe(!stops)
    // The filter removes the seek made by `reportPosition` itself. What remains for a stop is a
    // pause followed by the return to 3.2, in that order.
    expect(player.calls.filter((call) => call.op !== 'seek' || call.position !== position)).toEqual(
      stops ? [{ op: 'pause' }, { op: 'seek', position: 3.2 }] : [],
    )
  })

  it('waits at the first sentence its own start, from where play starts again', async () => {
    const listen = await openListen()
    const player = chapterPlayer(listen)

    // The first span ends at 3.1, so running to 3.5 or beyond ends the sentence.
    player.tick(3.5)
    await settle()

    expect(player.paused).toBe(true)
    // The first span begins at 0, but waiting happens at the sentence's own start of 0.5, which
    // lies inside the span, so the next play is not stopped at once.
    expect(player.currentTime).toBe(0.5)
    listen.onPlayAudio()
    await settle()
    expect(listen.state.audio.playStatus).toBe(true)
    expect(player.currentTime).toBe(0.5)
  })

  it('checks every 50 ms after a time update, and stops checking on pause and while seeking', async () => {
    const listen = await openListen()
    listen.onNext()
    listen.onPlayAudio()
    await settle()
    const player = chapterPlayer(listen)
    // Position 4 is inside the span, so this update stops nothing and merely starts the repeating
    // check.
    await reportPosition(player, 4)
    player.calls.length = 0
    // Seeks to 3.2 are the mark of a stop: each one is a return to the start of the second
    // sentence.
    const seeksTo32 = () => player.calls.filter((call) => call.op === 'seek' && call.position === 3.2).length

    // the position leaves the span between two time updates: the repeating check catches it
    player.seek(9)
    await settle()
    // One interval is enough, and the test sends no time update of its own here.
    vi.advanceTimersByTime(CHECK_INTERVAL)
    await settle()
    expect([player.paused, seeksTo32()]).toEqual([true, 1])

    // paused: no check runs, wherever the position goes
    player.seek(9)
    // Four intervals would give a check that was still running several chances to seek back.
    vi.advanceTimersByTime(CHECK_INTERVAL * 4)
    expect(seeksTo32()).toBe(1)

    // a time update during a seek starts no check
    fake.audio.manualSeeks = true
    player.seek(9)
    await settle()
    player.emit('timeupdate')
    vi.advanceTimersByTime(CHECK_INTERVAL * 4)
    // Still the one return from the first part of the test.
    expect(seeksTo32()).toBe(1)
  })

  it('a sentence with an empty span pauses at once when played', async () => {
    // "0:02" and "0:02.0" both start at 2, so the second sentence has no tenths of its own and any
    // position counts as outside it.
    const listen = await openListen(['0:00', '0:02', '0:02.0'])
    listen.onNext()
    listen.onPlayAudio()
    await settle()
    const player = chapterPlayer(listen)
    player.emit('timeupdate')
    await settle()
    expect(player.paused).toBe(true)
    expect(player.currentTime).toBe(2)
  })
})

describe('changing the sentence', () => {
  it('moves the three blocks, pauses and waits at the new start without playing', async () => {
    const listen = await openListen()
    const player = chapterPlayer(listen)

    listen.onNext()
    listen.onNext()
    await settle()
    expect(listen.state.currentIndex).toBe(2)
    // At the last sentence the next block becomes an empty item, as the previous one is at the
    // start.
    expect([listen.state.prevData.english, listen.state.nextData.english]).toEqual(['English 0:03.2', ''])
    expect(player.currentTime).toBe(7.5)

    listen.onPrev()
    await settle()
    expect(listen.state.currentData.english).toBe('English 0:03.2')
    expect(player.currentTime).toBe(3.2)
    // Stepping never resumes playback, even though the chapter was autoplaying when the test
    // began.
    expect(player.paused).toBe(true)
  })

  // At either end of the list the handler must leave the player alone too: no pause and no seek,
  // so a playing sentence goes on undisturbed.
  it.each([
    ['onPrev on the first sentence', ['0:00', '0:02'], 'onPrev'],
    ['onNext on the only sentence', ['0:00'], 'onNext'],
  ] as const)('%s does nothing', async (_name, keys, step) => {
    const listen = await openListen([...keys])
    const player = chapterPlayer(listen)
    player.calls.length = 0
    listen[step]()
    expect(listen.state.currentIndex).toBe(0)
    expect(player.calls).toEqual([])
  })

  it('is refused while recording', async () => {
    const listen = await openListen()
    listen.onSwitchRecorderFun()
    await settle()

    listen.onNext()

    // The index must not move during a recording, because the finished recording belongs to the
    // sentence it was started on.
    expect(listen.state.currentIndex).toBe(0)
    expect(fake.ui.toasts.at(-1)).toStrictEqual({ title: '请先停止录音', icon: 'none', mask: true })
  })

  it('stops the recording being played back', async () => {
    const listen = await openListen()
    await record(listen, 1000)
    const recording = listen.state.currentData.recorder as FakeAudioPlayer
    listen.onSwitchRecordingFun()
    listen.onNext()
    await settle()
    // "src" comes from attaching the recorded file. The recording is stopped and not paused, so it
    // would begin anew on the next visit to the sentence.
    expect(recording.ops).toEqual(['src', 'play', 'stop'])
    // Read from the list by index, since the current item is already the next sentence.
    expect(listen.state.dataList[0]!.recorderPlayStatus).toBe(false)
  })
})

describe('recording', () => {
  it('records with the default settings and keeps the whole seconds: 4.9 s shows 4', async () => {
    const listen = await openListen()
    const player = chapterPlayer(listen)
    listen.onSwitchRecorderFun()
    await settle()

    // The recorder is started without a settings argument, which the fake logs as undefined.
    expect(fake.recorder.starts).toEqual([undefined])
    expect(player.paused).toBe(true)
    expect(listen.state.currentData.recorderRecordingStatus).toBe(true)
    // Moves the chapter away from the start, so that the later check for 0.5 proves a return after
    // recording.
    player.seek(2)
    vi.advanceTimersByTime(4900)
    listen.onSwitchRecorderFun()
    await settle()

    const item = listen.state.currentData
    // The length is cut to whole seconds: 4900 ms gives 4, not 5.
    expect([item.recorderRecordingStatus, item.recorderDuration]).toEqual([false, 4])
    expect((item.recorder as FakeAudioPlayer).src).toBe(fake.recorder.recordings[0])
    expect(player.currentTime).toBe(0.5)
    expect(toastTitles()).toEqual(['录音开始', '录音结束'])
    expect(fake.ui.toasts.every((toast) => toast.icon === 'none' && toast.mask)).toBe(true)
  })

  it('recording again drops the previous recording and gives its file back', async () => {
    const listen = await openListen()
    await record(listen, 2000)
    const first = listen.state.currentData.recorder as FakeAudioPlayer

    listen.onSwitchRecorderFun()
    await settle()
    // The old recording is dropped as soon as the new one has begun, not when it ends, so the
    // sentence has none in between.
    expect(listen.state.currentData).toMatchObject({ recorder: null, recorderDuration: -1 })
    expect(first.destroyed).toBe(true)
    // The file is given back as well as the player destroyed; otherwise each retake would leave
    // its file held.
    expect(fake.recorder.released).toEqual([fake.recorder.recordings[0]])

    vi.advanceTimersByTime(1000)
    listen.onSwitchRecorderFun()
    await settle()
    expect(listen.state.currentData.recorderDuration).toBe(1)
  })

  it('a refused microphone shows its message and keeps the previous recording', async () => {
    const listen = await openListen()
    await record(listen, 3000)
    fake.recorder.refuse()

    listen.onSwitchRecorderFun()
    await settle()

    const item = listen.state.currentData
    expect(fake.ui.toastOnScreen).toBe(MICROPHONE_REFUSED)
    // The previous recording is dropped only once the microphone has been granted, so a refusal
    // leaves the player, its length of 3 and its file in place.
    expect([item.recorderRecordingStatus, item.recorderDuration, item.recorder?.src]).toEqual([
      false,
      3,
      fake.recorder.recordings[0],
    ])
    // the next tap asks for the microphone again
    fake.recorder.refuse(null)
    listen.onSwitchRecorderFun()
    await settle()
    // `item` was read before this tap and still shows the change, so the model updates the item in
    // place.
    expect(item.recorderRecordingStatus).toBe(true)
  })

  it('the circle plays the recording, pauses it when tapped again, and asks for one first', async () => {
    const listen = await openListen()
    listen.onSwitchRecordingFun()
    expect(fake.ui.toasts.at(-1)).toStrictEqual({ title: '请先录制', icon: 'none' })

    await record(listen, 1500)
    const recording = listen.state.currentData.recorder as FakeAudioPlayer
    listen.onSwitchRecordingFun()
    await settle()
    expect(listen.state.currentData.recorderPlayStatus).toBe(true)
    listen.onSwitchRecordingFun()
    await settle()
    expect(listen.state.currentData.recorderPlayStatus).toBe(false)

    listen.onSwitchRecordingFun()
    await settle()
    // Running the player on by 61 seconds takes it to its end. The status then falls back by
    // itself, which is why the log below has no closing pause or stop.
    recording.tick(61)
    await settle()
    expect(recording.ops).toEqual(['src', 'play', 'pause', 'play'])
    expect(listen.state.currentData.recorderPlayStatus).toBe(false)
  })
})

describe('对比', () => {
  it('plays the original sentence from its start, then the reader’s own recording, then rests', async () => {
    const listen = await openListen()
    listen.onNext()
    await record(listen, 2000)
    const chapter = chapterPlayer(listen)
    const own = listen.state.currentData.recorder as FakeAudioPlayer
    // Position 5 is in the middle of the second sentence, so a comparison that did not rewind
    // would be noticed.
    chapter.seek(5)
    await settle()

    listen.onCompare()
    await settle()
    expect([listen.state.compareStatus, chapter.currentTime, chapter.paused]).toEqual([
      'original',
      3.2,
      false,
    ])
    // The two must not sound together: the reader's recording waits until the original has ended.
    expect(own.paused).toBe(true)

    // the sentence runs to 7.4 s, where the chapter waits at its start and the recording begins
    for (let step = 0; step < 50 && listen.state.compareStatus === 'original'; step++) {
      // Each round moves the audio by a tenth and the clock by one check, so the end is not jumped
      // over. From 3.2 to 7.4 takes about 42 rounds, which fits within the limit of 50.
      chapter.tick(0.1)
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL)
    }
    // The chapter is paused and back at 3.2 when the recording takes over.
    expect([listen.state.compareStatus, chapter.paused, chapter.currentTime]).toEqual(['own', true, 3.2])
    expect(own.paused).toBe(false)

    // Ending the recording closes the comparison and resets the play status with it.
    own.tick(61)
    await settle()
    expect([listen.state.compareStatus, listen.state.currentData.recorderPlayStatus]).toEqual(['idle', false])
  })

  it.each([
    ['moving to the next sentence', (listen: BookListen) => listen.onNext()],
    ['pausing', (listen: BookListen) => listen.onPauseAudio()],
  ])('%s before the sentence ends plays no recording', async (_, act) => {
    const listen = await openListen()
    await record(listen, 1000)
    const own = listen.state.currentData.recorder as FakeAudioPlayer
    listen.onCompare()
    await settle()
    act(listen)
    await settle()
    // The chapter is played past the end of the sentence after the comparison was broken off. A
    // leftover "original" state would start the recording at this point.
    chapterPlayer(listen).play()
    chapterPlayer(listen).tick(8)
    await vi.advanceTimersByTimeAsync(500)
    expect(listen.state.compareStatus).toBe('idle')
    expect(own.ops).not.toContain('play')
  })

  it('asks for a recording first, and refuses while recording', async () => {
    const listen = await openListen()
    listen.onCompare()
    // Without a recording the comparison does not begin at all; the message is the same as for the
    // playback circle.
    expect(toastTitles()).toEqual(['请先录制'])
    listen.onSwitchRecorderFun()
    await settle()
    listen.onCompare()
    expect(toastTitles().at(-1)).toBe('请先停止录音')
    expect(listen.state.compareStatus).toBe('idle')
  })
})

describe('recordings kept on the device', () => {
  it('the last recording of a sentence is kept and comes back on the next visit with its length', async () => {
    const first = await openListen()
    first.onNext()
    await record(first, 3000)
    await record(first, 2000)
    // The key joins the content id, the index and the start of the sentence. Two recordings of the
    // same sentence leave one key, so the newer replaces the older.
    expect([...fake.files.kept.keys()]).toEqual(['listen-recording:7:1:3.2'])
    expect(fake.files.kept.get('listen-recording:7:1:3.2')).toEqual({
      filePath: fake.recorder.recordings[1],
      info: { duration: 2 },
    })
    first.destroy()

    // A second model on the same fake device stands for the next visit; it finds the recording
    // through the key alone.
    const again = await openListen()
    await settle()
    const [, second, third] = again.state.dataList
    // The length comes from the stored info, as nothing was recorded during this visit.
    expect([second!.recorderDuration, (second!.recorder as FakeAudioPlayer).src]).toEqual([
      2,
      fake.recorder.recordings[1],
    ])
    // The third sentence never had a recording and must not receive its neighbour's.
    expect([third!.recorderDuration, third!.recorder]).toEqual([-1, null])
    again.destroy()
    expect(fake.files.released).toEqual([fake.recorder.recordings[1]])
  })

  it('a device that refuses to keep it still plays the recording now', async () => {
    // Failing to keep the file must not reach the user as a failed recording: the item still gets
    // its length, and only the device's store stays empty.
    fake.files.keepError = new Error('QuotaExceededError')
    const listen = await openListen()
    await record(listen, 1000)
    expect(listen.state.currentData.recorderDuration).toBe(1)
    expect(fake.files.kept.size).toBe(0)
  })
})

describe('leaving', () => {
  // With nothing below it there is no page to go back to, so the screen relaunches the home page
  // instead.
  it.each([
    ['only this page', [LISTEN_PAGE], { op: 'reLaunch', url: HOME_PAGE }],
    ['a page below', [HOME_PAGE, LISTEN_PAGE], { op: 'navigateBack', delta: 1 }],
  ])('back with %s on the stack', async (_name, pages, navigation) => {
    // Replaces the site made in `beforeEach`, because the page stack is fixed when the site is set
    // up.
    openSite(pages)
    const listen = await openListen()
    listen.onReturnPage()
    await settle()
    expect(fake.pages.navigations).toStrictEqual([navigation])
  })

  it('destruction stops a running recording and releases every player and recording file', async () => {
    const listen = await openListen()
    await record(listen, 1000)
    listen.onNext()
    listen.onSwitchRecorderFun()
    await settle()
    const chapter = chapterPlayer(listen)
    const first = listen.state.dataList[0]!.recorder as FakeAudioPlayer
    // Playing and reporting a time update start the repeating check, so that teardown has an
    // interval to clear.
    chapter.play()
    await settle()
    chapter.emit('timeupdate')

    listen.destroy()
    await settle()
    // Gives anything left behind five seconds to act before the checks.
    vi.advanceTimersByTime(5000)

    expect(fake.recorder.recording).toBe(false)
    // Stopping the running recorder still produces a file, the second one. It reaches no sentence
    // and has to be released all the same.
    expect(fake.recorder.recordings).toHaveLength(2)
    expect(fake.recorder.released).toEqual(fake.recorder.recordings)
    expect([chapter.destroyed, first.destroyed]).toEqual([true, true])
    expect(fake.audio.players.filter((player) => !player.destroyed)).toEqual([])
    // A remaining timer would be a check or a recording clock that outlived the screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})
