/*
 * Checks what the reader still gets when the server cannot be reached: answers served from the
 * device, and positions and collected words queued until they can be sent. Tests usually let
 * `serve` answer a request once so a copy is kept, then cut the connection and ask again.
 * `offline` changes only the reported network type while `down` makes the requests themselves
 * fail, so a test picks one or both. The responder registered last has to win, as tests switch
 * between `serve` and `down` midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFrameworkStore } from '@/lib/store'
import type { FakePlatform } from '@/platform/fake'
import type { ChapterContent } from '@/types/records'
import {
  addRecentLearn,
  getContent,
  getRecentLearn,
  progressReports,
  translate,
  wordCollect,
} from './knowledge'
import { resendReportsWhenPossible } from './pendingReports'
import { sentOf, serve, settle, setUpSite } from './testKit'
import { getVipSetting } from './vip'

const CONTENT = 'zu_reduver.knowledge.api.Knowledge.getContent'
const TRANSLATE = 'zu_reduver.youdao.api.Word.translate'
const COLLECT = 'zu_reduver.youdao.api.Word.wordCollect'
const VIP = 'zu_reduver.vip_card.api.Vipcard.getVipSetting'
const AUDIO = 'http://127.0.0.1:8080/media/little-women/ch01.mp3'

let fake: FakePlatform

/**
 * `over` replaces whole top-level fields, so `{ list: {} }` yields a chapter without sentences.
 * The string `audio_url` is what makes `getContent` keep the recording too.
 */
const chapter = (over: Partial<ChapterContent> = {}): ChapterContent => ({
  audio_url: AUDIO,
  list: { '0:00.50': [['Christmas won’t be Christmas.', '没有礼物，圣诞节就不像圣诞节。']] },
  ...over,
})
const down = (message = 'request:fail Failed to fetch') => fake.http.respond(() => true, new Error(message))
const offline = () => fake.network.change('none')

/**
 * The id becomes the prefix of kept keys, such as `12:content:10501`, so logging in with another
 * id switches to another set of kept answers on the same device.
 */
function login(id: number) {
  useFrameworkStore().updateUserInfo({ id, token: `tk-${id}`, sub_user_id: id, openid: `o-${id}` })
}

