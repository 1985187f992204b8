/*
 * Tests the directory model without mounting a component: length texts, loading and retrying,
 * opening a chapter, the shelf button and the share icon. `opened` serves a detail and loads it
 * through a real `BookDirectoryModel`, so the path from the API call to the stored detail is
 * covered. Results are read from the model's fields and from what the fake platform recorded:
 * requests, toasts and pushed pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callerParams, serve, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import type { BookDetail, ChapterEntry } from '@/types/records'
import { DETAIL, FOLLOW, pushed } from '@/zu_reduver/page/home/catalogueFixtures'
import { useAppStore } from '@/store'
import { BookDirectoryModel, emptyDetail, voiceTimeText } from './bookDirectory'

/**
 * The default length of 75 seconds reads "1分15秒"; tests override it where the text matters.
 */
const chapter = (id: number, voice_time = 75): ChapterEntry => ({
  id,
  name: `Chapter ${id}`,
  voice_time,
  play_volume: 3,
})
/**
 * The shelf id 4 and the goods id 9 differ so that a test can tell which one a request or a page
 * received. `over` is spread last and therefore wins over the defaults.
 */
const detail = (over: Partial<BookDetail> = {}): BookDetail => ({
  id: 4,
  sys_goods_id: 9,
  name: 'Moby Dick',
  author: 'Herman Melville',
  image: 'cover.jpg',
  content: 'A whale of a tale.',
  vocabulary: 5200,
  play_volume: 120,
  serial: 3,
  suit: '',
  description: '<p>Call me <b>Ishmael</b>.</p>',
  is_follow: 0,
  column_content: [chapter(31, 59), chapter(32, 3600), chapter(33)],
  ...over,
})

let fake: FakePlatform

/**
 * Serves first and loads second, and awaits the load, so callers get a model whose `loaded` is
 * already true.
 */
async function opened(over: Partial<BookDetail> = {}): Promise<BookDirectoryModel> {
  serve(fake, DETAIL, detail(over))
  const model = new BookDirectoryModel()
  await model.page_onLoad({ id: '9' })
  return model
}

beforeEach(() => {
  fake = setUpSite({
    pages: ['/zu_reduver/native/tabbar0/index', '/zu_reduver/native/all/index?type=book_directory&id=9'],
  })
})

afterEach(() => vi.restoreAllMocks())

describe('chapter lengths', () => {
  // Minutes never roll over into hours, so 3600 reads "60分0秒". Fractions are cut, not rounded:
  // 90.9 becomes 90, which is 1 minute and 30 seconds. A missing length counts as 0.
  it.each([
    { seconds: 75, text: '1分15秒' },
    { seconds: 59, text: '0分59秒' },
    { seconds: 3600, text: '60分0秒' },
    { seconds: 0, text: '0分0秒' },
    { seconds: 90.9, text: '1分30秒' },
    { seconds: undefined, text: '0分0秒' },
  ])('$seconds s reads $text', ({ seconds, text }) => {
    expect(voiceTimeText(seconds)).toBe(text)
  })
})

