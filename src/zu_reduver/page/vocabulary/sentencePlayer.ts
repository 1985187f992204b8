import { markRaw } from 'vue'
import { usePlatform, type AudioPlayer } from '@/platform'
import type { WordSentence } from '@/types/records'

/** How often a playing sentence checks for its end: time updates alone come only about 4 a second. */
export const SPAN_CHECK_MS = 50

/** What a sentence needs to play: its recording and its span in seconds. */
export type SentenceSpan = Pick<WordSentence, 'start_time' | 'end_time'> & { audio_url?: string }

/** True when the sentence can be played: a recording and a span that ends after it starts. */
export function playableSpan(sentence: SentenceSpan | null | undefined): sentence is SentenceSpan {
  return (
    !!sentence &&
    typeof sentence.audio_url === 'string' &&
    sentence.audio_url !== '' &&
    Number.isFinite(sentence.start_time) &&
    Number.isFinite(sentence.end_time) &&
    sentence.end_time > sentence.start_time
  )
}

/**
 * Plays one sentence of a chapter recording: from its start up to its end, where it pauses.
 * One player is kept while the recording stays the same.
 */
export class SentencePlayer {
  /** The sentence is playing. */
  playing = false
  private player: AudioPlayer | null = null
  private span: SentenceSpan | null = null
  private check: ReturnType<typeof setInterval> | null = null
  /** Runs after the sentence has reached its end (not when stopped early). */
  onEnd: (() => void) | null = null

  play(sentence: SentenceSpan): void {
    if (!playableSpan(sentence)) return
    this.span = sentence
    const player = this.player
    if (player && player.src === sentence.audio_url) {
      player.seek(sentence.start_time)
      player.play()
      return
    }
    this.releasePlayer()
    const created = markRaw(usePlatform().audio.createPlayer())
    created.on('play', () => {
      this.playing = true
      this.startCheck()
    })
    const paused = () => {
      this.playing = false
      this.stopCheck()
    }
    created.on('pause', paused)
    created.on('stop', paused)
    created.on('ended', () => {
      paused()
      this.reachedEnd()
    })
    created.on('timeupdate', () => this.atTime())
    created.startTime = sentence.start_time
    created.src = sentence.audio_url!
    this.player = created
    created.play()
  }

  /** Pauses where it stands. */
  stop(): void {
    this.player?.pause()
  }

  release(): void {
    this.stopCheck()
    this.releasePlayer()
    this.playing = false
  }

  private atTime(): void {
    const player = this.player
    const span = this.span
    if (!player || !span || player.paused) return
    if (player.currentTime >= span.end_time) {
      player.pause()
      this.reachedEnd()
    }
  }

  private reachedEnd(): void {
    this.onEnd?.()
  }

  private startCheck(): void {
    this.stopCheck()
    this.check = setInterval(() => this.atTime(), SPAN_CHECK_MS)
  }

  private stopCheck(): void {
    if (this.check !== null) clearInterval(this.check)
    this.check = null
  }

  private releasePlayer(): void {
    this.player?.destroy()
    this.player = null
  }
}
