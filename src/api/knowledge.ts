import { httpGet, httpPost, type HttpRequestImpl } from '@/lib/http'
import { Logger } from '@/lib/log'
import type {
  BookDetail,
  ChapterContent,
  ClassRecord,
  ColumnListPage,
  GlossaryPage,
  LearningTimeReport,
  ProgressRecord,
  RecentLearning,
  ShelfPage,
  WordRecord,
  WordSentence,
} from '@/types/records'
import { cacheBuster } from './fresh'
import { bookGroup, COMMON_GROUP, keepFile, keptAnswer, updateKept } from './kept'
import { ReportQueue } from './pendingReports'

/** How long after the page's load a chapter's recording is fetched whole to be kept. */
const RECORDING_KEEP_AFTER_MS = 3000

/** The vocabulary book's day groups; the server chooses to answer under this name. */
export const WORD_GLOSSARY_ACTION = 'zu_reduver.youdao.api.Word.wordGlossary'

/** Rejection of `addRecentLearn` when its record is no JSON object. */
export const LEARN_DATA_MALFORMED = '学习记录格式错误'

/** The answer's `data`, typed as the action's record; screens still guard missing fields. */
function answer<T>(request: HttpRequestImpl): Promise<T> {
  return request.send() as Promise<T>
}

export function getKnowledgeClass(): Promise<ClassRecord[]> {
  return answer(httpGet('zu_reduver.knowledge.api.Knowledge.getKnowledgeClass', {}, '分类 '))
}

/** `class_id` 0 lists every class; `name` filters by part of the title. */
export function getColumnList(params: {
  name: string
  page: number
  class_id: number
}): Promise<ColumnListPage> {
  const { name, page, class_id } = params
  return answer(
    httpGet('zu_reduver.knowledge.api.Knowledge.getColumnList', { name, page, class_id }, '专栏列表'),
  )
}

/** Reading a chapter keeps it (and its book's record) on the device, under its book. */
export interface KeepForBook {
  /** The book the chapter belongs to; nothing is kept without one. */
  keepFor?: number | string
}

function keepGroup(keep: KeepForBook): string | undefined {
  return keep.keepFor ? bookGroup(keep.keepFor) : undefined
}

/**
 * `fresh` adds a cache-busting value, so the answer never comes from the request cache. Offline,
 * the record kept by an earlier reading stands in.
 */
export function getColumnDetail(
  params: { sys_goods_id: number | string },
  fresh = false,
  keep: KeepForBook = {},
): Promise<BookDetail> {
  const record = fresh
    ? { sys_goods_id: params.sys_goods_id, cache: cacheBuster() }
    : { sys_goods_id: params.sys_goods_id }
  return keptAnswer(
    `column:${params.sys_goods_id}`,
    () => answer<BookDetail>(httpGet('zu_reduver.knowledge.api.Knowledge.getColumn', record, '专栏详情 ')),
    { group: keepGroup(keep) },
  )
}

/**
 * A chapter's sentences and recording. With `keepFor` both are kept on the device, so the chapter
 * reads and plays without the network later; offline, a kept chapter stands in for every caller.
 */
export async function getContent(
  params: { content_id: number | string },
  keep: KeepForBook = {},
): Promise<ChapterContent> {
  const group = keepGroup(keep)
  const content = await keptAnswer(
    `content:${params.content_id}`,
    () =>
      answer<ChapterContent>(
        httpGet(
          'zu_reduver.knowledge.api.Knowledge.getContent',
          { content_id: params.content_id },
          '内容数据',
        ),
      ),
    { group },
  )
  // The whole recording waits a little: the screen is still drawing the chapter's text when the
  // answer is in, and on a slow line the download would hold it up.
  if (group && typeof content?.audio_url === 'string')
    keepFile(content.audio_url, group, RECORDING_KEEP_AFTER_MS)
  return content
}

/** Switches the book's membership of the user's shelf. */
export function knowledgeFollow(params: { knowledge_id: number | string }): Promise<unknown> {
  return answer(
    httpGet(
      'zu_reduver.knowledge.api.Knowledge.knowledgeFollow',
      { knowledge_id: params.knowledge_id },
      '专栏收藏 ',
    ),
  )
}

