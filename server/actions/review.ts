import type { ReviewAnswerResult, ReviewItem, ReviewList } from '@/types/records'
import type { Db } from '../db/database'
import { BusinessError, codes } from '../protocol/envelope'
import { type ActionTable, userAction } from '../protocol/registry'
import { nextCard, parseCard, type ReviewAnswer } from '../review/schedule'
import { answerOf, collectedSentence, findTranslation } from './words'

export const reviewListAction = 'zu_reduver.youdao.api.Word.reviewList'
export const reviewAnswerAction = 'zu_reduver.youdao.api.Word.reviewAnswer'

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
export function dueList(db: Db, userId: number, now: number, origin: string, limit = reviewPageSize): ReviewItem[] {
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

export const reviewActions: ActionTable = {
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
