import { computed, effectScope, markRaw, reactive, toRaw, watch, type ComputedRef } from 'vue'
import { addLearnTime, addRecentLearn, getColumnDetail, getContent, getRecentLearn } from '@/api/knowledge'
import { getVipSetting, getVipUserCard } from '@/api/vip'
import type { RouterServiceImpl } from '@/lib/router'
import { usePlatform, type AudioError, type AudioPlayer } from '@/platform'
import { useCoreRouter } from '@/route'
import { useAppStore } from '@/store'
import type { BookDetail, ChapterContent, ProgressRecord, VipCard, WordSentence } from '@/types/records'
import { scrollTarget, ScrollRequests } from './readScroll'
import { ReadTools, type FontSizeClass } from './readTools'
import { initialWordsState, ReadWords, type WordsState } from './readWords'
import { SentenceMarks } from './sentenceMarks'
import {
  buildSentenceMaps,
  formatClock,
  SeatingMap,
  sentenceKeys,
  SPEED_ITEMS,
  SPEED_RATES,
  speedIcon,
  startKeys,
  type SentenceMap,
  type StartTimeMap,
} from './sentenceMap'

/** The player's complaint about a second play() while playing; harmless, so it is ignored. */
export const PLAYING_AGAIN_ERROR = "operateAudio:fail:audio is playing, don't play again"
export const AUDIO_ERROR_TEXT = '音频错误，请联系管理员'
export const NEXT_CHAPTER_TOAST = '将在三秒后播放下一章节'
export const LOADING_TEXT = 'loading...'
export const SPEED_SHEET_TITLE = '调整倍数'

/** The element that frames the visible part of the sentence list. */
export const READ_AREA_SELECTOR = '#readArea'
export const statementId = (key: number): string => `statement${key}`

/** Milliseconds of every delayed step of the screen. */
export const DELAYS = {
  vipDialog: 1000,
  lengthProbe: 2000,
  throttle: 300,
  seekAndPlay: 100,
  audioPlay: 550,
  playAddPause: 100,
  seekRetry: 100,
  nextChapter: 3000,
  /** Scroll events closer than this are the reader's own scrolling. */
  followGap: 100,
  /** The animated scroll to a sentence. */
  scroll: 300,
  /** Looking again for a sentence block not built yet. */
  blockRetry: 50,
} as const

/** Looks for a sentence block before giving its scroll up: 3 s, longer than building a long chapter. */
const BLOCK_TRIES = 60

/** 1 sequential (顺序), 2 point-read (点读), 3 repeat (复读). */
export type PlayType = 1 | 2 | 3

export interface ReadAudio {
  /** The chapter's player; none until a member's first show. */
  context: AudioPlayer | null
  /** The recording's URL; "" until the chapter content arrives. */
  src: string
  /** The stored length in seconds; 0 until known. */
  duration: number
  /** The stored position: the last position observed. */
  currentTime: number
  playStatus: boolean
  rate: number
}

export interface BookReadState extends WordsState {
  pageId: number
  sysGoodsId: number
  initCurrentTime: number
  /** Unix seconds with the milliseconds as fraction, taken at load. */
  learnStartTime: number
  isVipCard: boolean
  columnDetail: BookDetail | null
  audio: ReadAudio
  ECList: SentenceMap
  floatTimeObj: StartTimeMap
  /** Key of the highlighted sentence; null where no sentence is spoken. */
  currentECTime: number | null
  /** Key of the anchor sentence that point-read and repeat play. */
  playECTime: number | null
  /** End of the anchor sentence in seconds. */
  nextPlayECTime: number
  playType: PlayType
  /** False while the player seeks. */
  seekStatus: boolean
  isCanScroll: boolean
  /** Following: the list keeps the highlighted sentence in the middle. */
  isScrollCenter: boolean
  lastScrollTime: number
  scrollViewTop: number
  notScrollViewTop: number
  isUpdateSlider: boolean
  sliderValue: number
  /** A slider seek is under way; further releases are ignored. */
  audioInitLoading: boolean
  isFold: boolean
  video_url: string
  book_url: string
  /** For the membership dialog: cards and member count, loaded at load for non-members. */
  vipCardList: VipCard[]
  vipCardUserNum: number
  vipDialogShown: boolean
  fontSizeClass: FontSizeClass
}

