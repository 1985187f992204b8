import { computed, effectScope, markRaw, reactive, watch, type ComputedRef } from 'vue'
import { getContent } from '@/api/knowledge'
import { showRejection } from '@/api/rejection'
import { getVipSetting } from '@/api/vip'
import { USER_LOGIN, type UserLoginPayload } from '@/module/login/moduleLogin'
import type { RouterServiceImpl } from '@/lib/router'
import { usePlatform, type AudioPlayer, type RecorderStopResult } from '@/platform'
import { useCoreRouter } from '@/route'
import { useAppStore } from '@/store'
import type { ChapterContent } from '@/types/records'

export const LISTEN_TITLE = '语音跟读'
export const LOADING_TEXT = 'loading...'
export const TOASTS = {
  stopFirst: '请先停止录音',
  recordFirst: '请先录制',
  started: '录音开始',
  stopped: '录音结束',
  audioError: '音频错误，请联系管理员',
} as const

/** Milliseconds between end-of-sentence checks while a sentence plays. */
export const CHECK_INTERVAL = 50

/** One sentence of the chapter, with the user's latest recording of it. */
export interface ListenItem {
  english: string
  chinese: string
  /** Seconds, rounded down to one decimal. */
  startTime: number
  /** Player of the latest recording; none until recorded. */
  recorder: AudioPlayer | null
  /** Whole seconds; -1 = not recorded. */
  recorderDuration: number
  recorderPlayStatus: boolean
  recorderRecordingStatus: boolean
}

export interface ListenAudio {
  url: string
  /** The chapter's player; none until the content arrives. */
  context: AudioPlayer | null
  currentTime: number
  /** Seconds; 0 until the player knows the length. */
  duration: number
  playStatus: boolean
}

export interface BookListenState {
  /** The chapter's content id (the `id` page parameter). */
  pageId: number
  /** In the order the chapter content's `list` delivered them. */
  dataList: ListenItem[]
  currentIndex: number
  prevData: ListenItem
  currentData: ListenItem
  nextData: ListenItem
  audio: ListenAudio
  /** True from the start of a seek until the player reports it complete. */
  seekStatus: boolean
  /** "对比": the original sentence plays, then the reader's own recording; 'idle' otherwise. */
  compareStatus: CompareStatus
  /** Date.now() when the current recording started. */
  startRecordingTime: number
}

/** What the screen needs of the router. */
export type ListenRouter = Pick<RouterServiceImpl, 'replace' | 'goHome' | 'go'>

export interface BookListenOptions {
  /** Defaults to the process router. */
  router?: ListenRouter
}

export type CompareStatus = 'idle' | 'original' | 'own'

/** Where the last recording of a sentence is kept on the device, across visits. */
export function keptRecordingKey(pageId: number, index: number, item: ListenItem): string {
  return `listen-recording:${pageId}:${index}:${item.startTime}`
}

/** Where the shared recorder stands for this screen. */
type RecordingPhase = 'idle' | 'starting' | 'recording' | 'stopping'

export function emptyItem(): ListenItem {
  return {
    english: '',
    chinese: '',
    startTime: 0,
    recorder: null,
    recorderDuration: -1,
    recorderPlayStatus: false,
    recorderRecordingStatus: false,
  }
}

/**
 * Seconds of a sentence time key ("1:05.47" → 65.4): minutes and seconds, the seconds rounded
 * down to one decimal. A key that does not read as a time starts at 0.
 */
export function keyStartTime(key: string): number {
  const colon = key.indexOf(':')
  const minutes = colon < 0 ? 0 : Number(key.slice(0, colon))
  const seconds = Number(key.slice(colon + 1))
  const total = 60 * minutes + seconds
  if (!Number.isFinite(total) || total < 0) return 0
  // Whole milliseconds first, so that 65.47 * 10 cannot land just below 654.
  return Math.floor(Math.round(total * 1000) / 100) / 10
}

