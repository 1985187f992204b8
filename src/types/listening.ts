/** Records of the listening papers, exchanged by the listening screens and the demo server. */

/** The order a paper serves its questions in, chosen per user. */
export type ContentSort = 'asc' | 'disorder'

/** The question sets of a paper. */
export type QuestionSetKind = 'all' | 'done' | 'wrong' | 'follow' | 'do'

/** `column_info` of `getPaperColumnInfo`. */
export interface PaperColumnInfo {
  id: number
  name: string
  author: string
  /** One-line introduction. */
  content: string
  /** HTML fragment; sanitise before showing. */
  description: string
  image: string
  /** Shown as 0 when empty. */
  play_volume: number | string
  serial: number | string
  vocabulary: number | string
  column_content: { id: number; name: string }[]
  is_follow: number
  suit: string
  sys_goods_id: number
  /** The link row shows only when this is not empty. */
  link_name: string
  link_url: string
  content_sort_value: ContentSort
}

/** `question_info` of `getPaperColumnInfo`: every set's ids, counted from the user's answers. */
export interface PaperQuestionInfo {
  total_content_ids: number[]
  total_question: number
  done_content_ids: number[]
  done_question: number
  wrong_content_ids: number[]
  wrong_question: number
  follow_content_ids: number[]
  follow_question: number
  do_content_ids: number[]
  do_question_txt: string
}

export interface PaperInfo {
  column_info: PaperColumnInfo
  question_info: PaperQuestionInfo
}

/** A question as served before it is answered: nothing in it gives the answer away. */
export interface PaperQuestion {
  id: number
  /** "第3题 新邻居" */
  name: string
  stem: string
  options: string[]
  audio_url: string
  /** The clip of the recording that the question is about, in seconds. */
  clip_start: number
  clip_end: number
  /** 1 when the user has collected it. */
  is_follow: number
}

/** A sentence of a question's transcript with its span in the recording, in seconds. */
export interface TranscriptLine {
  english: string
  chinese: string
  start: number
  end: number
}

/** The server's verdict on one answer. */
export interface PaperAnswerResult {
  /** 1 right, 0 wrong. */
  is_right: number
  /** Index of the right option. */
  answer: number
  analysis: string
  transcript: TranscriptLine[]
  /** Index into `transcript` of the sentence that holds the answer. */
  answer_sentence: number
}
