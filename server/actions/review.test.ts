/*
 * Runs the review and export actions against one test server, which is started before the first
 * test and closed after the last. The tests share its database, so each logs in readers of its own
 * and looks only at their books. Most go through the client the way the application does: look a
 * word up, collect it by its translation id, then list, answer or export. The order of due words
 * is checked one level lower, through `dueList` and `answerReview`, because those take the time as
 * an argument and a test can then place collections and answers in the past.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExportList, ReviewAnswerResult, ReviewList } from '@/types/records'
import type { UserRecord } from '../accounts/userRecord'
import type { TestClient } from '../test/client'
import { type TestServer, rows, startTestServer } from '../test/server'
import type { ReviewAnswer } from '../review/schedule'
import { answerReview, dueList, reviewAnswerAction, reviewListAction, wordExportAction } from './review'
import { translateAction, type WordAnswer, wordCollectAction } from './words'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const HOUR = 3_600_000

/**
 * Tests that call this twice rely on getting two different users, since they check that one
 * reader's book and schedule stay apart from the other's.
 */
async function reader(): Promise<{ client: TestClient; user: UserRecord }> {
  const client = t.client()
  const envelope = await client.login('user_login', { code: '' })
  return { client, user: envelope.data as UserRecord }
}

const idOf = async (client: TestClient, query: string) =>
  ((await client.call(translateAction, { query })).data as WordAnswer).id

/** Puts words into the user's book as collected `hoursAgo` before now. */
async function collect(userId: number, words: { id: number; hoursAgo: number }[]): Promise<void> {
  // Writing the rows directly lets the test choose `created_at`, which is the due time of a word
  // as long as it has no row in `word_reviews`. The fixed `collected_day` plays no part in what is
  // due or in its order.
  for (const { id, hoursAgo } of words)
    await rows(
      t,
      sql`INSERT INTO word_collections (user_id, translation_id, collected_day, created_at)
        VALUES (${userId}, ${id}, '2026-01-01', ${Date.now() - hoursAgo * HOUR})`,
    )
}

describe('words due for review', () => {
  it.each([
    {
      name: 'never reviewed: the longest collected first',
      setup: [
        { word: 'rabbit', hoursAgo: 1 },
        { word: 'dress', hoursAgo: 5 },
        { word: 'rug', hoursAgo: 3 },
      ],
      answered: [] as { word: string; answer: ReviewAnswer; hoursAgo: number }[],
      due: ['dress', 'rug', 'rabbit'],
    },
    {
      name: 'a word answered 简单 is no longer due; one forgotten long ago comes before new ones',
      setup: [
        { word: 'rabbit', hoursAgo: 48 },
        { word: 'dress', hoursAgo: 2 },
        { word: 'rug', hoursAgo: 1 },
      ],
      answered: [
        { word: 'rug', answer: 4 as ReviewAnswer, hoursAgo: 0 },
        { word: 'rabbit', answer: 1 as ReviewAnswer, hoursAgo: 24 },
      ],
      due: ['rabbit', 'dress'],
    },
  ])('$name', async ({ setup, answered, due }) => {
    const { user } = await reader()
    // This second reader only looks words up. The book under test belongs to `user` and is filled
    // by `collect` alone.
    const { client } = await reader()
    const ids = new Map<string, number>()
    for (const { word } of setup) ids.set(word, await idOf(client, word))
    await collect(
      user.id,
      setup.map(({ word, hoursAgo }) => ({ id: ids.get(word)!, hoursAgo })),
    )
    // Backdating the answer moves the whole schedule back. In the second case "rabbit", answered 1
    // a day ago, must have fallen due again more than two hours ago to come before "dress",
    // collected two hours ago. "rug", answered 4 just now, has a due time still ahead and drops
    // out.
    for (const { word, answer, hoursAgo } of answered) {
      await answerReview(t.server.store, user.id, ids.get(word)!, answer, Date.now() - hoursAgo * HOUR)
    }
    expect((await dueList(t.server.store, user.id, Date.now(), '')).map((item) => item.query)).toEqual(due)
  })
})