/** What the screen needs of the router. */
export type ReadRouter = Pick<RouterServiceImpl, 'push' | 'replace' | 'goHome' | 'go'>

export interface BookReadOptions {
  /** Defaults to the process router. */
  router?: ReadRouter
}

type Handle = ReturnType<typeof setTimeout>

function toNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) ? number : 0
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function ignore(): void {
  // the request layer has shown the failure; a report that did not arrive is kept and sent again
}

function initialState(): BookReadState {
  return {
    pageId: 0,
    sysGoodsId: 0,
    initCurrentTime: 0,
    learnStartTime: 0,
    isVipCard: false,
    columnDetail: null,
    audio: { context: null, src: '', duration: 0, currentTime: 0, playStatus: false, rate: 1 },
    ECList: {},
    floatTimeObj: {},
    currentECTime: 0,
    playECTime: 0,
    nextPlayECTime: 0,
    playType: 1,
    seekStatus: true,
    isCanScroll: false,
    isScrollCenter: true,
    lastScrollTime: 0,
    scrollViewTop: 0,
    notScrollViewTop: 0,
    isUpdateSlider: true,
    sliderValue: 0,
    audioInitLoading: false,
    isFold: false,
    video_url: '',
    book_url: '',
    vipCardList: [],
    vipCardUserNum: 0,
    vipDialogShown: false,
    fontSizeClass: '',
    ...initialWordsState(),
  }
}

/**
 * The reading screen's audio side: the chapter's player and its events, the sentence time maps,
 * highlighting and scrolling, the controls and play modes, the end of the chapter and the
 * progress reports. The view renders `state` and forwards taps.
 */
export class BookRead {
  readonly state: BookReadState
  /** Looking words up, their popup and pronunciations. */
  readonly words: ReadWords
  /** Translation switch, font size, links, sharing, banner and the way to a membership. */
  readonly tools: ReadTools
  /** The highlight and the marked word per sentence, for the sentence blocks. */
  readonly marks = new SentenceMarks()

  private readonly scope = effectScope(true)
  private readonly keyList: ComputedRef<number[]>
  private readonly startKeyList: ComputedRef<string[]>
  private readonly seating: ComputedRef<SeatingMap>
  private readonly routerOption: ReadRouter | undefined

  private throttleTimer: Handle | null = null
  private playTimer: Handle | null = null
  private autoPlayTimer: Handle | null = null
  /** Set once the chapter has ended; stays set, so that leaving keeps the finished position. */
  private nextChapterTimeout: Handle | null = null
  private readonly timeouts = new Set<Handle>()
  private readonly scrolls = new ScrollRequests()
  private probe: AudioPlayer | null = null
  private firstPlay = true
  private shown = false
  private nextChapterOnShow = false
  private errorShown = false
  /** The player's start was refused (autoplay policy) and no play has followed. */
  private playRefused = false
  private loadingShown = false
  private destroyed = false
  /** Scroll events until then come from the screen's own animated scroll. */
  private ownScrollUntil = 0

  constructor(options: BookReadOptions = {}) {
    this.routerOption = options.router
    this.state = reactive(initialState()) as BookReadState
    const state = this.state
    const marks = this.marks
    const scoped = this.scope.run(() => {
      // Synchronous, so that the blocks never show another highlight than the state holds.
      watch(
        () => state.currentECTime,
        (key, before) => marks.moveActive(before, key),
        {
          flush: 'sync',
          immediate: true,
        },
      )
      watch(
        () => state.parsingWordsMap,
        (word, before) => marks.moveMarked(before, word),
        {
          flush: 'sync',
          immediate: true,
        },
      )
      const keyList = computed(() => sentenceKeys(state.ECList))
      return {
        keyList,
        startKeyList: computed(() => startKeys(state.floatTimeObj)),
        seating: computed(() => new SeatingMap(keyList.value, state.audio.duration)),
      }
    })!
    this.keyList = scoped.keyList
    this.startKeyList = scoped.startKeyList
    this.seating = scoped.seating
    this.words = new ReadWords(this)
    this.tools = new ReadTools(this)
  }

