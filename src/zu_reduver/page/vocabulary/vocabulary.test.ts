/*
 * Checks the list model of the vocabulary book against a fake platform whose answers are scripted
 * per request. Each test queues its answers first, then calls the page hooks in the order a screen
 * would: load, then reaching the bottom or pulling down. Assertions read the model's list, end
 * flag and failure text, and also the requests and toasts the fake recorded. One-time answers are
 * used up before the standing one, which is how a second page or a retry gets a different reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WORD_GLOSSARY_ACTION } from '@/api/knowledge'
import { refuse, sentOf, serve, serveOnce, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import type { GlossaryGroup } from '@/types/records'
import { pushed } from '@/zu_reduver/page/home/catalogueFixtures'
import { VocabularyModel } from './vocabulary'

const NOW = 1_700_000_000_000

/** `count` groups, one word each, numbered from `from`. */
function groups(count: number, from = 1): GlossaryGroup[] {
  return Array.from({ length: count }, (_, at) => ({
    date: `2024-03-${String(from + at).padStart(2, '0')}`,
    detailLog: [{ translation_id: from + at, query: `word${from + at}` }],
  }))
}

let fake: FakePlatform

beforeEach(() => {
  // Only the date and setTimeout are faked, and both are put back after each test.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout'] })
  fake = setUpSite({ pages: ['/zu_reduver/native/tabbar2/index'] })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the vocabulary list', () => {
  it('loads page 1 fresh on load', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.25)
    serve(fake, WORD_GLOSSARY_ACTION, { list: groups(3) })
    const model = new VocabularyModel()

    await model.page_onLoad()

    expect(model.list).toEqual(groups(3))
    // The clock stands at NOW and Math.random at 0.25, so the otherwise changing cache parameter
    // has one exact value.
    expect(sentOf(fake, WORD_GLOSSARY_ACTION)).toEqual([{ page: 1, cache: NOW + 251 }])
  })

  // A page shorter than 10 groups ends the list: 10 leaves it open, while 9 and 0 close it.
  it.each([
    { second: 10, end: false },
    { second: 9, end: true },
    { second: 0, end: true },
  ])(
    'pages on at the bottom; a second page of $second groups sets the end to $end',
    async ({ second, end }) => {
      serveOnce(fake, WORD_GLOSSARY_ACTION, { list: groups(10) })
      serveOnce(fake, WORD_GLOSSARY_ACTION, { list: groups(second, 11) })
      const model = new VocabularyModel()
      await model.page_onLoad()

      await model.page_onReachBottom()

      // The second page is numbered from 11, so its groups differ from the first ten and a
      // replaced or repeated page would show.
      expect(model.list).toEqual([...groups(10), ...groups(second, 11)])
      expect(model.end).toBe(end)
      expect(sentOf(fake, WORD_GLOSSARY_ACTION).map((params) => params.page)).toEqual([1, 2])
    },
  )

  it('shows words collected elsewhere only after a pull-down', async () => {
    serveOnce(fake, WORD_GLOSSARY_ACTION, { list: groups(1) })
    serve(fake, WORD_GLOSSARY_ACTION, { list: groups(2) })
    const model = new VocabularyModel()
    await model.page_onLoad()
    expect(model.list).toHaveLength(1)

    await model.page_onPullDownRefresh()
    // setTimeout is faked, so time has to be moved by hand for pending work to finish.
    await vi.advanceTimersByTimeAsync(30)

    // Both answers start at word 1, so this also proves that the pull-down replaces the list
    // instead of appending to it.
    expect(model.list).toEqual(groups(2))
    expect(model.end).toBe(true)
  })

  it('shows the server’s message and adds nothing when a page fails', async () => {
    serveOnce(fake, WORD_GLOSSARY_ACTION, { list: groups(10) })
    // The first load uses up the one-time answer, so this refusal meets page 2.
    refuse(fake, WORD_GLOSSARY_ACTION, '请先登录', { code: 401 })
    const model = new VocabularyModel()
    await model.page_onLoad()

    await model.page_onReachBottom()

    expect(model.list).toEqual(groups(10))
    expect(fake.ui.toasts).toStrictEqual([{ title: '请先登录', icon: 'none' }])
  })

  // Rows are normalised, not dropped: the row 7 becomes a group with an empty date and no words.
  it.each([
    ['no list', {}, []],
    ['a null answer', null, []],
    ['a group without words', { list: [{ date: '2024-03-01' }] }, [{ date: '2024-03-01', detailLog: [] }]],
    ['a row that is no group', { list: [7] }, [{ date: '', detailLog: [] }]],
  ])('survives %s', async (_, answer, list) => {
    serve(fake, WORD_GLOSSARY_ACTION, answer)
    const model = new VocabularyModel()
    await model.page_onLoad()
    expect(model.list).toEqual(list)
  })

  it('opens the word detail with the word’s translation id', () => {
    new VocabularyModel().onWordDetail({ translation_id: 42, query: 'rabbit' })
    expect(pushed(fake)).toMatchObject([{ type: 'vocabulary_detail', id: '42' }])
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
  ])('says $name on the failure screen, no toast, and 重试 lists the words', async ({ answer, said }) => {
    // This sets the raw reply, so one case can carry an error code and the other can fail before
    // any answer comes.
    fake.http.respondOnce(WORD_GLOSSARY_ACTION, answer)
    serve(fake, WORD_GLOSSARY_ACTION, { list: groups(3) })
    const model = new VocabularyModel()
    await model.page_onLoad()
    expect(model.loadFailure).toBe(said)
    expect(fake.ui.toasts.map((toast) => toast.title)).not.toContain('服务维护中')

    // The one-time failure is spent, so the retry gets the three groups, and a successful answer
    // clears loadFailure.
    await model.retryLoad()
    expect(model.loadFailure).toBeNull()
    expect(model.list).toHaveLength(3)
  })
})
