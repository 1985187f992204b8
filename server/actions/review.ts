import type {
  ExportList,
  ExportWord,
  ReviewAnswerResult,
  ReviewItem,
  ReviewList,
  WordBasic,
  WordContent,
} from '@/types/records'
import { sql } from 'kysely'
import { type Db, kindOf } from '../db/engine'
import { BusinessError, codes } from '../protocol/envelope'
import { type ActionTable, userAction } from '../protocol/registry'
import { nextCard, parseCard, type ReviewAnswer } from '../review/schedule'
import { answerOf, collectedSentence, findTranslation } from './words'

export const reviewListAction = 'zu_reduver.youdao.api.Word.reviewList'
export const reviewAnswerAction = 'zu_reduver.youdao.api.Word.reviewAnswer'
export const wordExportAction = 'zu_reduver.youdao.api.Word.wordExport'

/** Words an export holds at most, newest first. */
export const exportLimit = 10_000

/** Words one `reviewList` answer holds at most. */
export const reviewPageSize = 20

const notInBook = () => new BusinessError(codes.notFound, '单词不在生词本中')

const dueWords = (user: number, now: number) => sql`
  FROM word_collections c
  LEFT JOIN word_reviews r ON r.user_id = c.user_id AND r.translation_id = c.translation_id
  WHERE c.user_id = ${user} AND COALESCE(r.due_at, c.created_at) <= ${now}`

/** How many of the user's words are due at `now`. */
export async function dueCount(db: Db, userId: number, now: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n ${dueWords(userId, now)}`.execute(db)
  return Number(rows[0].n)
}

/** The user's words due at `now`, most overdue first; a word never reviewed is due from its collection. */
export async function dueList(
  db: Db,
  userId: number,
  now: number,
  origin: string,
  limit = reviewPageSize,
): Promise<ReviewItem[]> {
  const { rows } = await sql<{ translation_id: number; due: number }>`
    SELECT c.translation_id, COALESCE(r.due_at, c.created_at) AS due ${dueWords(userId, now)}
    ORDER BY due, c.created_at, c.translation_id LIMIT ${limit}`.execute(db)
  const items: ReviewItem[] = []
  for (const { translation_id, due } of rows) {
    const word = await answerOf(db, await findTranslation(db, translation_id), userId, origin)
    const meanings = word.basic?.explains ?? word.content?.translation ?? []
    items.push({
      translation_id,
      query: word.query,
      phonetic: word.basic?.['uk-phonetic'] ?? '',
      meanings,
      speech: word.basic?.['uk-speech'] ?? word.content?.speakUrl ?? '',
      sentence: await collectedSentence(db, userId, translation_id, origin),
      due,
    })
  }
  return items
}

/** Schedules the user's word after an answer; refuses a word that is not in the user's book. */
export function answerReview(
  db: Db,
  userId: number,
  translationId: number,
  answer: ReviewAnswer,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (tx) => {
    // The word's row stays locked on PostgreSQL, so two answers at once are scheduled one after the other.
    const { rows } = await sql<{ created_at: number; card: string | null }>`
      SELECT c.created_at, r.card FROM word_collections c
      LEFT JOIN word_reviews r ON r.user_id = c.user_id AND r.translation_id = c.translation_id
      WHERE c.user_id = ${userId} AND c.translation_id = ${translationId}
      ${kindOf(tx) === 'postgres' ? sql`FOR UPDATE OF c` : sql``}`.execute(tx)
    const row = rows[0]
    if (!row) throw notInBook()
    const card = nextCard(parseCard(row.card, row.created_at), answer, now)
    await sql`
      INSERT INTO word_reviews (user_id, translation_id, due_at, card, reviewed_at)
      VALUES (${userId}, ${translationId}, ${card.due}, ${JSON.stringify(card)}, ${now})
      ON CONFLICT (user_id, translation_id) DO UPDATE SET
        due_at = excluded.due_at, card = excluded.card, reviewed_at = excluded.reviewed_at`.execute(tx)
    return card.due
  })
}

/** The user's whole vocabulary book for an export, newest first. */
export async function exportWords(db: Db, userId: number, limit = exportLimit): Promise<ExportWord[]> {
  const { rows } = await sql<{
    query: string
    basic: string | null
    content: string
    collected_day: string
    sentence_english: string | null
    sentence_chinese: string | null
  }>`
    SELECT t.query, t.basic, t.content, c.collected_day, c.sentence_english, c.sentence_chinese
    FROM word_collections c JOIN translations t ON t.id = c.translation_id
    WHERE c.user_id = ${userId} ORDER BY c.created_at DESC, c.translation_id DESC LIMIT ${limit}`.execute(db)
  return rows.map((row) => {
    const basic = row.basic === null ? undefined : (JSON.parse(row.basic) as WordBasic)
    const content = JSON.parse(row.content) as WordContent
    return {
      query: row.query,
      phonetic: basic?.['uk-phonetic'] ?? '',
      meanings: basic?.explains ?? content.translation ?? [],
      sentence_en: row.sentence_english ?? '',
      sentence_zh: row.sentence_chinese ?? '',
      date: row.collected_day,
    }
  })
}

export const reviewActions: ActionTable = {
  [wordExportAction]: userAction(async ({ store, login, params }): Promise<ExportList> => {
    params.int('cache', { min: 0 })
    return { list: await exportWords(store, login.user.id) }
  }),

  [reviewListAction]: userAction(async ({ store, login, now, origin, params }): Promise<ReviewList> => {
    params.int('cache', { min: 0 })
    return {
      count: await dueCount(store, login.user.id, now),
      list: await dueList(store, login.user.id, now, origin),
    }
  }),

  [reviewAnswerAction]: userAction(async ({ store, login, now, params }): Promise<ReviewAnswerResult> => {
    const translationId = params.int('translation_id', { required: true, min: 1 })
    const answer = params.int('rating', { required: true, min: 1, max: 4 }) as ReviewAnswer
    const due = await answerReview(store, login.user.id, translationId, answer, now)
    return { translation_id: translationId, due, count: await dueCount(store, login.user.id, now) }
  }),
}
