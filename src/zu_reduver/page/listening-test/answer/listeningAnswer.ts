import { markRaw } from 'vue'
import { getPaperColumnInfo, getPaperQuestion, paperQuestionFollow, submitPaperAnswer } from '@/api/listening'
import { showRejection } from '@/api/rejection'
import { usePlatform, type AudioPlayer } from '@/platform'
import type { PaperAnswerResult, PaperQuestion, TranscriptLine } from '@/types/listening'
import { voiceTimeText } from '@/zu_reduver/page/book/bookDirectory'
import { returnPage } from '@/zu_reduver/page/home/catalogue'
import { ANSWERED_IDS_KEY, QUESTION_IDS_KEY } from '../directory/listeningDirectory'

/**
 * loading → asking → checking → answered → (next question) … → finished.
 * `failed`: the question could not be fetched; a retry is offered.
 */
export type AnswerPhase = 'loading' | 'asking' | 'checking' | 'answered' | 'finished' | 'failed'

export type PlaybackRate = 1 | 0.75

/** The result card of a finished set. */
export interface AnswerSummary {
  total: number
  right: number
  /** The questions whose latest answer is wrong, in the set's order. */
  wrong: { id: number; name: string }[]
  /** "1分15秒" spent on this sitting. */
  time: string
}

/** How often a playing clip checks whether it has reached the end of its span. */
const STOP_CHECK_MS = 100

