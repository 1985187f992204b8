/*
 * Builds the requests behind a paper of listening questions. Each function names the parameters it
 * passes on, hands them to `httpGet` or `httpPost` under an action with the shared `knowledge`
 * prefix, and returns the promise of `send()` through `answer`. Submitting an answer and switching
 * the collected flag go as POST, the rest as GET.
 */
import { httpGet, httpPost, type HttpRequestImpl } from '@/lib/http'
import type { ContentSort, PaperAnswerResult, PaperInfo, PaperQuestion } from '@/types/listening'
import { cacheBuster } from './fresh'

const knowledge = 'zu_reduver.knowledge.api.Knowledge'

/**
 * `T` is inferred from the caller's declared return type and the cast checks nothing at run time,
 * so a changed server answer shows up only where a field is read.
 */
function answer<T>(request: HttpRequestImpl): Promise<T> {
  return request.send() as Promise<T>
}

export function getPaperColumnInfo(params: { sys_goods_id: number }): Promise<PaperInfo> {
  return answer(
    httpGet(`${knowledge}.getPaperColumnInfo`, { sys_goods_id: params.sys_goods_id }, '试卷详情 '),
  )
}

/** Stores the order the user wants the paper's questions in; the answer is not read. */
export function columnSetting(params: { sys_goods_id: number; content_sort: ContentSort }): Promise<unknown> {
  const { sys_goods_id, content_sort } = params
  return answer(httpGet(`${knowledge}.columnSetting`, { sys_goods_id, content_sort }, '试卷详情 '))
}

/** One question, fresh, since its collected flag changes. */
export function getPaperQuestion(params: {
  sys_goods_id: number | string
  content_id: number | string
}): Promise<PaperQuestion> {
  const { sys_goods_id, content_id } = params
  return answer(
    httpGet(`${knowledge}.getPaperQuestion`, { sys_goods_id, content_id, cache: cacheBuster() }, '试题 '),
  )
}

export function submitPaperAnswer(params: {
  sys_goods_id: number | string
  content_id: number | string
  option: number
}): Promise<PaperAnswerResult> {
  // Picking the fields by name keeps extra properties of the passed object out of the request.
  const { sys_goods_id, content_id, option } = params
  return answer(httpPost(`${knowledge}.submitPaperAnswer`, { sys_goods_id, content_id, option }, '提交答案 '))
}

/** Switches the question's membership of the collected set. */
export function paperQuestionFollow(params: {
  sys_goods_id: number | string
  content_id: number | string
}): Promise<{ is_follow: number }> {
  const { sys_goods_id, content_id } = params
  return answer(httpPost(`${knowledge}.paperQuestionFollow`, { sys_goods_id, content_id }, '收藏试题 '))
}