  // ------------------------------------------------------------------ derived values

  get ECListKeyList(): number[] {
    return this.keyList.value
  }

  get floatTimeObjKeyList(): string[] {
    return this.startKeyList.value
  }

  get checkTheSeatingMap(): SeatingMap {
    return this.seating.value
  }

  get ConversionCurrentTime(): string {
    return formatClock(this.state.audio.currentTime)
  }

  get ConversionDuration(): string {
    return formatClock(this.state.audio.duration)
  }

  get speedIcon(): string {
    return speedIcon(this.state.audio.rate)
  }

  // ------------------------------------------------------------------ lifecycle

  page_onLoad(options: Record<string, unknown> = {}): void {
    const state = this.state
    state.pageId = toNumber(options.id)
    state.sysGoodsId = toNumber(options.sys_goods_id)
    state.initCurrentTime = toNumber(options.current_time)
    state.learnStartTime = Date.now() / 1000
    void this.loadMembershipOffer()
    getColumnDetail({ sys_goods_id: state.sysGoodsId }, true, { keepFor: state.sysGoodsId }).then(
      (detail) => {
        if (!this.destroyed) state.columnDetail = detail
      },
      ignore,
    )
  }

  async page_onShow(): Promise<void> {
    this.shown = true
    if (this.nextChapterOnShow) {
      this.nextChapterOnShow = false
      this.nextChapter()
      return
    }
    // The web has no background audio player to stop; the reader's own player is ours.
    this.showLoading()
    try {
      const setting = await getVipSetting()
      if (this.destroyed) return
      this.state.isVipCard = toNumber(setting?.is_vip_card) !== 0
      const start = await this.startPosition()
      if (this.destroyed) return
      const content = await getContent({ content_id: this.state.pageId }, { keepFor: this.state.sysGoodsId })
      if (this.destroyed) return
      this.applyContent(content, start)
    } catch (error) {
      // Without this the blocking indicator would stay and the reader could not even go back.
      if (!this.destroyed) this.showFailure(error)
    }
  }

  page_onHide(): void {
    this.shown = false
    if (this.state.audio.currentTime !== 0 && this.nextChapterTimeout === null) this.reportPosition()
    // A browser page sent to the background may be discarded without another event: the time so
    // far goes now, and the destruction sends the same span again to its end (the server keeps one).
    this.reportLearnTime()
  }

  page_onPageScroll(event: { scrollTop: number }): void {
    this.scrollViewScroll(event.scrollTop)
  }

  /** The screen's destruction: release the player, report the position and the learning time. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    for (const handle of this.timeouts) clearTimeout(handle)
    this.timeouts.clear()
    this.scrolls.cancel()
    this.probe?.destroy()
    this.probe = null
    this.words.release()
    const player = this.state.audio.context
    if (player) {
      player.stop()
      player.destroy()
      this.state.audio.context = null
      this.state.audio.playStatus = false
    }
    if (this.state.audio.currentTime !== 0 && this.nextChapterTimeout === null) this.reportPosition()
    this.reportLearnTime()
    if (this.loadingShown) this.hideLoading()
    this.scope.stop()
  }

  // ------------------------------------------------------------------ loading

  private async loadMembershipOffer(): Promise<void> {
    try {
      const setting = await getVipSetting()
      if (toNumber(setting?.is_vip_card) !== 0) return
      const cards = await getVipUserCard()
      if (this.destroyed) return
      this.state.vipCardList = Array.isArray(cards?.vip_card) ? cards.vip_card : []
      this.state.vipCardUserNum = toNumber(cards?.vip_user_num)
      this.after(DELAYS.vipDialog, () => this.showVipDialog())
    } catch {
      // the offer is only a dialog; the request layer has shown the failure
    }
  }

  /** The stored position, else `current_time`, else (not on iOS) the position kept on the server. */
  private async startPosition(): Promise<number> {
    const state = this.state
    const start = state.audio.currentTime !== 0 ? state.audio.currentTime : state.initCurrentTime
    if (start !== 0 || this.isIos()) return start
    const recent = await getRecentLearn({ relate_id: state.pageId })
    const data: unknown = recent?.learn_data
    return isRecord(data) ? toNumber(data.audioCurrentTime) : start
  }

