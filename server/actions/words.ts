import type { GlossaryGroup, WordBasic, WordContent, WordSentence } from '@/types/records'
import { headwordCandidates, textKey } from '../content/dictionary/headwords'
import type { Db } from '../db/database'
import { media } from './knowledge'
import { badParam, BusinessError, codes } from '../protocol/envelope'
import type { Params } from '../protocol/params'
import { type ActionTable, openAction, userAction } from '../protocol/registry'

export const translateAction = 'zu_reduver.youdao.api.Word.translate'
export const wordCollectAction = 'zu_reduver.youdao.api.Word.wordCollect'
export const wordInfoAction = 'zu_reduver.youdao.api.Word.wordInfo'
export const wordGlossaryAction = 'zu_reduver.youdao.api.Word.wordGlossary'

/** Day groups a glossary page holds. */
export const glossaryPageSize = 10
/** A day with more words than this is told as several groups, so a page stays small. */
export const glossaryGroupSize = 50

export interface TranslationRow {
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
  /** `wordInfo` for a collected word: the sentence it was collected from, null for none. */
  sentence?: WordSentence | null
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

export function answerOf(db: Db, row: TranslationRow, userId: number, origin: string): WordAnswer {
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

export function findTranslation(db: Db, id: number): TranslationRow {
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

/** A sentence as the collection keeps it; times in milliseconds. */
interface KeptSentence {
  columnId: number
  contentId: number
  key: number
  english: string
  chinese: string
  startMs: number
  endMs: number
}

/** Longest recording a sentence may lie in: a day. */
const maxSpanMs = 24 * 3600 * 1000

/**
 * The sentence sent with a collection, when there is one: a chapter of a book on this server (the
 * book the chapter belongs to) and a span that starts before it ends.
 */
function sentenceParams(db: Db, params: Params): KeptSentence | undefined {
  const contentId = params.int('content_id', { min: 1 })
  if (contentId === 0) return undefined
  const columnId = params.int('column_id', { required: true, min: 1 })
  const chapter = db
    .prepare(
      `SELECT 1 FROM knowledge_contents k JOIN knowledge_columns c ON c.id = k.column_id
       WHERE k.id = ? AND c.sys_goods_id = ? AND c.type = 1`,
    )
    .get(contentId, columnId)
  if (!chapter) throw new BusinessError(codes.notFound, '章节不存在或已下架')
  const sentence: KeptSentence = {
    columnId,
    contentId,
    key: params.int('sentence_key', { required: true, min: 0, max: maxSpanMs / 1000 }),
    english: params.text('sentence_en', { required: true, max: 2000 }),
    chinese: params.text('sentence_zh', { max: 2000 }),
    startMs: params.int('start_ms', { required: true, min: 0, max: maxSpanMs }),
    endMs: params.int('end_ms', { required: true, min: 0, max: maxSpanMs }),
  }
  if (sentence.endMs <= sentence.startMs) throw badParam('参数end_ms超出范围')
  return sentence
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
  sentence: KeptSentence | undefined,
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
      `INSERT INTO word_collections (user_id, translation_id, collected_day, created_at,
         sentence_column_id, sentence_content_id, sentence_key, sentence_english, sentence_chinese,
         sentence_start_ms, sentence_end_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      translationId,
      localDay(now),
      now,
      sentence?.columnId ?? null,
      sentence?.contentId ?? null,
      sentence?.key ?? null,
      sentence?.english ?? null,
      sentence?.chinese ?? null,
      sentence?.startMs ?? null,
      sentence?.endMs ?? null,
    )
    return 1
  })()
}

interface SentenceRow {
  sentence_column_id: number
  sentence_content_id: number
  sentence_key: number
  sentence_english: string
  sentence_chinese: string
  sentence_start_ms: number
  sentence_end_ms: number
  audio_path: string | null
}

/** The sentence the user collected the word from, with its chapter's recording; null for none. */
export function collectedSentence(
  db: Db,
  userId: number,
  translationId: number,
  origin: string,
): WordSentence | null {
  const row = db
    .prepare(
      `SELECT c.sentence_column_id, c.sentence_content_id, c.sentence_key, c.sentence_english,
         c.sentence_chinese, c.sentence_start_ms, c.sentence_end_ms, k.audio_path
       FROM word_collections c LEFT JOIN knowledge_contents k ON k.id = c.sentence_content_id
       WHERE c.user_id = ? AND c.translation_id = ? AND c.sentence_content_id IS NOT NULL`,
    )
    .get(userId, translationId) as SentenceRow | undefined
  if (!row) return null
  return {
    column_id: row.sentence_column_id,
    content_id: row.sentence_content_id,
    sentence_key: row.sentence_key,
    english: row.sentence_english,
    chinese: row.sentence_chinese ?? '',
    start_time: row.sentence_start_ms / 1000,
    end_time: row.sentence_end_ms / 1000,
    audio_url: media(origin, row.audio_path ?? ''),
  }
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
    const record = answerOf(db, row, login?.user.id ?? 0, origin)
    if (login && record.is_collect === 1)
      record.sentence = collectedSentence(db, login.user.id, row.id, origin)
    return record
  }),

  // A word collected on the reading screen comes with its sentence; the detail screen sends the
  // sentence back when it puts the word in again.
  [wordCollectAction]: userAction(({ params, db, login, now }) => {
    const row = findTranslation(db, params.int('translation_id', translationId))
    const sentence = sentenceParams(db, params)
    const wanted = params.raw('is_collect') ? params.int('is_collect', { min: 0, max: 1 }) : undefined
    return { is_collect: toggleCollection(db, login.user.id, row.id, now, sentence, wanted) }
  }),

  [wordGlossaryAction]: userAction(({ params, db, login }) => {
    const page = params.int('page', { min: 1, max: 100_000, fallback: 1 })
    params.int('cache', { min: 0 })
    return { list: glossaryPage(db, login.user.id, page) }
  }),
}