describe('loading', () => {
  it('asks for the book by the page’s id and gives every chapter its length text', async () => {
    const model = await opened()

    // The id from the page options is sent as a string, and exactly one request goes out.
    expect(fake.http.callsOf(DETAIL).map(callerParams)).toEqual([{ sys_goods_id: '9' }])
    expect(model.detailInfo).toMatchObject({ id: 4, sys_goods_id: 9, name: 'Moby Dick', is_follow: 0 })
    expect(model.detailInfo.column_content.map((row) => row.voice_time_txt)).toEqual([
      '0分59秒',
      '60分0秒',
      '1分15秒',
    ])
  })

  it.each([
    {
      name: 'a refusal',
      answer: { data: { code: 400, msg: '书籍已下架', data: null } },
      shown: '书籍已下架',
    },
    { name: 'no answer', answer: new Error('request:fail timeout'), shown: '网络不给力' },
  ])('after $name keeps the empty book, says "$shown" and loads again on 重试', async ({ answer, shown }) => {
    // The one-time answer meets the first request, and the detail served on the next line is left
    // for the retry.
    fake.http.respondOnce(DETAIL, answer)
    serve(fake, DETAIL, { id: 4, sys_goods_id: 9, column_content: [{ id: 31, name: 'Loomings' }] })
    const model = new BookDirectoryModel()

    await model.page_onLoad({ id: '9' })
    // Called after the failed load to show that reading does nothing then: the empty detail has no
    // chapter at index 0, so no page is pushed.
    model.onBookRead()

    expect(model.detailInfo).toEqual(emptyDetail())
    expect(pushed(fake)).toEqual([])
    expect(model.loadFailure).toBe(shown)
    // the failure screen says it; no toast repeats the server's words
    expect(fake.ui.toasts.map((toast) => toast.title)).not.toContain('书籍已下架')

    await model.retryLoad()
    expect(model.loadFailure).toBeNull()
    expect(model.loaded).toBe(true)
    // The retry repeats the stored page options, so both requests carry the same goods id.
    expect(fake.http.callsOf(DETAIL).map(callerParams)).toEqual([
      { sys_goods_id: '9' },
      { sys_goods_id: '9' },
    ])
  })

  it('refreshes the user-centre record on every show', async () => {
    serve(fake, 'Member_getUserCenter', { is_vip: 1 })
    const model = new BookDirectoryModel()
    model.page_onShow()
    // `page_onShow` returns nothing to await, so the test polls the store until the answer has
    // landed.
    await vi.waitFor(() => expect(useAppStore().userCenterInfo).toEqual({ is_vip: 1 }))
    model.page_onShow()
    await vi.waitFor(() => expect(fake.http.callsOf('Member_getUserCenter')).toHaveLength(2))
  })
})

describe('reading', () => {
  // A value that is not a number counts as no index and falls back to the first chapter. This
  // matters when a click handler hands its event to `onBookRead`.
  it.each([
    { name: 'the third row', index: 2 as unknown, chapter: '33' },
    { name: '"立即阅读" (no index)', index: undefined, chapter: '31' },
    { name: 'a tap event passed through', index: { type: 'click' }, chapter: '31' },
  ])('$name opens that chapter with the book’s goods id', async ({ index, chapter: id }) => {
    const model = await opened({ sys_goods_id: 9 })
    model.onBookRead(index)
    expect(pushed(fake)).toMatchObject([{ type: 'book_read', id, sys_goods_id: '9' }])
  })

  it('does nothing for a book without chapters', async () => {
    const model = await opened({ column_content: [] })
    model.onBookRead()
    expect(pushed(fake)).toEqual([])
  })
})

describe('the shelf button', () => {
  it('puts the book on the shelf by its shelf id and hides the button at once', async () => {
    const model = await opened()
    serve(fake, FOLLOW, [])

    await model.onCollection()

    // Following uses the shelf id 4, while loading and reading use the goods id 9.
    expect(fake.http.callsOf(FOLLOW).map(callerParams)).toEqual([{ knowledge_id: 4 }])
    expect(model.detailInfo.is_follow).toBe(1)
    // Still the one request from `opened`: the flag is set locally and the book is not loaded
    // again.
    expect(fake.http.callsOf(DETAIL)).toHaveLength(1)
  })

  it('stays when the request fails', async () => {
    const model = await opened()
    // A code of 400 makes the API call reject, so the model returns before it touches `is_follow`
    // and shows the server's words once.
    fake.http.respond(FOLLOW, { data: { code: 400, msg: '请先登录', data: null } })

    await model.onCollection()

    expect(model.detailInfo.is_follow).toBe(0)
    expect(fake.ui.toasts).toStrictEqual([{ title: '请先登录', icon: 'none' }])
  })
})

describe('the share icon', () => {
  it('opens the invitation screen from the share icon', () => {
    // Sharing needs no loaded book, so a fresh model is enough.
    new BookDirectoryModel().onShare()
    expect(pushed(fake)).toMatchObject([{ type: 'distribution_index' }])
  })
})
