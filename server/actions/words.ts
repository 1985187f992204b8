import type { GlossaryGroup, WordBasic, WordContent, WordSentence } from '@/types/records'
import { headwordCandidates, textKey } from '../content/dictionary/headwords'
import { sql } from 'kysely'
import type { Db } from '../db/engine'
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

async function isCollected(db: Db, userId: number, translationId: number): Promise<number> {
  if (userId === 0) return 0
  const { rows } = await sql`
    SELECT 1 FROM word_collections WHERE user_id = ${userId} AND translation_id = ${translationId}`.execute(
    db,
  )
  return rows.length > 0 ? 1 : 0
}

export async function answerOf(
  db: Db,
  row: TranslationRow,
  userId: number,
  origin: string,
): Promise<WordAnswer> {
  const content = JSON.parse(row.content) as WordContent
  const record: WordAnswer = {
    id: row.id,
    query: row.query,
    is_collect: await isCollected(db, userId, row.id),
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
async function lookUp(db: Db, query: string): Promise<TranslationRow | undefined> {
  const find = async (kind: 'word' | 'text', text: string) =>
    (
      await sql<TranslationRow>`SELECT * FROM translations WHERE kind = ${kind} AND query = ${text}`.execute(
        db,
      )
    ).rows[0]
  for (const headword of headwordCandidates(query)) {
    const row = await find('word', headword)
    if (row) return row
  }
  return find('text', textKey(query))
}

export async function findTranslation(db: Db, id: number): Promise<TranslationRow> {
  const row = (await sql<TranslationRow>`SELECT * FROM translations WHERE id = ${id}`.execute(db)).rows[0]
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
async function sentenceParams(db: Db, params: Params): Promise<KeptSentence | undefined> {
  const contentId = params.int('content_id', { min: 1 })
  if (contentId === 0) return undefined
  const columnId = params.int('column_id', { required: true, min: 1 })
  const { rows: chapter } = await sql`
    SELECT 1 FROM knowledge_contents k JOIN knowledge_columns c ON c.id = k.column_id
    WHERE k.id = ${contentId} AND c.sys_goods_id = ${columnId} AND c.type = 1`.execute(db)
  if (chapter.length === 0) throw new BusinessError(codes.notFound, '章节不存在或已下架')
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
async function toggleCollection(
  db: Db,
  userId: number,
  translationId: number,
  now: number,
  sentence: KeptSentence | undefined,
  wanted?: number,
): Promise<number> {
  return db.transaction().execute(async (tx) => {
    if (wanted === 1 && (await isCollected(tx, userId, translationId))) return 1
    if (wanted !== 1) {
      const removed = await sql`
        DELETE FROM word_collections WHERE user_id = ${userId} AND translation_id = ${translationId}`.execute(
        tx,
      )
      if (Number(removed.numAffectedRows ?? 0) > 0 || wanted === 0) return 0
    }
    // Two requests for one word at once: the second finds the row there and leaves it.
    await sql`
      INSERT INTO word_collections (user_id, translation_id, collected_day, created_at,
        sentence_column_id, sentence_content_id, sentence_key, sentence_english, sentence_chinese,
        sentence_start_ms, sentence_end_ms)
      VALUES (${userId}, ${translationId}, ${localDay(now)}, ${now}, ${sentence?.columnId ?? null},
        ${sentence?.contentId ?? null}, ${sentence?.key ?? null}, ${sentence?.english ?? null},
        ${sentence?.chinese ?? null}, ${sentence?.startMs ?? null}, ${sentence?.endMs ?? null})
      ON CONFLICT DO NOTHING`.execute(tx)
    return 1
  })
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
export async function collectedSentence(
  db: Db,
  userId: number,
  translationId: number,
  origin: string,
): Promise<WordSentence | null> {
  const { rows } = await sql<SentenceRow>`
    SELECT c.sentence_column_id, c.sentence_content_id, c.sentence_key, c.sentence_english,
      c.sentence_chinese, c.sentence_start_ms, c.sentence_end_ms, k.audio_path
    FROM word_collections c LEFT JOIN knowledge_contents k ON k.id = c.sentence_content_id
    WHERE c.user_id = ${userId} AND c.translation_id = ${translationId} AND c.sentence_content_id IS NOT NULL`.execute(
    db,
  )
  const row = rows[0]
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
export async function glossaryPage(db: Db, userId: number, page: number): Promise<GlossaryGroup[]> {
  // Days come newest first along the index, one row a day.
  const { rows: days } = await sql<{ day: string; n: number }>`
    SELECT collected_day AS day, COUNT(*) AS n FROM word_collections WHERE user_id = ${userId}
    GROUP BY collected_day ORDER BY collected_day DESC`.execute(db)
  const wanted: { day: string; part: number }[] = []
  let skip = (page - 1) * glossaryPageSize
  for (const { day, n } of days) {
    const parts = Math.ceil(Number(n) / glossaryGroupSize)
    for (let part = Math.min(skip, parts); part < parts && wanted.length < glossaryPageSize; part++) {
      wanted.push({ day, part })
    }
    skip = Math.max(0, skip - parts)
    if (wanted.length === glossaryPageSize) break
  }
  const words = async (day: string, part: number) =>
    (
      await sql<{ translation_id: number; query: string }>`
        SELECT c.translation_id, t.query FROM word_collections c JOIN translations t ON t.id = c.translation_id
        WHERE c.user_id = ${userId} AND c.collected_day = ${day}
        ORDER BY c.created_at DESC, c.translation_id DESC
        LIMIT ${glossaryGroupSize} OFFSET ${part * glossaryGroupSize}`.execute(db)
    ).rows
  const groups: GlossaryGroup[] = []
  for (const { day, part } of wanted) groups.push({ date: day, detailLog: await words(day, part) })
  return groups
}

const translationId = { required: true, min: 1, label: 'translation_id' }

export const wordActions: ActionTable = {
  // Open to visitors without a login: they only see every word as not collected.
  [translateAction]: openAction(async ({ params, store, login, origin }) => {
    const query = params.text('query', { required: true, max: 1000 })
    const row = await lookUp(store, query)
    if (!row) return { id: 0, query: query.trim(), is_collect: 0 } satisfies WordAnswer
    return answerOf(store, row, login?.user.id ?? 0, origin)
  }),

  [wordInfoAction]: openAction(async ({ params, store, login, origin }) => {
    const row = await findTranslation(store, params.int('translation_id', translationId))
    const record = await answerOf(store, row, login?.user.id ?? 0, origin)
    if (login && record.is_collect === 1)
      record.sentence = await collectedSentence(store, login.user.id, row.id, origin)
    return record
  }),

  // A word collected on the reading screen comes with its sentence; the detail screen sends the
  // sentence back when it puts the word in again.
  [wordCollectAction]: userAction(async ({ params, store, login, now }) => {
    const row = await findTranslation(store, params.int('translation_id', translationId))
    const sentence = await sentenceParams(store, params)
    const wanted = params.raw('is_collect') ? params.int('is_collect', { min: 0, max: 1 }) : undefined
    return { is_collect: await toggleCollection(store, login.user.id, row.id, now, sentence, wanted) }
  }),

  [wordGlossaryAction]: userAction(async ({ params, store, login }) => {
    const page = params.int('page', { min: 1, max: 100_000, fallback: 1 })
    params.int('cache', { min: 0 })
    return { list: await glossaryPage(store, login.user.id, page) }
  }),
}
