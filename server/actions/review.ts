import type {
  ExportList,
  ExportWord,
  ReviewAnswerResult,
  ReviewItem,
  ReviewList,
  WordBasic,
  WordContent,
} from '@/types/records'
import type { Db } from '../db/database'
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

const dueWords = `
  FROM word_collections c
  LEFT JOIN word_reviews r ON r.user_id = c.user_id AND r.translation_id = c.translation_id
  WHERE c.user_id = @user AND COALESCE(r.due_at, c.created_at) <= @now`

/** How many of the user's words are due at `now`. */
export function dueCount(db: Db, userId: number, now: number): number {
  const row = db.prepare(`SELECT COUNT(*) AS n ${dueWords}`).get({ user: userId, now }) as { n: number }
  return row.n
}

/** The user's words due at `now`, most overdue first; a word never reviewed is due from its collection. */
export function dueList(
  db: Db,
  userId: number,
  now: number,
  origin: string,
  limit = reviewPageSize,
): ReviewItem[] {
  const rows = db
    .prepare(
      `SELECT c.translation_id, COALESCE(r.due_at, c.created_at) AS due ${dueWords}
       ORDER BY due, c.created_at, c.translation_id LIMIT @limit`,
    )
    .all({ user: userId, now, limit }) as { translation_id: number; due: number }[]
  return rows.map(({ translation_id, due }) => {
    const word = answerOf(db, findTranslation(db, translation_id), userId, origin)
    const meanings = word.basic?.explains ?? word.content?.translation ?? []
    return {
      translation_id,
      query: word.query,
      phonetic: word.basic?.['uk-phonetic'] ?? '',
      meanings,
      speech: word.basic?.['uk-speech'] ?? word.content?.speakUrl ?? '',
      sentence: collectedSentence(db, userId, translation_id, origin),
      due,
    }
  })
}

/** Schedules the user's word after an answer; refuses a word that is not in the user's book. */
export function answerReview(
  db: Db,
  userId: number,
  translationId: number,
  answer: ReviewAnswer,
  now: number,
): number {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT c.created_at, r.card FROM word_collections c
         LEFT JOIN word_reviews r ON r.user_id = c.user_id AND r.translation_id = c.translation_id
         WHERE c.user_id = ? AND c.translation_id = ?`,
      )
      .get(userId, translationId) as { created_at: number; card: string | null } | undefined
    if (!row) throw notInBook()
    const card = nextCard(parseCard(row.card, row.created_at), answer, now)
    db.prepare(
      `INSERT INTO word_reviews (user_id, translation_id, due_at, card, reviewed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, translation_id) DO UPDATE SET
         due_at = excluded.due_at, card = excluded.card, reviewed_at = excluded.reviewed_at`,
    ).run(userId, translationId, card.due, JSON.stringify(card), now)
    return card.due
  })()
}

/** The user's whole vocabulary book for an export, newest first. */
export function exportWords(db: Db, userId: number, limit = exportLimit): ExportWord[] {
  const rows = db
    .prepare(
      `SELECT t.query, t.basic, t.content, c.collected_day, c.sentence_english, c.sentence_chinese
       FROM word_collections c JOIN translations t ON t.id = c.translation_id
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.translation_id DESC LIMIT ?`,
    )
    .all(userId, limit) as {
    query: string
    basic: string | null
    content: string
    collected_day: string
    sentence_english: string | null
    sentence_chinese: string | null
  }[]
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
  [wordExportAction]: userAction(({ db, login, params }): ExportList => {
    params.int('cache', { min: 0 })
    return { list: exportWords(db, login.user.id) }
  }),

  [reviewListAction]: userAction(({ db, login, now, origin, params }): ReviewList => {
    params.int('cache', { min: 0 })
    return { count: dueCount(db, login.user.id, now), list: dueList(db, login.user.id, now, origin) }
  }),

  [reviewAnswerAction]: userAction(({ db, login, now, params }): ReviewAnswerResult => {
    const translationId = params.int('translation_id', { required: true, min: 1 })
    const answer = params.int('rating', { required: true, min: 1, max: 4 }) as ReviewAnswer
    const due = answerReview(db, login.user.id, translationId, answer, now)
    return { translation_id: translationId, due, count: dueCount(db, login.user.id, now) }
  }),
}
