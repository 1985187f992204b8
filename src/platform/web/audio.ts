import type {
  AudioError,
  AudioEventName,
  AudioPlayer,
  AudioService,
  NowPlaying,
  NowPlayingActions,
} from '@/platform/types'

type Listener = (payload?: AudioError) => void

/** The player's error codes for the media element's failures. */
export function audioErrorOf(error: MediaError | null): AudioError {
  switch (error?.code) {
    case 2:
      return { errCode: 10002, errMsg: `network error: ${error.message}` }
    case 3:
      return { errCode: 10004, errMsg: `decode error: ${error.message}` }
    case 4:
      return { errCode: 10003, errMsg: `source not supported: ${error.message}` }
    default:
      return { errCode: -1, errMsg: `audio error: ${error?.message ?? 'unknown'}` }
  }
}

/** readyState from which the length is known and a seek really seeks. */
const HAVE_METADATA = 1

// Media events passed on under the same name; 'pause' and 'seeked' need more (below).
const FORWARDED = ['canplay', 'play', 'ended', 'timeupdate', 'seeking', 'waiting'] as const

/** One recording over an <audio> element kept (hidden) in the document. */
class WebAudioPlayer implements AudioPlayer {
  startTime = 0
  autoplay = false
  private readonly element: HTMLAudioElement
  private readonly listeners = new Map<AudioEventName, Listener[]>()
  private readonly detach = new AbortController()
  private rate = 1
  private destroyed = false
  private startPending = false
  private stopPending = false
  // The rewind of `stop` is not a seek of the caller's.
  private rewinding = false

  constructor() {
    this.element = document.createElement('audio')
    // The length only, until the recording plays: a screen that opens must not wait behind it.
    this.element.preload = 'metadata'
    this.element.style.display = 'none'
    document.body.appendChild(this.element)
    const signal = this.detach.signal
    const on = (name: string, handler: () => void) => this.element.addEventListener(name, handler, { signal })

    for (const name of FORWARDED) {
      on(name, () => {
        if (!(name === 'seeking' && this.rewinding)) this.emit(name)
      })
    }
    on('pause', () => {
      this.emit('pause')
      if (this.stopPending) {
        this.stopPending = false
        this.emit('stop')
      }
    })
    on('seeked', () => {
      if (this.rewinding) this.rewinding = false
      else this.emit('seeked')
    })
    on('loadedmetadata', () => {
      // Loading a source resets the rate; the start time applies once per source.
      this.element.playbackRate = this.rate
      if (this.startPending) {
        this.startPending = false
        if (this.startTime > 0) this.element.currentTime = this.startTime
      }
    })
    on('error', () => this.emit('error', audioErrorOf(this.element.error)))
    on('play', () => {
      this.element.preload = 'auto'
    })
  }

  get src(): string {
    return this.element.getAttribute('src') ?? ''
  }

  set src(value: string) {
    this.stopPending = false
    this.rewinding = false
    if (!value) {
      // An empty src is a load error in a media element; no source is no error.
      this.element.removeAttribute('src')
      this.element.load()
      return
    }
    this.startPending = true
    this.element.src = value
    // autoplay and startTime may be set after src in the same turn.
    queueMicrotask(() => {
      if (this.autoplay && !this.destroyed && this.src === value) this.play()
    })
  }

  get playbackRate(): number {
    return this.rate
  }

  set playbackRate(value: number) {
    this.rate = value
    this.element.defaultPlaybackRate = value
    this.element.playbackRate = value
  }

  get loop(): boolean {
    return this.element.loop
  }

  set loop(value: boolean) {
    this.element.loop = value
  }

  get volume(): number {
    return this.element.volume
  }

  set volume(value: number) {
    this.element.volume = Math.min(1, Math.max(0, value))
  }

  get currentTime(): number {
    return this.element.currentTime
  }

  get duration(): number {
    const duration = this.element.duration
    return Number.isFinite(duration) ? duration : 0
  }

  get paused(): boolean {
    return this.element.paused
  }

  play(): void {
    if (this.destroyed || !this.src) return
    const playing = this.element.play()
    playing?.catch((error: unknown) => {
      const name = error instanceof DOMException ? error.name : ''
      // A pause or a new source interrupting the start is not a failure.
      if (name === 'AbortError' || this.destroyed) return
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
      const payload = { errCode: -1, errMsg: `play:fail ${message}` }
      // The autoplay policy refuses a start before the user's first tap: the recording is fine.
      this.emit(name === 'NotAllowedError' ? 'playrefused' : 'error', payload)
    })
  }

  pause(): void {
    this.element.pause()
  }

  stop(): void {
    if (this.element.paused) queueMicrotask(() => this.emit('stop'))
    else this.stopPending = true
    this.element.pause()
    if (this.element.currentTime === 0) return
    // Without metadata there is no seek (and no seeked to wait for).
    this.rewinding = this.element.readyState >= HAVE_METADATA
    this.element.currentTime = 0
  }

  seek(position: number): void {
    this.element.currentTime = Math.max(0, position)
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

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.listeners.clear()
    this.detach.abort()
    this.element.pause()
    this.element.removeAttribute('src')
    // Loading nothing releases the connection and the decoder.
    this.element.load()
    this.element.remove()
  }

  private emit(event: AudioEventName, payload?: AudioError): void {
    if (this.destroyed) return
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload)
  }
}

const SESSION_ACTIONS = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['previoustrack', 'previous'],
  ['nexttrack', 'next'],
] as const

/** The browser's media session: lock screen, notification and headset buttons. */
function setNowPlaying(item: NowPlaying | null, actions: NowPlayingActions = {}): void {
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession
  if (!session) return
  // The session fetches its picture outside the page's service worker: offline it would only fail.
  const artwork = item?.artwork && navigator.onLine !== false ? [{ src: item.artwork }] : []
  session.metadata =
    item && typeof MediaMetadata !== 'undefined'
      ? new MediaMetadata({
          title: item.title,
          album: item.album ?? '',
          artist: item.artist ?? '',
          artwork,
        })
      : null
  for (const [action, name] of SESSION_ACTIONS) {
    const handler = item ? actions[name] : undefined
    try {
      session.setActionHandler(action, handler ? () => handler() : null)
    } catch {
      // a browser without this action keeps its default
    }
  }
}

export function createWebAudio(): AudioService {
  return { createPlayer: () => new WebAudioPlayer(), setNowPlaying }
}
