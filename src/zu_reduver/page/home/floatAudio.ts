import { computed, effectScope, markRaw, toRaw, watch, type ComputedRef } from 'vue'
import { addRecentLearn, getContent, getRecentLearn } from '@/api/knowledge'
import { showRejection } from '@/api/rejection'
import { usePlatform, type AudioError, type AudioPlayer } from '@/platform'
import { useCoreRouter } from '@/route'
import { useAppStore, type FloatAudio } from '@/store'
import type { ProgressRecord, SentenceEntry } from '@/types/records'
import { SeatingMap, startOf } from '@/zu_reduver/page/book/sentenceMap'

export const LOADING_TEXT = 'loading...'
/** Progress reaches the server at most this often while the bar plays. */
export const SAVE_INTERVAL_MS = 10_000
/** The player's complaint about a second play() while playing; harmless. */
const PLAYING_AGAIN_ERROR = "operateAudio:fail:audio is playing, don't play again"

/** A chapter of the bar's record: `list` and `url` arrive with the first play. */
export interface FloatChapter {
  id: number
  name: string
  list?: Record<string, SentenceEntry>
  url?: string
  [key: string]: unknown
}

/** The store's progress record as the bar reads and changes it; every field may be missing. */
export interface FloatRecord extends FloatAudio, Partial<Omit<ProgressRecord, 'column_content' | 'audio'>> {
  column_content?: FloatChapter[]
  /** The bar's own player; it belongs to this record. */
  audio?: AudioPlayer
}

/**
 * The last progress save of any floating player in this run, in ms; null until the first time
 * update. One value for the application, so that two bars never save twice as often.
 */
export const floatAudioSaves: { audioLastSaveTime: number | null } = { audioLastSaveTime: null }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function ignore(): void {
  // a save that did not arrive is kept and sent again; the next one follows 10 s later
}

/** Sentences by whole second of their start; a later one in the same second replaces the earlier. */
export function sentencesBySecond(list: unknown): Record<number, SentenceEntry> {
  const bySecond: Record<number, SentenceEntry> = {}
  if (!isRecord(list)) return bySecond
  for (const [key, entry] of Object.entries(list)) {
    const start = startOf(key)
    if (start === undefined || !Array.isArray(entry)) continue
    bySecond[Math.trunc(start)] = entry as SentenceEntry
  }
  return bySecond
}

function englishOf(entry: SentenceEntry | undefined): string {
  const pair: unknown = entry?.[0]
  return Array.isArray(pair) && typeof pair[0] === 'string' ? pair[0] : ''
}

/** Pauses and frees the player of a record that another record has replaced, unless it came along. */
function releaseReplaced(previous: FloatRecord | undefined, next: FloatRecord | undefined): void {
  const player = toRaw(previous)?.audio
  if (!player || player === toRaw(next)?.audio) return
  player.pause()
  player.destroy()
}

/**
 * The floating audio player of the home screen. It has no state of its own: it reads the store's
 * progress record, plays the record's chapter with a player it keeps in that record, and writes
 * the position back there and (every 10 s) to the server.
 */
export class FloatAudioModel {
  private readonly store = useAppStore()
  private readonly scope = effectScope(true)
  private readonly columnList: ComputedRef<Record<number, SentenceEntry>>
  private readonly seating: ComputedRef<SeatingMap>

  constructor() {
    const scoped = this.scope.run(() => {
      const columnList = computed(() => sentencesBySecond(this.currentColumnData.list))
      const seating = computed(() => {
        const keys = Object.keys(columnList.value)
          .map(Number)
          .sort((a, b) => a - b)
        return new SeatingMap(keys, Number(this.floatAudioData.audioDuration) || 0)
      })
      return { columnList, seating }
    })!
    this.columnList = scoped.columnList
    this.seating = scoped.seating
  }

  // ------------------------------------------------------------------ derived values

  get floatAudioData(): FloatRecord {
    return this.store.floatAudio as FloatRecord
  }