  private applyContent(content: ChapterContent, start: number): void {
    const state = this.state
    const { ECList, floatTimeObj } = buildSentenceMaps(content?.list)
    // Sentences never change once built; only the maps as a whole are replaced.
    state.ECList = markRaw(ECList)
    state.floatTimeObj = markRaw(floatTimeObj)
    state.audio.src = typeof content?.audio_url === 'string' ? content.audio_url : ''
    state.video_url = content?.video_url ?? ''
    state.book_url = content?.book_url ?? ''

    if (!state.isVipCard) {
      this.probeLength(state.audio.src)
      this.hideLoading()
      return
    }
    if (state.audio.context) {
      this.onPlayAudioAddPause()
      this.hideLoading()
      return
    }
    this.createPlayer(start)
  }

  /** Non-members get no player; a short-lived one only tells the length for the time text. */
  private probeLength(src: string): void {
    this.probe?.destroy()
    const probe = usePlatform().audio.createPlayer()
    probe.src = src
    this.probe = probe
    this.after(DELAYS.lengthProbe, () => {
      this.state.audio.duration = probe.duration
      probe.destroy()
      if (this.probe === probe) this.probe = null
    })
  }

  private createPlayer(start: number): void {
    const state = this.state
    const player = usePlatform().audio.createPlayer()
    player.autoplay = true
    player.startTime = start
    player.playbackRate = state.audio.rate
    player.on('timeupdate', () => this.throttleOnTimeUpdate())
    player.on('seeking', () => {
      state.seekStatus = false
    })
    player.on('seeked', () => {
      state.seekStatus = true
      const key = this.checkTheSeatingMap.at(Math.trunc(player.currentTime))
      state.currentECTime = key
      state.playECTime = key
      state.isCanScroll = true
    })
    player.on('play', () => {
      state.audio.playStatus = true
      this.playRefused = false
      if (this.firstPlay) {
        this.firstPlay = false
        this.offerToFloatingPlayer()
      }
    })
    player.on('pause', () => {
      state.audio.playStatus = false
    })
    player.on('ended', () => this.onEnded())
    player.on('error', (error) => this.onAudioError(error))
    player.on('playrefused', () => this.onPlayRefused(player))
    player.on('canplay', () => {
      state.audio.duration = Math.trunc(player.duration)
      this.hideLoading()
      if (this.playRefused && player.paused) this.throttleOnTimeUpdate()
    })
    player.src = state.audio.src
    state.audio.context = markRaw(player)
    this.firstPlay = true
    if (start !== 0) this.scrollIntoView()
  }

  /** The first play makes this chapter the floating player's. */
  private offerToFloatingPlayer(): void {
    getColumnDetail({ sys_goods_id: this.state.sysGoodsId }).then((detail) => {
      useAppStore().UPDATE_FLOAT_AUDIO(this.recordFromDetail(detail))
    }, ignore)
  }

