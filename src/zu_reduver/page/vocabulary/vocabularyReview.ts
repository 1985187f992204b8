import { markRaw } from 'vue'
import { showRejection } from '@/api/rejection'
import { reviewAnswer, reviewList, type ReviewRating } from '@/api/review'
import { usePlatform, type AudioPlayer } from '@/platform'
import { useAppStore } from '@/store'
import type { ReviewItem, ReviewList } from '@/types/records'
import { SentencePlayer } from './sentencePlayer'

/** The four answers of a review card, weakest first. */
export const REVIEW_ANSWERS: readonly { rating: ReviewRating; label: string }[] = [
  { rating: 1, label: '忘记' },
  { rating: 2, label: '困难' },
  { rating: 3, label: '良好' },
  { rating: 4, label: '简单' },
]

/** 'loading' until the due words are known; 'done' once none is left; 'failed' when they could not be had. */
export type ReviewStatus = 'loading' | 'reviewing' | 'done' | 'failed'

function itemOf(row: unknown): ReviewItem | undefined {
  if (typeof row !== 'object' || row === null) return undefined
  const item = row as Partial<ReviewItem>
  if (typeof item.translation_id !== 'number' || typeof item.query !== 'string') return undefined
  return {
    translation_id: item.translation_id,
    query: item.query,
    phonetic: typeof item.phonetic === 'string' ? item.phonetic : '',
    meanings: Array.isArray(item.meanings) ? item.meanings.filter((line) => typeof line === 'string') : [],
    speech: typeof item.speech === 'string' ? item.speech : '',
    sentence: typeof item.sentence === 'object' && item.sentence !== null ? item.sentence : null,
    due: typeof item.due === 'number' ? item.due : 0,
  }
}

/** The due words of an answer, whatever it left out. */
export function dueWordsOf(answer: Partial<ReviewList> | null | undefined): {
  count: number
  list: ReviewItem[]
} {
  const list = Array.isArray(answer?.list) ? answer.list.flatMap((row) => itemOf(row) ?? []) : []
  const count = typeof answer?.count === 'number' ? answer.count : list.length
  return { count, list }
}

/**
 * The review mode of the vocabulary book: the due words one card at a time, the word first, its
 * meanings once shown, then one of four answers that the server schedules the word by.
 */
export class VocabularyReviewModel {
  status: ReviewStatus = 'loading'
  items: ReviewItem[] = []
  /** Words due now on the server, the shown ones included. */
  dueCount = 0
  /** The meanings of the card in front are shown. */
  revealed = false
  /** An answer is on its way; further taps wait. */
  answering = false
  readonly sentencePlayer = new SentencePlayer()
  private wordPlayer: AudioPlayer | null = null

  get current(): ReviewItem | undefined {
    return this.items[0]
  }

  async load(): Promise<void> {
    this.status = 'loading'
    try {
      const { count, list } = dueWordsOf(await reviewList())
      this.items = list
      this.dueCount = count
      useAppStore().updateReviewDue(count)
      this.status = list.length ? 'reviewing' : 'done'
    } catch (reason) {
      showRejection(reason)
      this.status = 'failed'
    }
    this.revealed = false
  }

  reveal(): void {
    this.revealed = true
  }

  async onAnswer(rating: ReviewRating): Promise<void> {
    const item = this.current
    if (!item || this.answering) return
    this.answering = true
    try {
      const result = await reviewAnswer({ translation_id: item.translation_id, rating })
      this.dueCount = typeof result?.count === 'number' ? result.count : Math.max(0, this.dueCount - 1)
      useAppStore().updateReviewDue(this.dueCount)
    } catch (reason) {
      showRejection(reason)
      return
    } finally {
      this.answering = false
    }
    this.sentencePlayer.stop()
    this.items.shift()
    this.revealed = false
    // A word answered 忘记 comes due again within minutes: the next round asks the server.
    if (this.items.length === 0) {
      if (this.dueCount > 0) await this.load()
      else this.status = 'done'
    }
  }

  onPlaySentence(): void {
    const sentence = this.current?.sentence
    if (!sentence) return
    if (this.sentencePlayer.playing) {
      this.sentencePlayer.stop()
      return
    }
    this.wordPlayer?.stop()
    this.sentencePlayer.play(sentence)
  }

  onPlayWord(): void {
    const src = this.current?.speech
    if (!src) return
    this.sentencePlayer.stop()
    if (!this.wordPlayer) this.wordPlayer = markRaw(usePlatform().audio.createPlayer())
    if (this.wordPlayer.src !== src) this.wordPlayer.src = src
    else this.wordPlayer.seek(0)
    this.wordPlayer.play()
  }

  release(): void {
    this.sentencePlayer.release()
    this.wordPlayer?.destroy()
    this.wordPlayer = null
  }
}
