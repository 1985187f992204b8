/*
 * Drives the review card model and the due count of the vocabulary screen against a fake platform
 * whose answers are scripted per action. Each test scripts the server, calls the model, then
 * compares its fields with the requests sent or the toasts shown. The fake is rebuilt before each
 * test, so scripted answers and recorded requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, sentOf, serve, serveOnce, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import type { ReviewItem } from '@/types/records'
import { VocabularyModel } from './vocabulary'
import { dueWordsOf, VocabularyReviewModel } from './vocabularyReview'

const LIST = 'zu_reduver.youdao.api.Word.reviewList'
const ANSWER = 'zu_reduver.youdao.api.Word.reviewAnswer'
const AUDIO = 'http://127.0.0.1:8080/media/books/little-women/ch01.mp3'

/**
 * A complete row as the server would list it. `over` is spread last, so a test can replace a
 * default, as with `due`, which is otherwise 1000 plus the id.
 */
function item(id: number, query: string, over: Partial<ReviewItem> = {}): ReviewItem {
  return {
    translation_id: id,
    query,
    phonetic: '',
    meanings: [`释义${query}`],
    speech: '',
    sentence: null,
    due: 1000 + id,
    ...over,
  }
}

let fake: FakePlatform
beforeEach(() => {
  fake = setUpSite({ pages: ['/zu_reduver/native/tabbar2/index'] })
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('reviewing the due words', () => {
  it('takes them in the server’s order; each answer goes with its word and shows the next', async () => {
    // Ids and due times both run against the list order (7 is due at 1007, 3 at 1003), so a model
    // that sorted the words would show rug first.
    serve(fake, LIST, { count: 2, list: [item(7, 'dress'), item(3, 'rug')] })
    const model = new VocabularyReviewModel()
    await model.load()
    expect([model.status, model.current?.query, model.dueCount, model.revealed]).toEqual([
      'reviewing',
      'dress',
      2,
      false,
    ])
    model.reveal()
    serveOnce(fake, ANSWER, { translation_id: 7, due: 99, count: 1 })
    await model.onAnswer(1)
    expect([model.current?.query, model.dueCount, model.revealed]).toEqual(['rug', 1, false])
    // The count must be 0 here: with the last card gone and a count above 0, the model would load
    // again instead of ending.
    serveOnce(fake, ANSWER, { translation_id: 3, due: 99, count: 0 })
    await model.onAnswer(4)
    expect(model.status).toBe('done')
    expect(sentOf(fake, ANSWER)).toEqual([
      { translation_id: 7, rating: 1 },
      { translation_id: 3, rating: 4 },
    ])
  })

  it('asks again after the last card while words are still due (one forgotten comes back)', async () => {
    serveOnce(fake, LIST, { count: 1, list: [item(7, 'dress')] })
    const model = new VocabularyReviewModel()
    await model.load()
    serveOnce(fake, ANSWER, { translation_id: 7, due: 99, count: 1 })
    // Scripted before the answer is given, because onAnswer itself awaits the reload: the only
    // card is shifted out, the count is still 1, and load runs inside the same call.
    serveOnce(fake, LIST, { count: 1, list: [item(7, 'dress')] })
    await model.onAnswer(1)
    expect([model.status, model.current?.query]).toEqual(['reviewing', 'dress'])
    expect(sentOf(fake, LIST)).toHaveLength(2)
  })

  it('keeps the card and shows the server’s message when an answer fails', async () => {
    serve(fake, LIST, { count: 1, list: [item(7, 'dress')] })
    refuse(fake, ANSWER, '单词不在生词本中', { code: 1010 })
    const model = new VocabularyReviewModel()
    await model.load()
    model.reveal()
    await model.onAnswer(3)
    // A refused answer leaves onAnswer before the shift, and its finally block clears `answering`,
    // so the same card can be rated again.
    expect([model.current?.query, model.revealed, model.answering]).toEqual(['dress', true, false])
    expect(fake.ui.toasts.map((toast) => toast.title)).toEqual(['单词不在生词本中'])
  })

  it('plays the card’s sentence from the chapter recording', async () => {
    const sentence = {
      column_id: 105,
      content_id: 10501,
      sentence_key: 6,
      english: 'A dress.',
      chinese: '一条裙子。',
      start_time: 6.18,
      end_time: 11.58,
      audio_url: AUDIO,
    }
    serve(fake, LIST, { count: 1, list: [item(7, 'dress', { sentence })] })
    const model = new VocabularyReviewModel()
    await model.load()
    model.onPlaySentence()
    // onPlaySentence returns nothing to await, so one microtask turn passes before the player is
    // looked at.
    await Promise.resolve()
    expect([fake.audio.last?.src, fake.audio.last?.currentTime]).toEqual([AUDIO, 6.18])
  })

  // A missing count falls back to the number of usable rows, but a sent count stands: in the third
  // case 7 and the row without an id are dropped, one word remains and the count stays 2.
  it.each([
    ['no answer', null, { count: 0, list: [] }],
    ['no count', { list: [item(1, 'a')] }, { count: 1, list: [item(1, 'a')] }],
    [
      'rows that are no words',
      { count: 2, list: [7, { query: 'b' }, item(2, 'c')] },
      { count: 2, list: [item(2, 'c')] },
    ],
    [
      'a word without meanings or sentence',
      { count: 1, list: [{ translation_id: 4, query: 'd' }] },
      { count: 1, list: [item(4, 'd', { meanings: [], due: 0 })] },
    ],
  ])('survives %s', (_, answer, expected) => {
    expect(dueWordsOf(answer as never)).toEqual(expected)
  })
})

describe('the due count of the vocabulary screen', () => {
  it('follows the server and keeps the last count, without a message, when asking fails', async () => {
    const model = new VocabularyModel()
    serveOnce(fake, LIST, { count: 5, list: [] })
    await model.refreshDueCount()
    expect(model.dueCount).toBe(5)
    refuse(fake, LIST, '请先登录', { code: 401 })
    await model.refreshDueCount()
    expect(model.dueCount).toBe(5)
    expect(fake.ui.toasts).toEqual([])
  })

  it('asks once when the screen loads and shows at the same moment, and again later', async () => {
    const model = new VocabularyModel()
    serve(fake, LIST, { count: 2, list: [] })
    // The second call starts while the first is still pending and must share its request; once
    // both have settled, the next call sends a new one.
    await Promise.all([model.refreshDueCount(), model.refreshDueCount()])
    expect(fake.http.callsOf(LIST)).toHaveLength(1)
    await model.refreshDueCount()
    expect(fake.http.callsOf(LIST)).toHaveLength(2)
  })
})