  /** A fresh progress record of this chapter in the book `detail`. */
  private recordFromDetail(detail: BookDetail) {
    const state = this.state
    const chapters = Array.isArray(detail?.column_content) ? detail.column_content : []
    return {
      sysGoodsId: state.sysGoodsId,
      name: detail.name,
      image: detail.image,
      column_content: chapters.map((chapter) => ({ id: chapter.id, name: chapter.name })),
      playColumnIndex: chapters.findIndex((chapter) => toNumber(chapter.id) === state.pageId),
      playStatus: false,
      audioDuration: 0,
      audioCurrentTime: 0,
      isInitAudioCurrentTime: true,
    } satisfies ProgressRecord
  }

  // ------------------------------------------------------------------ player events

  private onEnded(): void {
    const state = this.state
    state.audio.playStatus = false
    const record = this.chapterRecord()
    if (record) {
      const finished = { ...record, audioCurrentTime: 1 }
      addRecentLearn({ relate_id: state.pageId, learn_data: JSON.stringify(finished) }).catch(ignore)
    }
    usePlatform().ui.showToast({ title: NEXT_CHAPTER_TOAST, icon: 'none', duration: 3000, mask: true })
    if (this.nextChapterTimeout !== null) clearTimeout(this.nextChapterTimeout)
    this.nextChapterTimeout = this.after(DELAYS.nextChapter, () => this.nextChapter())
  }

  private onAudioError(error: AudioError | undefined): void {
    if (error?.errMsg === PLAYING_AGAIN_ERROR || this.errorShown) return
    // One dialog for a burst of failures, or each would send the reader back another page.
    this.errorShown = true
    this.hideLoading()
    usePlatform()
      .ui.showModal({ content: AUDIO_ERROR_TEXT, showCancel: false })
      .then(() => this.onReturnPage())
  }

  /**
   * The browser refused to start before the reader's first tap: the recording is fine, so the
   * screen stays, paused where playing will start, and the play button starts it.
   */
  private onPlayRefused(player: AudioPlayer): void {
    this.playRefused = true
    this.state.audio.playStatus = false
    // Before the length is known the start time is not applied yet; can-play shows it then.
    if (player.duration > 0) this.throttleOnTimeUpdate()
  }

  throttleOnTimeUpdate(): void {
    if (this.throttleTimer !== null) return
    this.audioTimeUpdate()
    this.state.isCanScroll = true
    this.throttleTimer = this.after(DELAYS.throttle, () => {
      this.throttleTimer = null
    })
  }

  audioTimeUpdate(): void {
    const state = this.state
    const player = state.audio.context
    if (!player) return
    const position = player.currentTime
    state.audio.currentTime = position
    if (state.isUpdateSlider) state.sliderValue = position
    if (state.audio.duration === 0) state.audio.duration = Math.trunc(player.duration)
    state.nextPlayECTime = this.anchorEnd(player)

    if (state.playType !== 1) {
      if (state.seekStatus && state.nextPlayECTime <= position) {
        this.onPauseAudio()
        if (state.playType === 3) this.seekAndPlay(this.anchorStart())
      }
      return
    }
    const key = this.checkTheSeatingMap.at(Math.trunc(position))
    if (key === state.currentECTime) return
    state.currentECTime = key
    if (state.isScrollCenter) {
      this.scrollIntoView(true)
      state.playECTime = key
    }
  }

  /** Exact start of the sentence after the anchor (the first one without an anchor), else the length. */
  private anchorEnd(player: AudioPlayer): number {
    const keys = this.floatTimeObjKeyList
    const next = keys[keys.indexOf(String(this.state.playECTime)) + 1]
    const start = next === undefined ? undefined : this.state.floatTimeObj[Number(next)]
    return start ? start : player.duration
  }

  /**
   * A sentence of this chapter as a collected word keeps it: its texts and its span, from its exact
   * start to the next sentence's (the recording's length after the last one).
   */
  sentenceAt(key: number): WordSentence | undefined {
    const state = this.state
    const sentence = state.ECList[key]
    const start = state.floatTimeObj[key]
    if (!sentence || start === undefined) return undefined
    const keys = this.floatTimeObjKeyList
    const next = keys[keys.indexOf(String(key)) + 1]
    const duration = state.audio.context?.duration || state.audio.duration
    const end = next === undefined ? duration : state.floatTimeObj[Number(next)]!
    if (!(end > start)) return undefined
    const [english, chinese] = sentence[0]
    return {
      column_id: state.sysGoodsId,
      content_id: state.pageId,
      sentence_key: key,
      english,
      chinese,
      start_time: start,
      end_time: end,
    }
  }

