import type { RecorderService, RecorderStopResult } from '@/platform/types'
import { MICROPHONE_REFUSED } from '@/platform/web/recorder'

export { MICROPHONE_REFUSED }

/**
 * A recorder without a microphone. `start` resolves and reports the start in a microtask
 * unless the test refused the microphone; the length of a recording is the scripted
 * `nextDuration` or the time (Date.now, so fake timers move it) between start and stop.
 */
export class FakeRecorder implements RecorderService {
  /** Set: the next starts reject with it, as a refused permission does. */
  refusal: Error | null = null
  /** Milliseconds for the next recording; null measures it with Date.now. */
  nextDuration: number | null = null
  /** Every recording file handed out, oldest first. */
  readonly recordings: string[] = []
  /** Files given back with `release`. */
  readonly released: string[] = []
  /** The options of every `start`, including refused ones. */
  readonly starts: ({ duration?: number; format?: string } | undefined)[] = []
  stops = 0
  private active = false
  private startedAt = 0
  private startListeners: (() => void)[] = []
  private stopListeners: ((result: RecorderStopResult) => void)[] = []
  private errorListeners: ((error: Error) => void)[] = []

  get recording(): boolean {
    return this.active
  }

  /** Refuses the microphone from now on (or again allows it with `null`). */
  refuse(error: Error | null = new Error(MICROPHONE_REFUSED)): void {
    this.refusal = error
  }

  async start(options?: { duration?: number; format?: string }): Promise<void> {
    this.starts.push(options && { ...options })
    if (this.refusal) throw this.refusal
    if (this.active) throw new Error('recorder is already recording')
    this.active = true
    this.startedAt = Date.now()
    // Listeners hear of the start after the caller's own continuation, as with a real device.
    queueMicrotask(() => {
      if (this.active) for (const listener of [...this.startListeners]) listener()
    })
  }

  stop(): void {
    this.stops += 1
    if (!this.active) return
    this.active = false
    const duration = this.nextDuration ?? Date.now() - this.startedAt
    this.nextDuration = null
    const tempFilePath = `blob:fake-recording/${this.recordings.length + 1}`
    this.recordings.push(tempFilePath)
    queueMicrotask(() => {
      for (const listener of [...this.stopListeners]) listener({ tempFilePath, duration })
    })
  }

  /** A failure while recording: the recording ends without a file. */
  fail(error: Error): void {
    this.active = false
    for (const listener of [...this.errorListeners]) listener(error)
  }

  onStart(listener: () => void): () => void {
    return subscribe(this.startListeners, listener)
  }

  onStop(listener: (result: RecorderStopResult) => void): () => void {
    return subscribe(this.stopListeners, listener)
  }

  onError(listener: (error: Error) => void): () => void {
    return subscribe(this.errorListeners, listener)
  }

  release(tempFilePath: string): void {
    this.released.push(tempFilePath)
  }
}

function subscribe<T>(list: T[], listener: T): () => void {
  list.push(listener)
  return () => {
    const index = list.indexOf(listener)
    if (index >= 0) list.splice(index, 1)
  }
}