  get playStatus(): boolean {
    return this.floatAudioData.playStatus === true
  }

  get activeRouteTypeKey(): string {
    return this.store.coreActiveRouteTypeKey
  }

  /** The chapter at `playColumnIndex`, or an empty record when the index names none. */
  get currentColumnData(): Partial<FloatChapter> {
    const { column_content, playColumnIndex } = this.floatAudioData
    const chapter = Array.isArray(column_content) ? column_content[Number(playColumnIndex)] : undefined
    return isRecord(chapter) ? chapter : {}
  }

  get conversionCurrentColumnList(): Record<number, SentenceEntry> {
    return this.columnList.value
  }

  get checkTheSeatingMap(): SeatingMap {
    return this.seating.value
  }

  /** The English line spoken at the stored position; empty before the sentences are loaded. */
  get currentEnglish(): string {
    const time = Number(this.floatAudioData.audioCurrentTime) || 0
    const list = this.conversionCurrentColumnList
    if (time === 0 || Object.keys(list).length === 0) return ''
    const key = this.checkTheSeatingMap.at(Math.trunc(time))
    return key === null ? '' : englishOf(list[key])
  }

  /** The bar shows only for a record with a book name. */
  get visible(): boolean {
    const name = this.floatAudioData.name
    return typeof name === 'string' && name !== ''
  }

  /** "{book}-{chapter}", or the book alone when the record names no chapter. */
  get title(): string {
    const book = this.floatAudioData.name ?? ''
    const chapter = this.currentColumnData.name
    return chapter ? `${book}-${chapter}` : book
  }

  // ------------------------------------------------------------------ lifecycle

  /** The bar is created: watch the route and the record, and fetch the latest record when there is none. */
  async created(): Promise<void> {
    this.scope.run(() => {
      watch(
        () => this.activeRouteTypeKey,
        (key) => this.watchActiveRouteTypeKey(key),
        { immediate: true },
      )
      // sync: the replaced player must stop before anything else runs on the new record
      watch(
        () => this.store.floatAudio as FloatRecord,
        (next, previous) => releaseReplaced(previous, next),
        { flush: 'sync' },
      )
    })
    if (this.visible) return
    let data: unknown
    try {
      data = (await getRecentLearn())?.learn_data
    } catch (reason) {
      showRejection(reason)
      return
    }
    // a reading screen may have offered a newer record meanwhile
    if (isRecord(data) && !this.visible) this.store.UPDATE_FLOAT_AUDIO(data)
  }

  /** Stops watching; the player stays with the record, so a later bar can still stop it. */
  destroy(): void {
    this.scope.stop()
  }

  /** Any reading screen silences the bar. */
  watchActiveRouteTypeKey(key: string): void {
    if (key.includes('book_read')) this.floatAudioData.audio?.pause()
  }

  // ------------------------------------------------------------------ controls

  /** Moves the bar's player to the start of the sentence before (-1) or after (1) the one playing. */
  stepSentence(direction: 1 | -1): void {
    const player = this.floatAudioData.audio
    if (!player) return
    const starts = Object.keys(this.conversionCurrentColumnList)
      .map(Number)
      .sort((a, b) => a - b)
    const current = this.checkTheSeatingMap.at(Math.trunc(player.currentTime)) ?? 0
    const at = starts.indexOf(current)
    const target = starts[at < 0 ? 0 : at + direction]
    if (target !== undefined) player.seek(target)
  }

  onSwitchPlayStatus(): void {
    if (this.playStatus) this.floatAudioData.audio?.pause()
    else void this.initAudio()
  }