  /** Exact start of the anchor sentence; before the first sentence the anchor span starts at 0. */
  private anchorStart(): number {
    const anchor = this.state.playECTime
    return anchor === null ? 0 : (this.state.floatTimeObj[anchor] ?? anchor)
  }

  // ------------------------------------------------------------------ scrolling

  scrollIntoView(force = false): void {
    const state = this.state
    state.isCanScroll = false
    this.scrolls.request(
      force,
      () => state.isCanScroll && state.seekStatus,
      () => void this.scrollToHighlight(),
    )
  }

  private async scrollToHighlight(tries = BLOCK_TRIES): Promise<void> {
    const state = this.state
    const key = state.currentECTime
    if (key === null || !state.ECList[key]) return
    const { measure } = usePlatform()
    const [area, block] = await Promise.all([
      measure.rect(READ_AREA_SELECTOR),
      measure.rect(`#${statementId(key)}`),
    ])
    if (this.destroyed) return
    if (!area || !block) {
      // A long chapter's blocks are built a slice at a time: the sentence may not be there yet.
      if (area && tries > 1) this.after(DELAYS.blockRetry, () => void this.scrollToHighlight(tries - 1))
      return
    }
    const target = scrollTarget(state.notScrollViewTop, area, block)
    if (state.scrollViewTop === target) {
      // The list may have moved away from the offset set last: set it anew so that it scrolls.
      this.setScrollViewTop(target - 1)
      this.after(0, () => this.setScrollViewTop(target))
    } else {
      this.setScrollViewTop(target)
    }
  }

  private setScrollViewTop(top: number): void {
    this.state.scrollViewTop = top
    this.ownScrollUntil = Date.now() + DELAYS.scroll + DELAYS.followGap
    usePlatform().pages.pageScrollTo({ scrollTop: Math.max(0, top), duration: DELAYS.scroll })
  }

  /** Every scroll event of the list; two close ones are the reader's own scrolling, which ends following. */
  scrollViewScroll(offset: number): void {
    const state = this.state
    const now = Date.now()
    state.notScrollViewTop = offset
    // The frames of the screen's own animated scroll come as closely as a reader's swipe.
    if (now < this.ownScrollUntil) return
    if (now - state.lastScrollTime < DELAYS.followGap) state.isScrollCenter = false
    state.lastScrollTime = now
  }

  onScrollCenter(): void {
    this.state.isScrollCenter = true
    this.scrollIntoView(true)
  }

  // ------------------------------------------------------------------ playing

  onPlayAudio(skipCheck?: unknown): void {
    const state = this.state
    if (skipCheck !== true) {
      const { currentTime, duration } = state.audio
      if (state.playType === 1) {
        // A finished chapter starts again.
        if (duration - 1 <= currentTime) this.setSeek(0)
      } else if (state.seekStatus && !state.audio.playStatus && state.nextPlayECTime <= currentTime) {
        // A sentence already played is played again from its start.
        this.setSeek(this.anchorStart())
      }
    }
    this.audioPlay()
    state.audioInitLoading = false
  }

  onPauseAudio(): void {
    this.state.audio.context?.pause()
  }

  audioPlay(): void {
    if (this.playTimer !== null) return
    this.playTimer = this.after(DELAYS.audioPlay, () => {
      this.playTimer = null
      this.state.audio.context?.play()
    })
  }

  setSeek(seconds: number): void {
    this.state.audio.context?.seek(seconds)
  }

  seekAndPlay(seconds: number): void {
    if (this.autoPlayTimer !== null) return
    this.autoPlayTimer = this.after(DELAYS.seekAndPlay, () => {
      this.autoPlayTimer = null
      this.setSeek(seconds)
      this.audioPlay()
    })
  }