function ids(value: unknown): number[] {
  if (!Array.isArray(value)) return []
  return value.map(Number).filter((id) => Number.isSafeInteger(id) && id > 0)
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** One question at a time from the stored set, checked by the server, with its clip and transcript. */
export class ListeningAnswerModel {
  title = ''
  sysGoodsId = ''
  contentType = ''
  questionIds: number[] = []
  answeredIds: number[] = []
  /** Position in `questionIds` of the question on screen. */
  index = 0
  phase: AnswerPhase = 'loading'
  question: PaperQuestion | null = null
  chosen = -1
  verdict: PaperAnswerResult | null = null
  /** Answering a wrong one again from the result card; it does not move the set on. */
  reviewing = false
  summary: AnswerSummary | null = null

  playing = false
  rate: PlaybackRate = 1
  currentTime = 0
  /** Where playback stops: the clip's end, or the end of the replayed sentence. */
  stopAt = 0

  private player: AudioPlayer | null = null
  private stopCheck: ReturnType<typeof setInterval> | undefined
  private readonly startedAt = Date.now()
  /** Verdicts of this sitting, for the result card when the server cannot be asked. */
  private readonly verdicts = new Map<number, boolean>()
  private destroyed = false

  get progressText(): string {
    return `${Math.min(this.index + 1, this.questionIds.length)} / ${this.questionIds.length}`
  }

  get currentId(): number {
    return this.questionIds[this.index] ?? 0
  }

  /** The sentence that holds the answer, replayed by "再听一遍". */
  get answerLine(): TranscriptLine | undefined {
    return this.verdict ? this.verdict.transcript[this.verdict.answer_sentence] : undefined
  }

  page_onLoad(options: Record<string, unknown> = {}): void {
    const { storage } = usePlatform()
    this.title = text(options.title)
    this.sysGoodsId = text(options.sys_goods_id)
    this.contentType = text(options.content_type)
    this.questionIds = ids(storage.get(QUESTION_IDS_KEY))
    // opened from a shared link without a stored set: the question it names
    if (this.questionIds.length === 0) this.questionIds = ids([options.content_id])
    const inSet = new Set(this.questionIds)
    this.answeredIds = ids(storage.get(ANSWERED_IDS_KEY)).filter((id) => inSet.has(id))
    const next = this.nextUnanswered(0)
    if (next < 0) {
      if (this.questionIds.length === 0) {
        this.phase = 'failed'
        return
      }
      void this.finish()
      return
    }
    this.index = next
    void this.loadQuestion()
  }

  page_onHide(): void {
    this.player?.pause()
  }

  private nextUnanswered(from: number): number {
    const answered = new Set(this.answeredIds)
    for (let i = from; i < this.questionIds.length; i++) if (!answered.has(this.questionIds[i])) return i
    return -1
  }

  async loadQuestion(): Promise<void> {
    const id = this.currentId
    if (!id) return
    this.phase = 'loading'
    this.question = null
    this.verdict = null
    this.chosen = -1
    let question: PaperQuestion
    try {
      question = await getPaperQuestion({ sys_goods_id: this.sysGoodsId, content_id: id })
    } catch (reason) {
      if (this.destroyed) return
      showRejection(reason)
      this.phase = 'failed'
      return
    }
    if (this.destroyed || id !== this.currentId) return
    this.question = question
    this.phase = 'asking'
    this.openClip(question)
  }

  // ------------------------------------------------------------------ audio

  private ensurePlayer(): AudioPlayer {
    if (this.player) return this.player
    const player = usePlatform().audio.createPlayer()
    player.on('play', () => {
      this.playing = true
      this.startStopCheck()
    })
    player.on('pause', () => {
      this.playing = false
      this.endStopCheck()
    })
    player.on('ended', () => {
      this.playing = false
      this.endStopCheck()
    })
    player.on('timeupdate', () => this.checkStop())
    player.on('error', () => {
      this.playing = false
      usePlatform().ui.showToast({ title: '音频错误，请联系管理员', icon: 'none' })
    })
    this.player = markRaw(player)
    return player
  }

  /** Loads the question's recording and plays its clip once. */
  private openClip(question: PaperQuestion): void {
    const player = this.ensurePlayer()
    player.pause()
    this.stopAt = question.clip_end
    this.currentTime = question.clip_start
    player.playbackRate = this.rate
    player.startTime = question.clip_start
    player.autoplay = true
    player.src = question.audio_url
  }

  /** Plays from `start` and stops at `end`. */
  playSpan(start: number, end: number): void {
    const player = this.player
    if (!player) return
    this.stopAt = end
    player.seek(start)
    this.currentTime = start
    player.play()
  }

  togglePlay(): void {
    const player = this.player
    const question = this.question
    if (!player || !question) return
    if (this.playing) {
      player.pause()
      return
    }
    const at = player.currentTime
    // at the end of what was playing, or outside the clip: the clip from its start
    if (at < question.clip_start || at >= this.stopAt - 0.05)
      this.playSpan(question.clip_start, question.clip_end)
    else player.play()
  }

  replay(): void {
    if (this.question) this.playSpan(this.question.clip_start, this.question.clip_end)
  }

  replaySentence(): void {
    const line = this.answerLine
    if (line) this.playSpan(line.start, line.end)
  }

  setRate(rate: PlaybackRate): void {
    this.rate = rate
    if (this.player) this.player.playbackRate = rate
  }

  checkStop(): void {
    const player = this.player
    if (!player) return
    this.currentTime = player.currentTime
    if (this.playing && this.stopAt > 0 && player.currentTime >= this.stopAt) player.pause()
  }

  private startStopCheck(): void {
    this.endStopCheck()
    this.stopCheck = setInterval(() => this.checkStop(), STOP_CHECK_MS)
  }

  private endStopCheck(): void {
    if (this.stopCheck !== undefined) clearInterval(this.stopCheck)
    this.stopCheck = undefined
  }

  // ------------------------------------------------------------------ answering

  async choose(option: number): Promise<void> {
    const question = this.question
    if (this.phase !== 'asking' || !question) return
    this.chosen = option
    this.phase = 'checking'
    let verdict: PaperAnswerResult
    try {
      verdict = await submitPaperAnswer({ sys_goods_id: this.sysGoodsId, content_id: question.id, option })
    } catch (reason) {
      if (this.destroyed) return
      showRejection(reason)
      this.chosen = -1
      this.phase = 'asking'
      return
    }
    if (this.destroyed || this.question !== question) return
    this.verdict = verdict
    this.phase = 'answered'
    this.verdicts.set(question.id, verdict.is_right === 1)
    if (!this.reviewing && !this.answeredIds.includes(question.id)) {
      this.answeredIds = [...this.answeredIds, question.id]
      usePlatform().storage.set(ANSWERED_IDS_KEY, this.answeredIds)
    }
  }

  async toggleFollow(): Promise<void> {
    const question = this.question
    if (!question) return
    let answer: { is_follow: number }
    try {
      answer = await paperQuestionFollow({ sys_goods_id: this.sysGoodsId, content_id: question.id })
    } catch (reason) {
      showRejection(reason)
      return
    }
    question.is_follow = Number(answer?.is_follow) === 1 ? 1 : 0
    usePlatform().ui.showToast({ title: question.is_follow ? '已收藏' : '已取消收藏', icon: 'none' })
  }

  /** The next unanswered question, or the result card after the last one. */
  async next(): Promise<void> {
    if (this.phase !== 'answered') return
    if (this.reviewing) {
      await this.finish()
      return
    }
    const next = this.nextUnanswered(this.index + 1)
    if (next < 0) {
      await this.finish()
      return
    }
    this.index = next
    await this.loadQuestion()
  }

  /** Answers a wrong question of the result card again. */
  async review(id: number): Promise<void> {
    const at = this.questionIds.indexOf(id)
    if (at < 0) return
    this.reviewing = true
    this.summary = null
    this.index = at
    await this.loadQuestion()
  }

  /** The result card; wrong ones by the server's wrong-answer book, which a later right answer leaves. */
  async finish(): Promise<void> {
    this.player?.pause()
    this.phase = 'finished'
    this.question = null
    this.verdict = null
    const answered = this.questionIds.filter((id) => this.answeredIds.includes(id))
    const names = new Map<number, string>()
    let wrongIds: Set<number>
    try {
      const info = await getPaperColumnInfo({ sys_goods_id: Number(this.sysGoodsId) })
      for (const row of Array.isArray(info?.column_info?.column_content)
        ? info.column_info.column_content
        : [])
        names.set(Number(row.id), text(row.name))
      wrongIds = new Set(ids(info?.question_info?.wrong_content_ids))
    } catch (reason) {
      showRejection(reason)
      wrongIds = new Set([...this.verdicts].filter(([, right]) => !right).map(([id]) => id))
    }
    if (this.destroyed) return
    const wrong = answered
      .filter((id) => wrongIds.has(id))
      .map((id) => ({ id, name: names.get(id) ?? `第${this.questionIds.indexOf(id) + 1}题` }))
    this.summary = {
      total: answered.length,
      right: answered.length - wrong.length,
      wrong,
      time: voiceTimeText((Date.now() - this.startedAt) / 1000),
    }
  }

  onReturnPage(): Promise<void> {
    return returnPage()
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.endStopCheck()
    this.player?.destroy()
    this.player = null
  }
}