/** One listen item per member of the chapter's `list`, in the order received. */
export function listenItems(list: unknown): ListenItem[] {
  if (typeof list !== 'object' || list === null || Array.isArray(list)) return []
  return Object.entries(list as Record<string, unknown>).map(([key, entry]) => {
    const pair: unknown = Array.isArray(entry) ? entry[0] : undefined
    const [english, chinese] = Array.isArray(pair) ? pair : []
    return {
      ...emptyItem(),
      english: typeof english === 'string' ? english : '',
      chinese: typeof chinese === 'string' ? chinese : '',
      startTime: keyStartTime(key),
    }
  })
}

/**
 * The tenths of a second that belong to the sentence at `index`: from its start (0 for the
 * first) while below the next sentence's start, or the recording's length for the last one.
 */
export function statementInterval(items: readonly ListenItem[], index: number, duration: number): number[] {
  const item = items[index]
  if (!item) return []
  const next = items[index + 1]
  const end = next ? next.startTime : duration
  const positions: number[] = []
  // Counting in whole tenths keeps 3.2 + 0.1 + … from drifting off one decimal.
  for (let tenth = index === 0 ? 0 : Math.round(item.startTime * 10); tenth / 10 < end; tenth += 1) {
    positions.push(tenth / 10)
  }
  return positions
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error)
}

/**
 * Listen and repeat: plays one sentence of the chapter at a time and stops at its end, records
 * the user's reading of it and plays that back. The view renders `state` and forwards taps.
 */
export class BookListen {
  readonly state: BookListenState

  private readonly scope = effectScope(true)
  private readonly interval: ComputedRef<number[]>
  private readonly routerOption: ListenRouter | undefined
  private audioInterval: ReturnType<typeof setInterval> | null = null
  private phase: RecordingPhase = 'idle'
  /** The item the recorder is recording for. */
  private recordingItem: ListenItem | null = null
  /** Recording file of each recording player, to give back when the player goes. */
  private readonly files = new Map<AudioPlayer, string>()
  /** Players of recordings kept from an earlier visit: their paths go back to the file service. */
  private readonly keptPaths = new Map<AudioPlayer, string>()
  private unsubscribe: (() => void)[] = []
  private loaded = false
  private loadingShown = false
  private destroyed = false

  constructor(options: BookListenOptions = {}) {
    this.routerOption = options.router
    const state = reactive<BookListenState>({
      pageId: 0,
      dataList: [],
      currentIndex: 0,
      prevData: emptyItem(),
      currentData: emptyItem(),
      nextData: emptyItem(),
      audio: { url: '', context: null, currentTime: 0, duration: 0, playStatus: false },
      seekStatus: false,
      compareStatus: 'idle',
      startRecordingTime: 0,
    }) as BookListenState
    this.state = state
    this.interval = this.scope.run(() => {
      watch(
        () => state.currentIndex,
        (index) => this.watchCurrentIndex(index),
        { flush: 'sync' },
      )
      return computed(() => statementInterval(state.dataList, state.currentIndex, state.audio.duration))
    })!
  }

  // ------------------------------------------------------------------ derived values

  get currentListDataItem(): ListenItem | undefined {
    return this.state.dataList[this.state.currentIndex]
  }

  get currentStatementInterval(): number[] {
    return this.interval.value
  }

  // ------------------------------------------------------------------ loading

  page_onLoad(options: Record<string, unknown> = {}): void {
    if (this.loaded) return
    this.loaded = true
    const id = Number(options.id)
    this.state.pageId = Number.isFinite(id) ? id : 0
    if (useAppStore().user.phone) {
      this.loadChapter()
      return
    }
    let called = false
    const payload: UserLoginPayload = {
      callback: () => {
        if (called || this.destroyed) return
        called = true
        this.loadChapter()
      },
    }
    usePlatform().events.$emit(USER_LOGIN, payload)
  }

  private loadChapter(): void {
    getVipSetting().then(
      (setting) => {
        if (this.destroyed || (isRecord(setting) && Number(setting.is_vip_card))) return
        this.router.replace({ type: 'member_vip' }).catch(() => undefined)
      },
      (reason) => {
        if (!this.destroyed) showRejection(reason)
      },
    )
    this.showLoading()
    getContent({ content_id: this.state.pageId }).then(
      (content) => {
        if (!this.destroyed) this.applyContent(content)
      },
      (reason) => {
        if (!this.destroyed) showRejection(reason)
      },
    )
  }