  onPlayAudioAddPause(): void {
    this.onPauseAudio()
    this.after(DELAYS.playAddPause, () => this.onPlayAudio())
  }

  /** Seeks once the player has really paused, and plays from there; members only. */
  onAudioSeek(seconds: number, skipCheck = false): void {
    if (this.state.audio.playStatus) {
      this.after(DELAYS.seekRetry, () => this.onAudioSeek(seconds, skipCheck))
      return
    }
    this.checkVipCard().then(() => {
      if (this.destroyed) return
      this.setSeek(seconds)
      this.onPlayAudio(skipCheck)
    }, ignore)
  }

  /** The membership gate: resolves for members; otherwise shows the membership dialog and rejects. */
  checkVipCard(): Promise<void> {
    if (this.state.isVipCard) return Promise.resolve()
    this.showVipDialog()
    return Promise.reject(new Error('no membership'))
  }

  showVipDialog(): void {
    this.state.vipDialogShown = true
  }

  hideVipDialog(): void {
    this.state.vipDialogShown = false
  }

  // ------------------------------------------------------------------ controls

  onStatementClick(key: number): void {
    this.onPauseAudio()
    this.onAudioSeek(this.state.floatTimeObj[key] ?? key, true)
    this.scrollIntoView()
  }

  onPrevAudio(): void {
    const keys = this.ECListKeyList
    if (keys.length === 0) return
    const index = this.state.currentECTime === null ? -1 : keys.indexOf(this.state.currentECTime)
    const before = index > 0 ? keys[index - 1] : undefined
    this.setSeek(before ?? keys[keys.length - 1]!)
    this.scrollIntoView()
  }

  onNextAudio(): void {
    const keys = this.ECListKeyList
    if (keys.length === 0) return
    const index = this.state.currentECTime === null ? -1 : keys.indexOf(this.state.currentECTime)
    this.setSeek(keys[index + 1] ?? keys[0]!)
    this.scrollIntoView()
  }

  changingSlider(): void {
    this.onPauseAudio()
    this.state.isUpdateSlider = false
  }

  changeSlider(value: number): void {
    const state = this.state
    if (state.audioInitLoading) return
    state.audioInitLoading = true
    this.onPauseAudio()
    state.isUpdateSlider = true
    state.sliderValue = value
    this.onAudioSeek(value)
    this.scrollIntoView()
  }

  async onMultiple(): Promise<void> {
    const { tapIndex } = await usePlatform().ui.showActionSheet({
      title: SPEED_SHEET_TITLE,
      itemList: [...SPEED_ITEMS],
    })
    const rate = SPEED_RATES[tapIndex]
    if (rate === undefined || this.destroyed) return
    this.setRate(rate)
  }

  /** One step faster (1) or slower (-1) along the speed sheet's rates; the ends stay. */
  stepRate(direction: 1 | -1): void {
    const rates: readonly number[] = SPEED_RATES
    const at = rates.indexOf(this.state.audio.rate)
    const rate = rates[Math.min(rates.length - 1, Math.max(0, (at < 0 ? rates.indexOf(1) : at) + direction))]
    if (rate !== undefined && rate !== this.state.audio.rate) this.setRate(rate)
  }

  private setRate(rate: number): void {
    this.onPlayAudioAddPause()
    this.state.audio.rate = rate
    const player = this.state.audio.context
    if (player) {
      this.after(0, () => {
        player.playbackRate = rate
      })
    }
  }

  onSwitchPlayType(mode: PlayType): void {
    const state = this.state
    state.playType = mode
    if (mode === 2) {
      this.onPauseAudio()
    } else if (mode === 3) {
      this.onPauseAudio()
      this.onAudioSeek(state.playECTime ?? 0)
    }
  }

  onFold(): void {
    this.state.isFold = !this.state.isFold
  }

