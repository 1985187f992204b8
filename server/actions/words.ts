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

/** Puts the word into the user's book, or takes it out when it is there; answers the new state. */
function toggleCollection(db: Db, userId: number, translationId: number, now: number): number {
  return db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM word_collections WHERE user_id = ? AND translation_id = ?')
      .run(userId, translationId)
    if (removed.changes > 0) return 0
    db.prepare(
      'INSERT INTO word_collections (user_id, translation_id, collected_day, created_at) VALUES (?, ?, ?, ?)',
    ).run(userId, translationId, localDay(now), now)
    return 1
  })()
}

/**
 * Page `page` of the user's day groups, newest day first and newest word first within a day.
 * The days are counted from the index alone, up to the page; only the words of its groups are read.
 */
export function glossaryPage(db: Db, userId: number, page: number): GlossaryGroup[] {
  // Days stream newest first along the index; reading stops once the page is full.
  const days = db
    .prepare(
      `SELECT collected_day AS day, COUNT(*) AS n FROM word_collections WHERE user_id = ?
       GROUP BY collected_day ORDER BY collected_day DESC`,
    )
    .iterate(userId) as IterableIterator<{ day: string; n: number }>
  const wanted: { day: string; part: number }[] = []
  let skip = (page - 1) * glossaryPageSize
  for (const { day, n } of days) {
    const parts = Math.ceil(n / glossaryGroupSize)
    for (let part = Math.min(skip, parts); part < parts && wanted.length < glossaryPageSize; part++) {
      wanted.push({ day, part })
    }
    skip = Math.max(0, skip - parts)
    if (wanted.length === glossaryPageSize) break
  }
  const words = db.prepare(
    `SELECT c.translation_id, t.query FROM word_collections c JOIN translations t ON t.id = c.translation_id
     WHERE c.user_id = ? AND c.collected_day = ?
     ORDER BY c.created_at DESC, c.translation_id DESC LIMIT ? OFFSET ?`,
  )
  return wanted.map(({ day, part }) => ({
    date: day,
    detailLog: words.all(userId, day, glossaryGroupSize, part * glossaryGroupSize) as {
      translation_id: number
      query: string
    }[],
  }))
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
    return { is_collect: toggleCollection(db, login.user.id, row.id, now) }
  }),

  [wordGlossaryAction]: userAction(({ params, db, login }) => {
    const page = params.int('page', { min: 1, max: 100_000, fallback: 1 })
    params.int('cache', { min: 0 })
    return { list: glossaryPage(db, login.user.id, page) }
  }),
}