  private applyContent(content: ChapterContent): void {
    const state = this.state
    state.audio.url = typeof content?.audio_url === 'string' ? content.audio_url : ''
    this.createPlayer(state.audio.url)
    state.dataList = listenItems(content?.list)
    state.currentIndex = 0
    state.prevData = emptyItem()
    state.currentData = state.dataList[0] ?? emptyItem()
    state.nextData = state.dataList[1] ?? emptyItem()
    void this.restoreRecordings(state.dataList)
  }

  /** The last recording of each sentence, kept on the device from an earlier visit. */
  private async restoreRecordings(items: ListenItem[]): Promise<void> {
    const { files } = usePlatform()
    await Promise.all(
      items.map(async (item, index) => {
        const kept = await files.load(keptRecordingKey(this.state.pageId, index, item))
        if (!kept) return
        // Recorded meanwhile, or gone: the newer state holds.
        if (
          this.destroyed ||
          item.recorder ||
          item.recorderRecordingStatus ||
          this.state.dataList !== items
        ) {
          files.release(kept.filePath)
          return
        }
        const player = this.recordingPlayer(item, kept.filePath)
        this.keptPaths.set(player, kept.filePath)
        const duration = Number(kept.info.duration)
        item.recorderDuration = Number.isFinite(duration) && duration >= 0 ? Math.trunc(duration) : 0
      }),
    )
  }

  private createPlayer(url: string): void {
    const state = this.state
    const player = usePlatform().audio.createPlayer()
    player.on('play', () => {
      this.stopCheck()
      state.audio.playStatus = true
    })
    player.on('pause', () => {
      this.stopCheck()
      state.audio.playStatus = false
    })
    player.on('timeupdate', () => {
      this.stopCheck()
      if (state.seekStatus) return
      this.audioTimeUpdate()
      this.audioInterval = setInterval(() => this.audioTimeUpdate(), CHECK_INTERVAL)
    })
    player.on('seeking', () => {
      state.seekStatus = true
    })
    player.on('seeked', () => {
      state.seekStatus = false
    })
    player.on('canplay', () => {
      state.audio.duration = player.duration
      this.hideLoading()
    })
    // A start refused before the user's first tap is not a broken recording: play starts it later.
    player.on('playrefused', () => {
      this.stopCheck()
      state.audio.playStatus = false
    })
    // A broken recording would otherwise leave the masked indicator up and the screen locked.
    player.on('error', () => {
      this.hideLoading()
      usePlatform().ui.showToast({ title: TOASTS.audioError, icon: 'none' })
    })
    player.autoplay = true
    player.src = url
    state.audio.context = markRaw(player)
  }

  // ------------------------------------------------------------------ the chapter audio

  /** The end-of-sentence check: at the sentence's last tenth, or outside it, back to its start. */
  audioTimeUpdate(): void {
    const player = this.state.audio.context
    if (!player) return
    const position = player.currentTime
    this.state.audio.currentTime = position
    const tenth = Math.round(position * 10) / 10
    const span = this.currentStatementInterval
    if (!span.includes(tenth) || tenth === span[span.length - 1]) {
      this.onSeekStartTimeAudio()
      if (this.state.compareStatus === 'original') this.playOwnRecording()
    }
  }

  watchCurrentIndex(index: number): void {
    this.state.audio.context?.seek(this.state.dataList[index]?.startTime ?? 0)
  }

  /** Pauses and waits at the current sentence's start. */
  onSeekStartTimeAudio(): void {
    const player = this.state.audio.context
    if (!player) return
    player.pause()
    player.seek(this.currentListDataItem?.startTime ?? 0)
  }

  onPlayAudio(): void {
    this.state.compareStatus = 'idle'
    this.state.audio.context?.play()
  }

  onPauseAudio(): void {
    this.state.compareStatus = 'idle'
    this.state.audio.context?.pause()
  }

