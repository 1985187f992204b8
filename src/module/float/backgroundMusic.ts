import { AppEvent } from '@/app/events'
import { usePlatform, type AudioPlayer } from '@/platform'

/**
 * The application's one background music player. It belongs to the run, not to a page, so it
 * keeps playing while pages come and go, and it remembers whether it plays.
 */
interface BackgroundMusic {
  player: AudioPlayer
  playing: boolean
}

let music: BackgroundMusic | undefined
let stopResuming: (() => void) | undefined

export function backgroundMusic(): Readonly<BackgroundMusic> | undefined {
  return music
}

/** Creates the player, once; `undefined` when one exists already. */
export function createBackgroundMusic(src: string, autoplay: boolean): AudioPlayer | undefined {
  if (music) return undefined
  const player = usePlatform().audio.createPlayer()
  const state: BackgroundMusic = { player, playing: false }
  player.on('play', () => (state.playing = true))
  for (const stopped of ['pause', 'stop', 'ended', 'error'] as const) player.on(stopped, () => (state.playing = false))
  player.loop = true
  player.autoplay = autoplay
  player.src = src
  music = state
  // Heard once for the run, however many pages carry a floating column.
  const events = usePlatform().events
  events.$on(AppEvent.APP_ON_SHOW, resumeBackgroundMusic)
  stopResuming = () => events.$off(AppEvent.APP_ON_SHOW, resumeBackgroundMusic)
  return player
}

/** Plays on where it was playing when the application went to the background. */
export function resumeBackgroundMusic(): void {
  if (music?.playing) music.player.play()
}

/** Ends the run's player (tests, or a site that turns its music off). */
export function releaseBackgroundMusic(): void {
  stopResuming?.()
  stopResuming = undefined
  music?.player.destroy()
  music = undefined
}
