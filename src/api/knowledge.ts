import { httpGet, httpPost, type HttpRequestImpl } from '@/lib/http'
import { Logger } from '@/lib/log'
import type {
  BookDetail,
  ChapterContent,
  ClassRecord,
  ColumnListPage,
  GlossaryPage,
  LearningTimeReport,
  RecentLearning,
  ShelfPage,
  WordRecord,
  WordSentence,
} from '@/types/records'
import { cacheBuster } from './fresh'
import { ReportQueue } from './pendingReports'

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

/** `fresh` adds a cache-busting value, so the answer never comes from the request cache. */
export function getColumnDetail(
  params: { sys_goods_id: number | string },
  fresh = false,
): Promise<BookDetail> {
  const record = fresh
    ? { sys_goods_id: params.sys_goods_id, cache: cacheBuster() }
    : { sys_goods_id: params.sys_goods_id }
  return answer(httpGet('zu_reduver.knowledge.api.Knowledge.getColumn', record, '专栏详情 '))
}

export function getContent(params: { content_id: number | string }): Promise<ChapterContent> {
  return answer(
    httpGet('zu_reduver.knowledge.api.Knowledge.getContent', { content_id: params.content_id }, '内容数据'),
  )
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
  return answer(
    httpGet(
      'zu_reduver.knowledge.api.Knowledge.myFoolow',
      { page: params.page, cache: cacheBuster() },
      '我的书架',
    ),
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

/** Positions and learning time: kept on the device until the server has them. */
export const progressReports = new ReportQueue({
  addRecentLearn: (params) =>
    report(httpPost('zu_reduver.knowledge.api.RecentLearn.addRecentLearn', params, '学习记录')),
  addLearnTime: (params) =>
    report(httpGet('zu_reduver.knowledge.api.RecentLearn.addLearnTime', params, '添加学习时间')),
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
  return progressReports.submit('addRecentLearn', `position:${relate_id}`, { relate_id, learn_data })
}

/** Without `relate_id`: the user's latest record. */
export function getRecentLearn(params: { relate_id?: number | string } = {}): Promise<RecentLearning> {
  const record = params.relate_id === undefined ? {} : { relate_id: params.relate_id }
  return answer(httpGet('zu_reduver.knowledge.api.RecentLearn.getRecentLearn', record, '获取学习记录'))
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

export function translate(params: { query: string }): Promise<WordRecord> {
  return answer(httpGet('zu_reduver.youdao.api.Word.translate', { query: params.query }, '翻译'))
}

/**
 * Switches the word's membership of the vocabulary book. A word put in with `sentence` keeps that
 * sentence (texts and span) with it.
 */
export function wordCollect(params: {
  translation_id: number | string
  sentence?: WordSentence | null
}): Promise<unknown> {
  const { translation_id, sentence } = params
  const record = sentence
    ? {
        translation_id,
        column_id: sentence.column_id,
        content_id: sentence.content_id,
        sentence_key: sentence.sentence_key,
        sentence_en: sentence.english,
        sentence_zh: sentence.chinese,
        start_ms: Math.round(sentence.start_time * 1000),
        end_ms: Math.round(sentence.end_time * 1000),
      }
    : { translation_id }
  return answer(httpGet('zu_reduver.youdao.api.Word.wordCollect', record, '单词收藏'))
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