  /** "对比": the original sentence from its start, then the reader's own recording of it. */
  onCompare(): void {
    const item = this.currentListDataItem
    if (!item) return
    const { ui } = usePlatform()
    if (item.recorderRecordingStatus) {
      ui.showToast({ title: TOASTS.stopFirst, icon: 'none', mask: true })
      return
    }
    if (!item.recorder) {
      ui.showToast({ title: TOASTS.recordFirst, icon: 'none' })
      return
    }
    item.recorder.stop()
    this.onSeekStartTimeAudio()
    this.state.compareStatus = 'original'
    this.state.audio.context?.play()
  }

  private playOwnRecording(): void {
    const player = this.currentListDataItem?.recorder
    if (!player) {
      this.state.compareStatus = 'idle'
      return
    }
    this.state.compareStatus = 'own'
    player.stop()
    player.play()
  }

  private stopCheck(): void {
    if (this.audioInterval === null) return
    clearInterval(this.audioInterval)
    this.audioInterval = null
  }

  // ------------------------------------------------------------------ changing the sentence

  onPrev(): void {
    if (this.state.currentIndex <= 0) return
    this.moveBy(-1)
  }

  onNext(): void {
    if (this.state.currentIndex >= this.state.dataList.length - 1) return
    this.moveBy(1)
  }

  private moveBy(step: number): void {
    const state = this.state
    const current = this.currentListDataItem
    if (current?.recorderRecordingStatus) {
      usePlatform().ui.showToast({ title: TOASTS.stopFirst, icon: 'none', mask: true })
      return
    }
    this.onPauseAudio()
    current?.recorder?.stop()
    const index = state.currentIndex + step
    state.currentData = state.dataList[index] ?? emptyItem()
    state.prevData = state.dataList[index - 1] ?? emptyItem()
    state.nextData = state.dataList[index + 1] ?? emptyItem()
    state.currentIndex = index
  }

  // ------------------------------------------------------------------ recording

  onSwitchRecorderFun(): void {
    const item = this.currentListDataItem
    if (!item) return
    if (item.recorderRecordingStatus) {
      this.onStopRecording()
      return
    }
    // A start still waiting for the microphone is answered first.
    if (this.phase !== 'idle') return
    this.onStartRecording()
  }

  onStartRecording(): void {
    const { recorder, ui } = usePlatform()
    this.subscribeRecorder()
    this.phase = 'starting'
    this.onPauseAudio()
    recorder.start().then(
      () => {
        if (this.destroyed && this.phase === 'starting') this.stopRecorder()
      },
      (error: unknown) => {
        if (this.phase !== 'starting') return
        this.phase = 'idle'
        // A refused microphone changes nothing: the old recording stays.
        if (!this.destroyed) ui.showToast({ title: messageOf(error), icon: 'none' })
        else this.unsubscribeRecorder()
      },
    )
  }

  onStopRecording(): void {
    const item = this.recordingItem ?? this.currentListDataItem
    usePlatform().ui.showToast({ title: TOASTS.stopped, icon: 'none', mask: true })
    if (item) item.recorderRecordingStatus = false
    this.stopRecorder()
    this.onSeekStartTimeAudio()
  }

  onSwitchRecordingFun(): void {
    const item = this.currentListDataItem
    const player = item?.recorder
    if (!item || !player) {
      usePlatform().ui.showToast({ title: TOASTS.recordFirst, icon: 'none' })
      return
    }
    if (item.recorderPlayStatus) player.pause()
    else player.play()
  }

  private onRecorderStarted(): void {
    if (this.phase !== 'starting') return
    if (this.destroyed) {
      this.stopRecorder()
      return
    }
    const item = this.currentListDataItem
    if (!item) {
      this.stopRecorder()
      return
    }
    this.phase = 'recording'
    this.recordingItem = item
    this.state.startRecordingTime = Date.now()
    this.dropRecording(item)
    usePlatform().ui.showToast({ title: TOASTS.started, icon: 'none', mask: true })
    item.recorderRecordingStatus = true
  }