describe('the review actions', () => {
  it('list the due words with their sentence and count; an answer schedules the word on for this user only', async () => {
    const [{ client }, { client: other }] = await Promise.all([reader(), reader()])
    const rabbit = await idOf(client, 'rabbit')
    const sentence = {
      column_id: 101,
      content_id: 10101,
      sentence_key: 3,
      sentence_en: 'A rabbit ran.',
      sentence_zh: '一只兔子跑了。',
      start_ms: 3400,
      end_ms: 7500,
    }
    await client.call(wordCollectAction, { translation_id: rabbit, ...sentence })
    // The same word sits in both books, so the counts at the end show whether an answer touches
    // one user's schedule or both.
    await other.call(wordCollectAction, { translation_id: rabbit })

    const list = (await client.call(reviewListAction, { cache: Date.now() })).data as ReviewList
    expect(list.count).toBe(1)
    // Times go in as milliseconds and come back as seconds: 3400 becomes 3.4.
    expect(list.list[0]).toMatchObject({
      translation_id: rabbit,
      query: 'rabbit',
      meanings: expect.arrayContaining(['n. 兔子；野兔']),
      sentence: { english: 'A rabbit ran.', start_time: 3.4, end_time: 7.5 },
    })

    // Taken before the call, so the server's `now` cannot be earlier and the difference below
    // cannot come out too small for that reason. The bound is ten minutes less one second, 599 000
    // ms.
    const before = Date.now()
    const answered = (await client.call(reviewAnswerAction, { translation_id: rabbit, rating: 3 }))
      .data as ReviewAnswerResult
    expect(answered.count).toBe(0)
    expect(answered.due - before).toBeGreaterThanOrEqual(10 * 60_000 - 1000)
    expect(((await client.call(reviewListAction, {})).data as ReviewList).count).toBe(0)
    expect(((await other.call(reviewListAction, {})).data as ReviewList).count).toBe(1)
  })

  it('forget the schedule of a word taken out of the book', async () => {
    const { client, user } = await reader()
    const rabbit = await idOf(client, 'rabbit')
    await client.call(wordCollectAction, { translation_id: rabbit })
    await client.call(reviewAnswerAction, { translation_id: rabbit, rating: 4 })
    // Collecting a word already in the book takes it out. Its `word_reviews` row has to go too: if
    // it stayed, the join in `dueWords` would find it when the word is collected again, and the
    // old due time would apply instead of the new collection.
    await client.call(wordCollectAction, { translation_id: rabbit })
    expect(await rows(t, sql`SELECT 1 FROM word_reviews WHERE user_id = ${user.id}`)).toEqual([])
  })

  // The ratings 0 and 5 lie just outside the accepted 1 to 4. Those cases use a word in the
  // reader's own book, so the rating is the only thing left to refuse.
  it.each([
    ['a word in another user’s book', 'other', 3, 1010, '单词不在生词本中'],
    ['a word in no book', 'none', 3, 1010, '单词不在生词本中'],
    ['an answer of 0', 'own', 0, 422, '参数rating超出范围'],
    ['an answer of 5', 'own', 5, 422, '参数rating超出范围'],
  ])('refuse %s', async (_, whose, rating, code, msg) => {
    const [{ client }, { client: other }] = await Promise.all([reader(), reader()])
    const rabbit = await idOf(client, 'rabbit')
    if (whose === 'own') await client.call(wordCollectAction, { translation_id: rabbit })
    if (whose === 'other') await other.call(wordCollectAction, { translation_id: rabbit })
    expect(await client.call(reviewAnswerAction, { translation_id: rabbit, rating })).toMatchObject({
      code,
      msg,
    })
  })

  // The parameters are valid for both actions, which leaves the missing login as the reason for
  // the 401.
  it.each([reviewListAction, reviewAnswerAction])('%s needs a login', async (action) => {
    expect((await t.client().call(action, { translation_id: 1, rating: 3 })).code).toBe(401)
  })
})

describe('the export of the vocabulary book', () => {
  it('lists the user’s words newest first with meanings and sentence, and nobody else’s', async () => {
    const [{ client }, { client: other }] = await Promise.all([reader(), reader()])
    const rabbit = await idOf(client, 'rabbit')
    const rug = await idOf(client, 'rug')
    // The comma, quotes and tab in the sentence must come back unchanged: the action answers plain
    // field values and does no escaping for a file format.
    await client.call(wordCollectAction, {
      translation_id: rabbit,
      column_id: 101,
      content_id: 10101,
      sentence_key: 3,
      sentence_en: 'A rabbit, "quick"\tran.',
      sentence_zh: '一只兔子跑了。',
      start_ms: 3400,
      end_ms: 7500,
    })
    // a later millisecond, so that "newest" is not a tie
    await new Promise((resolve) => setTimeout(resolve, 5))
    await client.call(wordCollectAction, { translation_id: rug })
    // If the export did not filter by user, this second collection of "rug" would appear as a
    // third entry.
    await other.call(wordCollectAction, { translation_id: rug })
    const { list } = (await client.call(wordExportAction, {})).data as ExportList
    expect(list.map((word) => [word.query, word.sentence_en])).toEqual([
      ['rug', ''],
      ['rabbit', 'A rabbit, "quick"\tran.'],
    ])
    expect(list[1]).toMatchObject({
      sentence_zh: '一只兔子跑了。',
      meanings: expect.arrayContaining(['n. 兔子；野兔']),
    })
    expect((await t.client().call(wordExportAction, {})).code).toBe(401)
  })
})
