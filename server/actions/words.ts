import type { GlossaryGroup, WordBasic, WordContent } from '@/types/records'
import { headwordCandidates, textKey } from '../content/dictionary/headwords'
import type { Db } from '../db/database'
import { BusinessError, codes } from '../protocol/envelope'
import { type ActionTable, openAction, userAction } from '../protocol/registry'

export const translateAction = 'zu_reduver.youdao.api.Word.translate'
export const wordCollectAction = 'zu_reduver.youdao.api.Word.wordCollect'
export const wordInfoAction = 'zu_reduver.youdao.api.Word.wordInfo'
export const wordGlossaryAction = 'zu_reduver.youdao.api.Word.wordGlossary'

/** Day groups a glossary page holds. */
export const glossaryPageSize = 10
/** A day with more words than this is told as several groups, so a page stays small. */
export const glossaryGroupSize = 50

interface TranslationRow {
  id: number
  query: string
  kind: 'word' | 'text'
  basic: string | null
  content: string
}

/** A word record as the server answers it; a text nobody knows has neither block. */
export interface WordAnswer {
  id: number
  query: string
  is_collect: number
  basic?: WordBasic
  content?: WordContent
}

const notFound = () => new BusinessError(codes.notFound, '单词不存在')

/** Media are stored as site paths and answered on the origin the client used. */
function absolute(origin: string, path: string | undefined): string {
  return path?.startsWith('/') ? origin + path : (path ?? '')
}

function isCollected(db: Db, userId: number, translationId: number): number {
  if (userId === 0) return 0
  const row = db
    .prepare('SELECT 1 FROM word_collections WHERE user_id = ? AND translation_id = ?')
    .get(userId, translationId)
  return row ? 1 : 0
}

function answerOf(db: Db, row: TranslationRow, userId: number, origin: string): WordAnswer {
  const content = JSON.parse(row.content) as WordContent
  const record: WordAnswer = {
    id: row.id,
    query: row.query,
    is_collect: isCollected(db, userId, row.id),
    content: {
      ...content,
      speakUrl: absolute(origin, content.speakUrl),
      tSpeakUrl: absolute(origin, content.tSpeakUrl),
    },
  }
  if (row.basic !== null) {
    const basic = JSON.parse(row.basic) as WordBasic
    record.basic = {
      ...basic,
      'uk-speech': absolute(origin, basic['uk-speech']),
      'us-speech': absolute(origin, basic['us-speech']),
    }
  }
  return record
}

/** The dictionary word a text stands for, else the demo sentence it is. */
function lookUp(db: Db, query: string): TranslationRow | undefined {
  const word = db.prepare("SELECT * FROM translations WHERE kind = 'word' AND query = ?")
  for (const headword of headwordCandidates(query)) {
    const row = word.get(headword) as TranslationRow | undefined
    if (row) return row
  }
  return db.prepare("SELECT * FROM translations WHERE kind = 'text' AND query = ?").get(textKey(query)) as
    TranslationRow | undefined
}

function findTranslation(db: Db, id: number): TranslationRow {
  const row = db.prepare('SELECT * FROM translations WHERE id = ?').get(id) as TranslationRow | undefined
  if (!row) throw notFound()
  return row
}

/** YYYY-MM-DD of the server's own day: the vocabulary book groups by the day a word was collected. */
export function localDay(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * Puts the word into the user's book, or takes it out when it is there; answers the new state.
 * With `wanted` the word ends in that state however often the request comes (a resent one).
 */
function toggleCollection(
  db: Db,
  userId: number,
  translationId: number,
  now: number,
  wanted?: number,
): number {
  return db.transaction(() => {
    if (wanted === 1 && isCollected(db, userId, translationId)) return 1
    if (wanted !== 1) {
      const removed = db
        .prepare('DELETE FROM word_collections WHERE user_id = ? AND translation_id = ?')
        .run(userId, translationId)
      if (removed.changes > 0 || wanted === 0) return 0
    }
    db.prepare(
      'INSERT INTO word_collections (user_id, translation_id, collected_day, created_at) VALUES (?, ?, ?, ?)',
    ).run(userId, translationId, localDay(now), now)
    return 1
  })()
}

interface GlossaryRow {
  n: number
  date: string
  translation_id: number
  query: string
}

/** Page `page` of the user's day groups, newest day first and newest word first within a day. */
export function glossaryPage(db: Db, userId: number, page: number): GlossaryGroup[] {
  const rows = db
    .prepare(
      `WITH words AS (
         SELECT c.translation_id, t.query, c.collected_day, c.created_at,
           CAST((ROW_NUMBER() OVER (PARTITION BY c.collected_day
              ORDER BY c.created_at DESC, c.translation_id DESC) - 1) / @groupSize AS INTEGER) AS part
         FROM word_collections c JOIN translations t ON t.id = c.translation_id
         WHERE c.user_id = @user
       ), groups AS (
         SELECT collected_day, part, ROW_NUMBER() OVER (ORDER BY collected_day DESC, part) AS n
         FROM words GROUP BY collected_day, part
       )
       SELECT g.n, w.collected_day AS date, w.translation_id, w.query
       FROM words w JOIN groups g ON g.collected_day = w.collected_day AND g.part = w.part
       WHERE g.n > @skip AND g.n <= @skip + @pageSize
       ORDER BY g.n, w.created_at DESC, w.translation_id DESC`,
    )
    .all({
      user: userId,
      groupSize: glossaryGroupSize,
      pageSize: glossaryPageSize,
      skip: (page - 1) * glossaryPageSize,
    }) as GlossaryRow[]
  const groups = new Map<number, GlossaryGroup>()
  for (const row of rows) {
    let group = groups.get(row.n)
    if (!group) groups.set(row.n, (group = { date: row.date, detailLog: [] }))
    group.detailLog.push({ translation_id: row.translation_id, query: row.query })
  }
  return [...groups.values()]
}

const translationId = { required: true, min: 1, label: 'translation_id' }

export const wordActions: ActionTable = {
  // Open to visitors without a login: they only see every word as not collected.
  [translateAction]: openAction(({ params, db, login, origin }) => {
    const query = params.text('query', { required: true, max: 1000 })
    const row = lookUp(db, query)
    if (!row) return { id: 0, query: query.trim(), is_collect: 0 } satisfies WordAnswer
    return answerOf(db, row, login?.user.id ?? 0, origin)
  }),

  [wordInfoAction]: openAction(({ params, db, login, origin }) => {
    const row = findTranslation(db, params.int('translation_id', translationId))
    return answerOf(db, row, login?.user.id ?? 0, origin)
  }),

  [wordCollectAction]: userAction(({ params, db, login, now }) => {
    const row = findTranslation(db, params.int('translation_id', translationId))
    const wanted = params.raw('is_collect') ? params.int('is_collect', { min: 0, max: 1 }) : undefined
    return { is_collect: toggleCollection(db, login.user.id, row.id, now, wanted) }
  }),

  [wordGlossaryAction]: userAction(({ params, db, login }) => {
    const page = params.int('page', { min: 1, max: 100_000, fallback: 1 })
    params.int('cache', { min: 0 })
    return { list: glossaryPage(db, login.user.id, page) }
  }),
}
