import type {
  AudioError,
  AudioEventName,
  AudioPlayer,
  AudioService,
  NowPlaying,
  NowPlayingActions,
} from '@/platform/types'

type Listener = (payload?: AudioError) => void

export type AudioCall =
  | { op: 'play' | 'pause' | 'stop' | 'destroy' }
  | { op: 'seek'; position: number }
  | { op: 'src'; src: string }

/** What a refused start reports, worded as a browser's autoplay refusal. */
export const PLAY_REFUSED: AudioError = {
  errCode: -1,
  errMsg:
    "play:fail NotAllowedError: play() failed because the user didn't interact with the document first.",
}

/** The step of time updates while the clock moves, in seconds (browsers report about 4 a second). */
const TICK = 0.25

/**
 * A player whose media time moves only when the test moves the clock (`tick`, or
 * `FakeAudio.advance` for every player). Like a browser, its state changes at once and it
 * reports play, pause, stop, seek and loading after the call has returned (in a microtask).
 */
export class FakeAudioPlayer implements AudioPlayer {
  autoplay = false
  startTime = 0
  playbackRate = 1
  loop = false
  volume = 1
  readonly calls: AudioCall[] = []
  /** True once the source is loaded (duration known, canplay sent). */
  loaded = false
  destroyed = false
  private source = ''
  // Milliseconds, so that ticks of 0.25 s add up without rounding drift.
  private timeMs = 0
  private durationMs = 0
  private isPaused = true
  private playWhenLoaded = false
  private seeks = 0
  private listeners = new Map<AudioEventName, Listener[]>()

  constructor(private readonly owner: FakeAudio) {}

  get src(): string {
    return this.source
  }

  set src(value: string) {
    this.calls.push({ op: 'src', src: value })
    this.source = value
    this.timeMs = 0
    this.durationMs = 0
    this.isPaused = true
    this.loaded = false
    this.playWhenLoaded = false
    if (!value || !this.owner.autoLoad) return
    queueMicrotask(() => {
      if (this.source === value && !this.loaded) this.load()
    })
  }

  get currentTime(): number {
    return this.timeMs / 1000
  }

  get duration(): number {
    return this.durationMs / 1000
  }

  get paused(): boolean {
    return this.isPaused
  }

  /** Loads the source now: duration known, start time applied, canplay, then autoplay. */
  load(duration = this.owner.durationOf(this.source)): void {
    if (this.destroyed) return
    this.loaded = true
    this.durationMs = Math.round(duration * 1000)
    if (this.startTime > 0) this.timeMs = Math.min(Math.round(this.startTime * 1000), this.durationMs)
    this.emit('canplay')
    if ((this.autoplay || this.playWhenLoaded) && this.start()) this.emit('play')
  }

  /** Sets the length without reloading (a stream that reports its length late). */
  setDuration(seconds: number): void {
    this.durationMs = Math.round(seconds * 1000)
  }

  play(): void {
    this.calls.push({ op: 'play' })
    if (!this.loaded) {
      this.playWhenLoaded = true
      return
    }
    if (this.start()) queueMicrotask(() => this.emit('play'))
  }

  pause(): void {
    this.calls.push({ op: 'pause' })
    this.playWhenLoaded = false
    if (this.isPaused) return
    this.isPaused = true
    if (this.owner.pauseInTask) setTimeout(() => this.emit('pause'), 0)
    else queueMicrotask(() => this.emit('pause'))
  }

  stop(): void {
    this.calls.push({ op: 'stop' })
    this.playWhenLoaded = false
    const wasPlaying = !this.isPaused
    this.isPaused = true
    this.timeMs = 0
    queueMicrotask(() => {
      if (wasPlaying) this.emit('pause')
      this.emit('stop')
    })
  }

  /** Moves to the position now; 'seeking' and 'seeked' follow (with `manualSeeks`, seeked waits for `finishSeek`). */
  seek(position: number): void {
    this.calls.push({ op: 'seek', position })
    const target = Math.max(0, Math.round(position * 1000))
    this.timeMs = this.durationMs > 0 ? Math.min(target, this.durationMs) : target
    if (this.owner.manualSeeks) {
      this.seeks += 1
      queueMicrotask(() => this.emit('seeking'))
      return
    }
    queueMicrotask(() => {
      this.emit('seeking')
      this.emit('seeked')
    })
  }

  /** Completes the seeks held by `manualSeeks`: one 'seeked' for all of them, as a browser does. */
  finishSeek(): void {
    if (this.seeks === 0) return
    this.seeks = 0
    queueMicrotask(() => this.emit('seeked'))
  }