  onListenDetail(): void {
    this.onPauseAudio()
    this.router.push({ type: 'book_listen', id: this.state.pageId }).catch(ignore)
  }

  onReturnPage(): void {
    if (usePlatform().pages.getCurrentPages().length <= 1) void this.router.goHome()
    else void this.router.go(-1)
  }

  /** The next chapter replaces this screen; after the last one the book starts again. */
  nextChapter(): void {
    if (this.destroyed) return
    // A screen covered meanwhile would replace the page in front of it: wait until it is back.
    if (!this.shown) {
      this.nextChapterOnShow = true
      return
    }
    const chapters = this.state.columnDetail?.column_content
    if (!Array.isArray(chapters) || chapters.length === 0) return
    const index = chapters.findIndex((chapter) => toNumber(chapter.id) === this.state.pageId)
    const next = (index >= 0 ? chapters[index + 1] : undefined) ?? chapters[0]!
    this.router.replace({ type: 'book_read', id: next.id, sys_goods_id: this.state.sysGoodsId }).catch(ignore)
  }

  // ------------------------------------------------------------------ progress

  /** True when the store's progress record is the one of this chapter. */
  private storeHoldsChapter(): boolean {
    const record = toRaw(useAppStore().floatAudio) as Partial<ProgressRecord>
    const chapters = Array.isArray(record.column_content) ? record.column_content : []
    const index = typeof record.playColumnIndex === 'number' ? record.playColumnIndex : -1
    return (
      toNumber(record.sysGoodsId) === this.state.sysGoodsId &&
      toNumber(chapters[index]?.id) === this.state.pageId
    )
  }

  /**
   * This chapter's progress record without a player: the store's when it holds this chapter, else
   * one built from the book detail. Before the first play the store may hold nothing (after a
   * reload) or another book, and neither may be sent under this chapter's id.
   */
  private chapterRecord(): Record<string, unknown> | undefined {
    if (this.storeHoldsChapter()) {
      const { audio: _player, ...record } = toRaw(useAppStore().floatAudio) as Record<string, unknown>
      return record
    }
    const detail = this.state.columnDetail
    return detail ? { ...this.recordFromDetail(detail) } : undefined
  }

  private reportPosition(): void {
    const position = this.state.audio.currentTime
    const record = this.chapterRecord()
    if (!record) return
    if (this.storeHoldsChapter()) {
      const store = useAppStore()
      store.UPDATE_FLOAT_AUDIO({ ...toRaw(store.floatAudio), audioCurrentTime: position })
    }
    addRecentLearn({
      relate_id: this.state.pageId,
      learn_data: JSON.stringify({ ...record, audioCurrentTime: position }),
    }).catch(ignore)
  }

  /** The time from the load until now, as one span of this screen. */
  private reportLearnTime(): void {
    addLearnTime({
      relate_id: this.state.pageId,
      start_time: this.state.learnStartTime,
      end_time: Date.now() / 1000,
      type: 1,
    }).catch(ignore)
  }

  // ------------------------------------------------------------------ helpers

  get router(): ReadRouter {
    return this.routerOption ?? useCoreRouter()
  }

  private isIos(): boolean {
    return usePlatform().system.getSystemInfo().osName === 'ios'
  }

  private showLoading(): void {
    this.loadingShown = true
    usePlatform().ui.showLoading({ title: LOADING_TEXT, mask: true })
  }

  private hideLoading(): void {
    this.loadingShown = false
    usePlatform().ui.hideLoading()
  }

  /** Closes the indicator first; a business failure's message is shown, transport ones were already. */
  private showFailure(error: unknown): void {
    this.hideLoading()
    if (isRecord(error) && typeof error.msg === 'string' && error.msg) {
      usePlatform().ui.showToast({ title: error.msg, icon: 'none' })
    }
  }

  private after(ms: number, run: () => void): Handle {
    const handle = setTimeout(() => {
      this.timeouts.delete(handle)
      run()
    }, ms)
    this.timeouts.add(handle)
    return handle
  }
}