beforeEach(() => {
  fake = setUpSite()
  login(12)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('a chapter read online', () => {
  it('keeps its sentences and its whole recording under its book', async () => {
    fake.offline.fileSizes.set(AUDIO, 250_000)
    serve(fake, CONTENT, chapter())

    await expect(getContent({ content_id: 10501 }, { keepFor: 105 })).resolves.toEqual(chapter())
    // `getContent` starts keeping the recording without awaiting it, so the background work must
    // finish before the device is inspected.
    await settle()

    expect(fake.offline.fetched).toEqual([AUDIO])
    const [book] = await fake.offline.groups()
    // The two items are the chapter's record and its recording; the record's own size pushes the
    // total above the file's 250,000 bytes.
    expect(book).toMatchObject({ group: 'book:105', items: 2 })
    expect(book.bytes).toBeGreaterThan(250_000)
  })

  // `asks` counts the requests of the second reading. Known to be offline, the kept copy is
  // returned before `send` runs, so 0; in the other two cases the request is tried, rejects with a
  // text, and the copy stands in, so 1.
  it.each([
    { case: 'the network is known to be off', cut: offline, asks: 0 },
    { case: 'the request fails on its way', cut: () => down(), asks: 1 },
    { case: 'the server answers no envelope', cut: () => down('request:fail status 502'), asks: 1 },
  ])('answers from the device when $case', async ({ cut, asks }) => {
    serve(fake, CONTENT, chapter())
    await getContent({ content_id: 10501 }, { keepFor: 105 })
    fake.http.calls.length = 0
    cut()

    await expect(getContent({ content_id: 10501 })).resolves.toEqual(chapter())
    expect(fake.http.calls).toHaveLength(asks)
  })

  it('stays the server’s: a refusal is not hidden by the kept copy, and a newer answer replaces it', async () => {
    serve(fake, CONTENT, chapter())
    await getContent({ content_id: 10501 }, { keepFor: 105 })
    const newer = chapter({ list: {} })
    serve(fake, CONTENT, newer)
    await getContent({ content_id: 10501 }, { keepFor: 105 })
    // The envelope rejects as an object, not a text, so `keptAnswer` rethrows it without looking
    // at the kept copy.
    fake.http.respondOnce(CONTENT, { data: { code: 403, msg: '请先开通会员', data: null } })

    await expect(getContent({ content_id: 10501 })).rejects.toMatchObject({ msg: '请先开通会员' })
    down()
    await expect(getContent({ content_id: 10501 })).resolves.toEqual(newer)
  })
})

describe('without a kept answer', () => {
  it('fails as before, also while the network is off', async () => {
    offline()
    down()
    // With nothing kept, the offline check falls through to `send`, so one request still goes out
    // and its own rejection reaches the caller.
    await expect(getContent({ content_id: 10502 })).rejects.toBe('request:fail Failed to fetch')
    expect(fake.http.calls).toHaveLength(1)
  })

  it('a chapter read without its book is not kept', async () => {
    serve(fake, CONTENT, chapter())
    await getContent({ content_id: 10501 })
    down()
    await expect(getContent({ content_id: 10501 })).rejects.toBe('request:fail Failed to fetch')
    expect(await fake.offline.groups()).toEqual([])
  })

  it('answers kept for one user never answer another on the same device', async () => {
    serve(fake, VIP, { is_vip_card: 1 })
    await getVipSetting()
    login(13)
    down()
    // User 13 looks under its own key prefix and finds nothing, so the failure surfaces; going
    // back to 12 shows that the copy was still there.
    await expect(getVipSetting()).rejects.toBe('request:fail Failed to fetch')
    login(12)
    await expect(getVipSetting()).resolves.toEqual({ is_vip_card: 1 })
  })

  it('a device that refuses to keep costs the offline copy, not the answer', async () => {
    fake.offline.keepError = new Error('QuotaExceededError')
    serve(fake, CONTENT, chapter())
    await expect(getContent({ content_id: 10501 }, { keepFor: 105 })).resolves.toEqual(chapter())
    await settle()
    expect(await fake.offline.groups()).toEqual([])
  })
})

describe('a position made offline', () => {
  it('is where the chapter opened again offline resumes', async () => {
    const RECENT = 'zu_reduver.knowledge.api.RecentLearn.getRecentLearn'
    serve(fake, RECENT, { learn_data: { sysGoodsId: 105, audioCurrentTime: 12 } })
    // This first reading is needed: `updateKept` changes only an answer that already exists, here
    // moving the position from 12 to 48.5.
    await getRecentLearn({ relate_id: 10501 })
    offline()
    down()

    await addRecentLearn({ relate_id: 10501, learn_data: { sysGoodsId: 105, audioCurrentTime: 48.5 } }).catch(
      () => undefined,
    )
    const kept = await getRecentLearn({ relate_id: 10501 })
    expect(kept.learn_data).toMatchObject({ audioCurrentTime: 48.5 })
  })
})

describe('collecting a word offline', () => {
  const rabbit = { id: 40, query: 'rabbit', is_collect: 0 }

  it('keeps the wish, shows the word collected, and the server gets it once when the network returns', async () => {
    const stop = resendReportsWhenPossible(progressReports)
    serve(fake, TRANSLATE, rabbit)
    // The lookup leaves a copy under `word:rabbit`, which `wordCollect` later patches through its
    // `query`.
    await translate({ query: 'rabbit' })
    offline()
    down()

    await expect(wordCollect({ translation_id: 40, is_collect: 1, query: 'rabbit' })).resolves.toBe('kept')
    await expect(translate({ query: 'rabbit' })).resolves.toEqual({ ...rabbit, is_collect: 1 })
    expect(fake.ui.toasts).toEqual([])

    serve(fake, COLLECT, { is_collect: 1 })
    fake.network.change('wifi')
    fake.network.change('wifi')
    await settle()
    expect(sentOf(fake, COLLECT)).toEqual([
      { translation_id: 40, is_collect: 1 },
      { translation_id: 40, is_collect: 1 },
    ])
    expect(fake.http.callsOf(COLLECT).map((call) => call.keepalive)).toEqual([true, true])
    // the first went out offline and failed; the return sends the one wish once
    expect(progressReports.pending()).toEqual([])
    stop()
  })

  it('collected and taken out again offline, only the last wish is sent', async () => {
    down()
    await wordCollect({ translation_id: 40, is_collect: 1 })
    // Both wishes share the queue key `word:40`, so the second replaces the first instead of
    // lining up behind it.
    await wordCollect({ translation_id: 40, is_collect: 0 })
    serve(fake, COLLECT, { is_collect: 0 })
    fake.http.calls.length = 0

    await progressReports.resend()
    expect(sentOf(fake, COLLECT)).toEqual([{ translation_id: 40, is_collect: 0 }])
  })

  it('a word collected with its sentence waits with it, and taken out sends no sentence', async () => {
    const sentence = {
      column_id: 101,
      content_id: 10101,
      sentence_key: 65,
      english: 'A whale.',
      chinese: '一头鲸。',
      start_time: 65.47,
      end_time: 68.1,
    }
    down()
    await wordCollect({ translation_id: 40, is_collect: 1, sentence })
    serve(fake, COLLECT, { is_collect: 1 })
    fake.http.calls.length = 0
    await progressReports.resend()
    // The seconds become whole milliseconds, 65.47 to 65470 and 68.1 to 68100, with rounding to
    // absorb floating-point error.
    expect(sentOf(fake, COLLECT)).toEqual([
      {
        translation_id: 40,
        is_collect: 1,
        column_id: 101,
        content_id: 10101,
        sentence_key: 65,
        sentence_en: 'A whale.',
        sentence_zh: '一头鲸。',
        start_ms: 65470,
        end_ms: 68100,
      },
    ])
    fake.http.calls.length = 0
    serve(fake, COLLECT, { is_collect: 0 })
    // The sentence is passed again here, yet with `is_collect` 0 it is left out of the request.
    await wordCollect({ translation_id: 40, is_collect: 0, sentence })
    expect(sentOf(fake, COLLECT)).toEqual([{ translation_id: 40, is_collect: 0 }])
  })

  it('a refusal is shown to the caller and never sent again', async () => {
    fake.http.respondOnce(COLLECT, { data: { code: 401, msg: '请先登录', data: null } })
    await expect(wordCollect({ translation_id: 40, is_collect: 1 })).rejects.toMatchObject({
      msg: '请先登录',
    })
    // `wordCollect` withdraws the wish before rethrowing an envelope, so no later resend can carry
    // it out.
    expect(progressReports.pending()).toEqual([])
  })
})
