/*
 * Checks the recorder against a stubbed MediaRecorder and a replaced navigator.mediaDevices,
 * covering refused starts and one full recording. The stub queues its events as microtasks, so a
 * test calls start or stop and then awaits settle before looking at what the listeners received.
 * The global stub and the clock are restored after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebRecorder, MICROPHONE_REFUSED } from '@/platform/web/recorder'

/** Enough of MediaRecorder to drive the recorder: events come when the browser would send them. */
class StubMediaRecorder extends EventTarget {
  /**
   * Only the recorder's first candidate type is supported here, so that is the one it asks for.
   */
  static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus'
  state: 'inactive' | 'recording' = 'inactive'
  readonly mimeType: string
  constructor(
    readonly stream: MediaStream,
    options?: { mimeType?: string },
  ) {
    super()
    this.mimeType = options?.mimeType ?? ''
  }
  start() {
    this.state = 'recording'
    queueMicrotask(() => this.dispatchEvent(new Event('start')))
  }
  stop() {
    this.state = 'inactive'
    // The data event must come before the stop event, because the recorder builds its blob from
    // the chunks gathered by then.
    queueMicrotask(() => {
      const data = Object.assign(new Event('dataavailable'), {
        data: new Blob(['voice'], { type: this.mimeType }),
      })
      this.dispatchEvent(data)
      this.dispatchEvent(new Event('stop'))
    })
  }
}

function microphone() {
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream }
}

function givenMediaDevices(getUserMedia?: () => Promise<MediaStream>) {
  // Configurable, so that the next case can define the property again; undefined plays a browser
  // without media devices.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  })
}

/**
 * A zero timeout runs after the queued microtasks, so the stub's events have been delivered once
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => vi.stubGlobal('MediaRecorder', StubMediaRecorder))
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web recorder', () => {
  it.each([
    ['the permission is refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['there is no microphone', () => Promise.reject(new DOMException('none', 'NotFoundError'))],
    ['the browser has no media devices', undefined],
  ])('rejects with the microphone message when %s', async (_name, getUserMedia) => {
    givenMediaDevices(getUserMedia)
    const recorder = createWebRecorder()
    await expect(recorder.start()).rejects.toThrow(MICROPHONE_REFUSED)
    expect(recorder.recording).toBe(false)
  })

  it('records to an object URL, gives the microphone back on stop, and revokes on release', async () => {
    // Only Date is faked: settle needs the real setTimeout, while advancing by 4900 still moves
    // the clock the duration is measured with.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { track, stream } = microphone()
    givenMediaDevices(() => Promise.resolve(stream))
    const created = vi.spyOn(URL, 'createObjectURL')
    const recorder = createWebRecorder()
    const started = vi.fn()
    const stopped = vi.fn()
    recorder.onStart(started)
    recorder.onStop(stopped)

    await recorder.start()
    await settle()
    expect(started).toHaveBeenCalledOnce()
    expect(recorder.recording).toBe(true)

    vi.advanceTimersByTime(4900)
    recorder.stop()
    // Checked before settle: the stop event releases the session and stops the track a second
    // time.
    expect(track.stop).toHaveBeenCalledExactlyOnceWith()
    expect(recorder.recording).toBe(false)
    await settle()

    const [{ tempFilePath, duration }] = stopped.mock.calls[0]
    expect(duration).toBe(4900)
    expect(created.mock.results[0].value).toBe(tempFilePath)
    expect(await (created.mock.calls[0][0] as Blob).text()).toBe('voice')

    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    recorder.release(tempFilePath)
    expect(revoke).toHaveBeenCalledWith(tempFilePath)
  })
})
