import { markRaw } from 'vue'
import { wordCollect, wordInfo } from '@/api/knowledge'
import { showRejection } from '@/api/rejection'
import type { PageOptions } from '@/lib/page'
import { usePlatform } from '@/platform'
import type { AudioPlayer } from '@/platform/types'
import { useCoreRouter } from '@/route'
import type { WordRecord } from '@/types/records'
import { SentencePlayer } from './sentencePlayer'

/** The record before the answer arrives; the screen shows nothing while `id` is 0. */
export function emptyWordInfo(): WordRecord {
  return {
    id: 0,
    query: '',
    is_collect: 1,
    basic: {
      exam_type: [],
      explains: [],
      'uk-phonetic': '',
      'us-phonetic': '',
      'uk-speech': '',
      'us-speech': '',
    },
    content: { web: [] },
  }
}

function player(src: string | undefined): AudioPlayer {
  // The player stays a plain object: a reactive proxy around it would track every media event.
  const created = markRaw(usePlatform().audio.createPlayer())
  if (src) created.src = src
  return created
}

/** One word of the vocabulary book with its two pronunciations and the collection switch. */
export class VocabularyDetailModel {
  wordInfo: WordRecord = emptyWordInfo()
  ukAudioContext: AudioPlayer | null = null
  usAudioContext: AudioPlayer | null = null
  /** Plays the word's sentence out of its chapter's recording. */
  readonly sentencePlayer = new SentencePlayer()

  async page_onLoad(option: PageOptions): Promise<void> {
    let record: WordRecord
    try {
      record = await wordInfo({ translation_id: String(option.id ?? '') })
    } catch (reason) {
      showRejection(reason)
      return
    }
    if (typeof record !== 'object' || record === null) return
    this.wordInfo = record
    this.ukAudioContext = player(record.basic?.['uk-speech'])
    this.usAudioContext = player(record.basic?.['us-speech'])
  }

  /** Puts the word in or out of the book; the icon follows once the server has it (or it is kept for it). */
  async onWordCollect(): Promise<void> {
    const { id, is_collect, sentence } = this.wordInfo
    const wanted = is_collect === 1 ? 0 : 1
    try {
      // Put back in, the word keeps the sentence it came with.
      await wordCollect({
        translation_id: id,
        is_collect: wanted,
        sentence: wanted === 1 ? sentence : undefined,
      })
    } catch (reason) {
      showRejection(reason)
      return
    }
    this.wordInfo.is_collect = wanted
  }

  /** Plays the sentence the word was collected from, or stops it while it plays. */
  onPlaySentence(): void {
    const sentence = this.wordInfo.sentence
    if (!sentence) return
    if (this.sentencePlayer.playing) {
      this.sentencePlayer.stop()
      return
    }
    this.ukAudioContext?.stop()
    this.usAudioContext?.stop()
    this.sentencePlayer.play(sentence)
  }

  onUKORUSSpeech(accent: string): void {
    this.sentencePlayer.stop()
    if (accent === 'us') {
      this.ukAudioContext?.stop()
      this.usAudioContext?.play()
    } else {
      this.usAudioContext?.stop()
      this.ukAudioContext?.play()
    }
  }

  onReturnPage(): void {
    void useCoreRouter()
      .go(1)
      .catch(() => undefined)
  }

  /** The players go with the screen. */
  releasePlayers(): void {
    this.sentencePlayer.release()
    this.ukAudioContext?.destroy()
    this.usAudioContext?.destroy()
    this.ukAudioContext = null
    this.usAudioContext = null
  }
}
