/*
 * Records the microphone into object URLs, one session at a time. Starting opens the stream,
 * builds a MediaRecorder and wires its events to one session object, which the handlers keep hold
 * of even after it is no longer the current one. Stopping frees the microphone at once, while the
 * file reaches the stop listeners later, from the recorder's own event. Each URL stays registered
 * until the caller releases it.
 */
import type { RecorderService, RecorderStopResult } from '@/platform/types'

/** Shown when the microphone is refused or missing. */
export const MICROPHONE_REFUSED = '无法使用麦克风，请检查录音权限'
/** Shown when the browser cannot record at all. */
export const RECORDING_UNSUPPORTED = '当前浏览器不支持录音'

// Chromium and Firefox record Opus in WebM or Ogg, Safari AAC in MP4.
const MIME_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']

/**
 * Takes the first supported type in list order. Undefined, when none matches or the check is
 * absent, leaves the format to the browser.
 */
function supportedMimeType(): string | undefined {
  return MIME_TYPES.find((type) => MediaRecorder.isTypeSupported?.(type))
}

function subscribe<T>(list: T[], listener: T): () => void {
  list.push(listener)
  return () => {
    const index = list.indexOf(listener)
    if (index >= 0) list.splice(index, 1)
  }
}

interface Session {
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
  startedAt: number
  limit?: ReturnType<typeof setTimeout>
}

/** The microphone through getUserMedia and MediaRecorder; recordings are object URLs. */
export function createWebRecorder(): RecorderService {
  const startListeners: (() => void)[] = []
  const stopListeners: ((result: RecorderStopResult) => void)[] = []
  const errorListeners: ((error: Error) => void)[] = []
  const files = new Set<string>()
  let session: Session | undefined
  // Covers the wait for the permission, when no session exists yet; without it a second start
  // could open another stream.
  let starting = false

  function release(current: Session): void {
    clearTimeout(current.limit)
    for (const track of current.stream.getTracks()) track.stop()
    // A new session may have begun between stop() and the old recorder's stop event, so a late
    // event must not clear it.
    if (session === current) session = undefined
  }

  async function openMicrophone(): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error(MICROPHONE_REFUSED)
    try {
      return await navigator.mediaDevices.getUserMedia({ audio: true })
    } catch (error) {
      // Any failure, refusal or missing device alike, gets the same message; the browser's own
      // error stays available as the cause.
      throw new Error(MICROPHONE_REFUSED, { cause: error })
    }
  }

  const service: RecorderService = {
    get recording() {
      return session !== undefined
    },

    async start(options = {}) {
      if (session || starting) throw new Error('recorder is already recording')
      if (typeof MediaRecorder === 'undefined') throw new Error(RECORDING_UNSUPPORTED)
      starting = true
      let stream: MediaStream
      try {
        stream = await openMicrophone()
      } finally {
        starting = false
      }
      const mimeType = supportedMimeType()
      const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
      const current: Session = { recorder, stream, chunks: [], startedAt: Date.now() }
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) current.chunks.push(event.data)
      })
      recorder.addEventListener('start', () => {
        // Restarts the clock when recording really begins: a start at 1000 ms and a stop event at
        // 5900 ms give a duration of 4900.
        current.startedAt = Date.now()
        // Loops over a copy, since a listener that unsubscribes itself would shift the list and
        // make the loop skip the next one.
        for (const listener of [...startListeners]) listener()
      })
      recorder.addEventListener('stop', () => {
        release(current)
        const blob = new Blob(current.chunks, { type: recorder.mimeType || mimeType || 'audio/webm' })
        const tempFilePath = URL.createObjectURL(blob)
        files.add(tempFilePath)
        const result = { tempFilePath, duration: Date.now() - current.startedAt }
        for (const listener of [...stopListeners]) listener(result)
      })
      recorder.addEventListener('error', (event) => {
        release(current)
        const cause = (event as Event & { error?: unknown }).error
        const error = new Error(cause instanceof Error ? cause.message : 'recorder error', { cause })
        for (const listener of [...errorListeners]) listener(error)
      })
      // Set before the recorder starts, so start listeners already see recording as true; a failed
      // start clears it again through release.
      session = current
      try {
        recorder.start()
      } catch (error) {
        release(current)
        throw new Error(RECORDING_UNSUPPORTED, { cause: error })
      }
      // The limit is in milliseconds; zero or no duration records until stop() is called.
      if (options.duration && options.duration > 0) {
        current.limit = setTimeout(() => service.stop(), options.duration)
      }
    },

    stop() {
      const current = session
      if (!current) return
      // The microphone is given back now; the file follows with the recorder's stop event.
      clearTimeout(current.limit)
      session = undefined
      if (current.recorder.state !== 'inactive') current.recorder.stop()
      for (const track of current.stream.getTracks()) track.stop()
    },

    onStart: (listener) => subscribe(startListeners, listener),
    onStop: (listener) => subscribe(stopListeners, listener),
    onError: (listener) => subscribe(errorListeners, listener),

    release(tempFilePath) {
      // Addresses not made here, or already released, are ignored.
      if (!files.delete(tempFilePath)) return
      URL.revokeObjectURL(tempFilePath)
    },
  }
  return service
}
