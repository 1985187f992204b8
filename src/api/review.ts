import { httpGet, type HttpRequestImpl } from '@/lib/http'
import type { ExportList, ReviewAnswerResult, ReviewList } from '@/types/records'
import { cacheBuster } from './fresh'

export const REVIEW_LIST_ACTION = 'zu_reduver.youdao.api.Word.reviewList'
export const REVIEW_ANSWER_ACTION = 'zu_reduver.youdao.api.Word.reviewAnswer'

/** 1 忘记, 2 困难, 3 良好, 4 简单. */
export type ReviewRating = 1 | 2 | 3 | 4

function answer<T>(request: HttpRequestImpl): Promise<T> {
  return request.send() as Promise<T>
}

/**
 * The words due for review now, most overdue first, and how many are due; always fresh. `quiet`
 * leaves a failure unshown (the count on the vocabulary screen is not worth a toast).
 */
export function reviewList(options: { quiet?: boolean } = {}): Promise<ReviewList> {
  const request = httpGet(REVIEW_LIST_ACTION, { cache: cacheBuster() }, '复习单词')
  if (options.quiet) request.quiet = true
  return answer(request)
}

/** Schedules the word after the reader's answer. */
export function reviewAnswer(params: {
  translation_id: number
  rating: ReviewRating
}): Promise<ReviewAnswerResult> {
  return answer(
    httpGet(
      REVIEW_ANSWER_ACTION,
      { translation_id: params.translation_id, rating: params.rating },
      '复习评分',
    ),
  )
}

export const WORD_EXPORT_ACTION = 'zu_reduver.youdao.api.Word.wordExport'

/** The whole vocabulary book, newest first; always fresh. */
export function wordExport(): Promise<ExportList> {
  return answer(httpGet(WORD_EXPORT_ACTION, { cache: cacheBuster() }, '导出生词本'))
}