  /** Plays the record's player, creating it (and loading the chapter once) on the first play. */
  async initAudio(): Promise<void> {
    const record = this.floatAudioData
    if (record.audio) {
      record.audio.play()
      return
    }
    const chapter = this.currentColumnData
    if (chapter.id === undefined) return
    const { ui, audio } = usePlatform()
    ui.showLoading({ title: LOADING_TEXT, mask: true })
    const player = audio.createPlayer()
    player.autoplay = true
    if (!chapter.url) {
      try {
        const content = await getContent({ content_id: chapter.id })
        chapter.url = typeof content?.audio_url === 'string' ? content.audio_url : ''
        chapter.list = markRaw(isRecord(content?.list) ? content.list : {})
      } catch (reason) {
        // no source, no player: the next tap tries again
        player.destroy()
        ui.hideLoading()
        showRejection(reason)
        return
      }
      if (toRaw(this.store.floatAudio) !== toRaw(record)) {
        player.destroy()
        ui.hideLoading()
        return
      }
    }
    if (record.isInitAudioCurrentTime) {
      player.startTime = Number(record.audioCurrentTime) || 0
      record.isInitAudioCurrentTime = false
    }
    this.attach(player, chapter.id)
    record.audio = markRaw(player)
    player.src = chapter.url ?? ''
  }

  /** Goes on reading the chapter at the bar's position. */
  onReadPage(): void {
    const record = this.floatAudioData
    const chapter = this.currentColumnData
    if (chapter.id === undefined) return
    useCoreRouter()
      .push({
        type: 'book_read',
        id: chapter.id,
        sys_goods_id: record.sysGoodsId,
        current_time: Number(record.audioCurrentTime) || 0,
      })
      .catch(ignore)
  }

  onDirectoryPage(): void {
    useCoreRouter().push({ type: 'book_directory', id: this.floatAudioData.sysGoodsId }).catch(ignore)
  }

  // ------------------------------------------------------------------ player events

  private attach(player: AudioPlayer, chapterId: number): void {
    const { ui } = usePlatform()
    // Events of a player whose record was replaced change nothing.
    const owner = (): FloatRecord | undefined => {
      const record = this.floatAudioData
      return toRaw(record.audio) === player ? record : undefined
    }
    let loading = true
    player.on('play', () => {
      const record = owner()
      if (record) record.playStatus = true
    })
    player.on('pause', () => {
      const record = owner()
      if (record) record.playStatus = false
    })
    player.on('timeupdate', () => this.onTimeUpdate(player, chapterId, owner()))
    player.on('ended', () => {
      const record = owner()
      if (record) record.playStatus = false
      // the chapter stops at its beginning; no next chapter follows
      player.seek(0)
    })
    player.on('canplay', () => {
      const record = owner()
      if (record) record.audioDuration = player.duration
      // Browsers report can-play again after seeks; only the first one starts playing.
      if (!loading) return
      loading = false
      player.play()
      ui.hideLoading()
    })
    // A start refused before the user's tap is no broken recording: the player stays for the next tap.
    player.on('playrefused', () => {
      const record = owner()
      if (record) record.playStatus = false
    })
    player.on('error', (error?: AudioError) => {
      if (error?.errMsg === PLAYING_AGAIN_ERROR) return
      // A recording that cannot play would leave the blocking indicator up for good.
      if (loading) ui.hideLoading()
      loading = false
      const record = owner()
      if (record) {
        record.playStatus = false
        delete record.audio
      }
      player.destroy()
    })
  }

  private onTimeUpdate(player: AudioPlayer, chapterId: number, record: FloatRecord | undefined): void {
    if (!record) return
    record.audioCurrentTime = player.currentTime
    const now = Date.now()
    const last = floatAudioSaves.audioLastSaveTime
    if (last === null) {
      floatAudioSaves.audioLastSaveTime = now
      return
    }
    if (now - last <= SAVE_INTERVAL_MS) return
    // the request drops the player, marks the record paused and resuming, and thins the chapters
    addRecentLearn({ relate_id: chapterId, learn_data: toRaw(record) as Record<string, unknown> }).catch(
      ignore,
    )
    floatAudioSaves.audioLastSaveTime = now
  }
}