  /** Moves this player's media time by `seconds` of wall time, at its playback rate. */
  tick(seconds: number): void {
    let left = Math.round(seconds * 1000)
    const step = TICK * 1000
    while (left > 0 && !this.isPaused && !this.destroyed) {
      const wall = Math.min(step, left)
      left -= wall
      this.timeMs += Math.round(wall * this.playbackRate)
      if (this.durationMs > 0 && this.timeMs >= this.durationMs) {
        if (this.loop) {
          this.timeMs -= this.durationMs
          this.emit('timeupdate')
          continue
        }
        this.timeMs = this.durationMs
        this.isPaused = true
        this.emit('timeupdate')
        this.emit('pause')
        this.emit('ended')
        return
      }
      this.emit('timeupdate')
    }
  }

  /** Reports a failure, as a broken source or a refused play would. */
  fail(error: AudioError = { errCode: -1, errMsg: 'audio error' }): void {
    this.emit('error', error)
  }

  on(event: AudioEventName, listener: Listener): void {
    const list = this.listeners.get(event)
    if (list) list.push(listener)
    else this.listeners.set(event, [listener])
  }

  off(event: AudioEventName, listener?: Listener): void {
    if (!listener) {
      this.listeners.delete(event)
      return
    }
    const list = this.listeners.get(event)
    const index = list?.indexOf(listener) ?? -1
    if (list && index >= 0) list.splice(index, 1)
  }

  /** Sends an event to the listeners (also usable by tests for 'waiting' and the like). */
  emit(event: AudioEventName, payload?: AudioError): void {
    if (this.destroyed) return
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload)
  }

  destroy(): void {
    this.calls.push({ op: 'destroy' })
    this.destroyed = true
    this.isPaused = true
    this.listeners.clear()
  }

  /** The operations called on this player, e.g. ['src', 'play', 'seek']. */
  get ops(): AudioCall['op'][] {
    return this.calls.map((call) => call.op)
  }

  /** Leaves the paused state; false when it was playing already or the start is refused. */
  private start(): boolean {
    if (this.destroyed || !this.isPaused) return false
    if (this.owner.refusePlay) {
      queueMicrotask(() => this.emit('playrefused', PLAY_REFUSED))
      return false
    }
    // Playing an ended recording starts it again, as a media element does.
    if (this.durationMs > 0 && this.timeMs >= this.durationMs) this.timeMs = 0
    this.isPaused = false
    return true
  }
}

/** Creates clock-driven players and moves all of them at once. */
export class FakeAudio implements AudioService {
  /** Every player created, destroyed ones included, oldest first. */
  readonly players: FakeAudioPlayer[] = []
  /** What was last published for the lock screen, and its buttons; null when taken away. */
  nowPlaying: NowPlaying | null = null
  nowPlayingActions: NowPlayingActions = {}
  /** Setting a source loads it in a microtask; false leaves loading to `player.load()`. */
  autoLoad = true
  /** Seeks stay under way (no 'seeked') until `player.finishSeek()`. */
  manualSeeks = false
  /**
   * 'pause' comes in a later task (a 0 ms timer), after the caller's promise jobs, as a media
   * element's does; code that acts on "paused" before the event has come is then caught.
   */
  pauseInTask = false
  /** Seconds, for sources without their own duration. */
  defaultDuration = 60
  /**
   * Every start (autoplay or play()) is refused with 'playrefused' and the player stays paused,
   * as under a browser's autoplay policy before the user's first tap.
   */
  refusePlay = false
  private durations = new Map<string, number>()

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this)
    this.players.push(player)
    return player
  }

  setNowPlaying(item: NowPlaying | null, actions: NowPlayingActions = {}): void {
    this.nowPlaying = item && { ...item }
    this.nowPlayingActions = item ? { ...actions } : {}
  }

  setDuration(src: string, seconds: number): void {
    this.durations.set(src, seconds)
  }

  durationOf(src: string): number {
    return this.durations.get(src) ?? this.defaultDuration
  }

  /** Moves the clock of every playing player. */
  advance(seconds: number): void {
    for (const player of this.players) player.tick(seconds)
  }

  /** The newest player (the one a screen created last). */
  get last(): FakeAudioPlayer | undefined {
    return this.players.at(-1)
  }

  /** Live players playing a source. */
  playersOf(src: string): FakeAudioPlayer[] {
    return this.players.filter((player) => player.src === src && !player.destroyed)
  }
}