  private onRecorderStopped(result: RecorderStopResult): void {
    if (this.phase !== 'stopping') return
    this.phase = 'idle'
    const item = this.recordingItem
    this.recordingItem = null
    const { recorder } = usePlatform()
    if (this.destroyed || !item) {
      recorder.release(result.tempFilePath)
      if (this.destroyed) this.unsubscribeRecorder()
      return
    }
    const player = this.recordingPlayer(item, result.tempFilePath)
    this.files.set(player, result.tempFilePath)
    item.recorderDuration = Math.trunc((Date.now() - this.state.startRecordingTime) / 1000)
    // Kept for the next visit; a device that refuses only loses that.
    const index = this.state.dataList.indexOf(item)
    usePlatform()
      .files.keep(keptRecordingKey(this.state.pageId, index, item), result.tempFilePath, {
        duration: item.recorderDuration,
      })
      .catch(() => undefined)
  }

  /** A player of a recording of the item, made the item's recording. */
  private recordingPlayer(item: ListenItem, filePath: string): AudioPlayer {
    const player = usePlatform().audio.createPlayer()
    const ended = () => {
      item.recorderPlayStatus = false
      if (this.state.compareStatus === 'own' && item === this.currentListDataItem)
        this.state.compareStatus = 'idle'
    }
    player.on('play', () => {
      item.recorderPlayStatus = true
    })
    player.on('pause', ended)
    player.on('ended', ended)
    player.src = filePath
    item.recorder = markRaw(player)
    return player
  }

  /** A recorder failure ends the recording without a file. */
  private onRecorderFailed(error: Error): void {
    if (this.phase !== 'recording' && this.phase !== 'stopping') return
    this.phase = 'idle'
    if (this.recordingItem) this.recordingItem.recorderRecordingStatus = false
    this.recordingItem = null
    if (this.destroyed) this.unsubscribeRecorder()
    else usePlatform().ui.showToast({ title: messageOf(error), icon: 'none' })
  }

  private stopRecorder(): void {
    this.phase = 'stopping'
    usePlatform().recorder.stop()
  }

  private dropRecording(item: ListenItem): void {
    const player = item.recorder
    item.recorder = null
    item.recorderDuration = -1
    item.recorderPlayStatus = false
    if (player) this.releasePlayer(player)
  }

  private releasePlayer(player: AudioPlayer): void {
    player.destroy()
    const file = this.files.get(player)
    this.files.delete(player)
    if (file !== undefined) usePlatform().recorder.release(file)
    const kept = this.keptPaths.get(player)
    this.keptPaths.delete(player)
    if (kept !== undefined) usePlatform().files.release(kept)
  }

  private subscribeRecorder(): void {
    if (this.unsubscribe.length > 0) return
    const { recorder } = usePlatform()
    this.unsubscribe = [
      recorder.onStart(() => this.onRecorderStarted()),
      recorder.onStop((result) => this.onRecorderStopped(result)),
      recorder.onError((error) => this.onRecorderFailed(error)),
    ]
  }

  private unsubscribeRecorder(): void {
    for (const off of this.unsubscribe) off()
    this.unsubscribe = []
  }

  // ------------------------------------------------------------------ leaving

  onReturnPage(): void {
    if (usePlatform().pages.getCurrentPages().length <= 1) void this.router.goHome()
    else void this.router.go(-1)
  }

  /** Stops the check, releases every player and gives back the microphone and the recording files. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.stopCheck()
    const chapter = this.state.audio.context
    this.state.audio.context = null
    chapter?.destroy()
    for (const item of this.state.dataList) {
      item.recorder = null
      item.recorderPlayStatus = false
    }
    for (const player of [...this.files.keys(), ...this.keptPaths.keys()]) this.releasePlayer(player)
    // A recording under way keeps the microphone open: stop it and drop its file when it comes.
    if (this.phase === 'recording') this.stopRecorder()
    if (this.phase === 'idle') this.unsubscribeRecorder()
    // Replaced by the purchase screen before the chapter could play, the mask would stay for good.
    this.hideLoading()
    this.scope.stop()
  }

  private showLoading(): void {
    this.loadingShown = true
    usePlatform().ui.showLoading({ title: LOADING_TEXT, mask: true })
  }

  /** Only while this screen's indicator is up: browsers report can-play again after seeks. */
  private hideLoading(): void {
    if (!this.loadingShown) return
    this.loadingShown = false
    usePlatform().ui.hideLoading()
  }

  private get router(): ListenRouter {
    return this.routerOption ?? useCoreRouter()
  }
}