/** One page of the user's shelf, always fresh. */
export function myFoolow(params: { page: number }): Promise<ShelfPage> {
  return keptAnswer(
    `shelf:${params.page}`,
    () =>
      answer<ShelfPage>(
        httpGet(
          'zu_reduver.knowledge.api.Knowledge.myFoolow',
          { page: params.page, cache: cacheBuster() },
          '我的书架',
        ),
      ),
    { group: COMMON_GROUP },
  )
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The progress record as the server keeps it: no player, not playing, resuming at its position,
 * chapters without their sentences and recording. Undefined when the text is no JSON object.
 */
export function normaliseLearnData(learnData: string | Record<string, unknown>): string | undefined {
  let record: unknown = learnData
  if (typeof learnData === 'string') {
    try {
      record = JSON.parse(learnData)
    } catch {
      return undefined
    }
  }
  if (!isRecord(record)) return undefined
  const { audio: _player, ...rest } = record
  const sent: Record<string, unknown> = { ...rest, playStatus: false, isInitAudioCurrentTime: true }
  if (Array.isArray(rest.column_content)) {
    sent.column_content = rest.column_content.map((chapter: unknown) =>
      isRecord(chapter) ? { id: chapter.id, name: chapter.name } : chapter,
    )
  }
  return JSON.stringify(sent)
}

/**
 * A report leaves quietly (the reader did not ask for it, and a failed one is kept for later) and
 * survives the page being closed or reloaded, which is when most reports are made.
 */
function report(request: HttpRequestImpl): Promise<unknown> {
  request.keepalive = true
  request.quiet = true
  return request.send()
}

/** Positions, learning time and collected words: kept on the device until the server has them. */
export const progressReports = new ReportQueue({
  addRecentLearn: (params) =>
    report(httpPost('zu_reduver.knowledge.api.RecentLearn.addRecentLearn', params, '学习记录')),
  addLearnTime: (params) =>
    report(httpGet('zu_reduver.knowledge.api.RecentLearn.addLearnTime', params, '添加学习时间')),
  wordCollect: (params) => report(httpGet('zu_reduver.youdao.api.Word.wordCollect', params, '单词收藏')),
})

/**
 * Keeps the reading position of a chapter. Callers may pass the store's record as it is (as JSON
 * text or the record itself); a record that is no JSON object is refused before anything is sent.
 * A newer position of the chapter replaces one still waiting to be sent.
 */
export function addRecentLearn(params: {
  relate_id: number | string
  learn_data: string | Record<string, unknown>
}): Promise<unknown> {
  const learn_data = normaliseLearnData(params.learn_data)
  if (learn_data === undefined) {
    Logger.error(`学习记录addRecentLearn: ${LEARN_DATA_MALFORMED}`, 'knowledge')
    return Promise.reject(LEARN_DATA_MALFORMED)
  }
  const { relate_id } = params
  // A chapter opened again offline resumes where the reader left it, not where the server last said.
  void updateKept<RecentLearning>(`recent:${relate_id}`, (kept) => ({
    ...kept,
    learn_data: JSON.parse(learn_data) as ProgressRecord,
  }))
  return progressReports.submit('addRecentLearn', `position:${relate_id}`, { relate_id, learn_data })
}

/** Without `relate_id`: the user's latest record. */
export function getRecentLearn(params: { relate_id?: number | string } = {}): Promise<RecentLearning> {
  const record = params.relate_id === undefined ? {} : { relate_id: params.relate_id }
  return keptAnswer(
    `recent:${params.relate_id ?? ''}`,
    () =>
      answer<RecentLearning>(
        httpGet('zu_reduver.knowledge.api.RecentLearn.getRecentLearn', record, '获取学习记录'),
      ),
    { group: COMMON_GROUP },
  )
}

/** One screen's span: a later report of the same span (same chapter and start) replaces a waiting one. */
export function addLearnTime(report: LearningTimeReport): Promise<unknown> {
  const { relate_id, start_time, end_time, type } = report
  return progressReports.submit('addLearnTime', `time:${relate_id}:${type}:${start_time}`, {
    relate_id,
    start_time,
    end_time,
    type,
  })
}

/** Offline, a word looked up before answers from the device, its pronunciations too. */
export async function translate(params: { query: string }): Promise<WordRecord> {
  const word = await keptAnswer(
    `word:${params.query}`,
    () =>
      answer<WordRecord>(httpGet('zu_reduver.youdao.api.Word.translate', { query: params.query }, '翻译')),
    { group: COMMON_GROUP },
  )
  const speech = [word?.basic?.['uk-speech'], word?.basic?.['us-speech'], word?.content?.speakUrl]
  for (const url of speech) if (typeof url === 'string') keepFile(url, COMMON_GROUP)
  return word
}

/**
 * Puts the word into the vocabulary book (`is_collect` 1) or takes it out (0); a word put in with
 * `sentence` keeps that sentence (texts and span) with it. The wish waits on the device, in line
 * with the positions, until the server has it: made offline, it is sent when the network returns,
 * and sending it again cannot undo it. Resolves "sent" once the server has it, "kept" when it
 * waits for the network; rejects with the server's refusal. A kept lookup of the word (`query`)
 * follows, so the word shows its new state offline too.
 */
export async function wordCollect(params: {
  translation_id: number | string
  is_collect: 0 | 1
  query?: string
  sentence?: WordSentence | null
}): Promise<'sent' | 'kept'> {
  const { translation_id, is_collect, query, sentence } = params
  const record =
    sentence && is_collect === 1
      ? {
          translation_id,
          is_collect,
          column_id: sentence.column_id,
          content_id: sentence.content_id,
          sentence_key: sentence.sentence_key,
          sentence_en: sentence.english,
          sentence_zh: sentence.chinese,
          start_ms: Math.round(sentence.start_time * 1000),
          end_ms: Math.round(sentence.end_time * 1000),
        }
      : { translation_id, is_collect }
  const key = `word:${translation_id}`
  let outcome: 'sent' | 'kept' = 'sent'
  try {
    await progressReports.submit('wordCollect', key, record)
  } catch (reason) {
    // A text is a failure on the way: the wish stays kept. An envelope is the server's refusal,
    // which the reader is shown: it must not come true later behind their back.
    if (typeof reason !== 'string') {
      progressReports.withdraw(key)
      throw reason
    }
    outcome = 'kept'
  }
  if (query) await updateKept<WordRecord>(`word:${query}`, (word) => ({ ...word, is_collect }))
  return outcome
}

export function wordInfo(params: { translation_id: number | string }): Promise<WordRecord> {
  return answer(
    httpGet('zu_reduver.youdao.api.Word.wordInfo', { translation_id: params.translation_id }, '单词详情'),
  )
}

/** One page of the vocabulary book's day groups, always fresh. */
export function wordGlossary(params: { page: number }): Promise<GlossaryPage> {
  return answer(httpGet(WORD_GLOSSARY_ACTION, { page: params.page, cache: cacheBuster() }))
}

/** The user-centre record; the alias is resolved by the request interceptor. */
export function getUserCenterInfo(): Promise<Record<string, unknown>> {
  return answer(
    httpGet('Member_getUserCenter', { cancel_caching: cacheBuster() }, '通过用户ID获取用户个人中心信息'),
  )
}
