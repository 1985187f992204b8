import { markRaw } from 'vue'
import { translate, wordCollect } from '@/api/knowledge'
import { showRejection } from '@/api/rejection'
import { usePlatform, type AudioPlayer } from '@/platform'
import type { WordRecord, WordSentence } from '@/types/records'

/** Two taps on words closer than this are a double tap: the word is looked up. */
export const DOUBLE_TAP_MS = 230
/** A single tap on a word waits this long before it plays the word's sentence. */
export const SINGLE_TAP_MS = 231
export const WORD_LOADING_TEXT = 'loading...'
export const WORD_NOT_FOUND = '查询失败'

/** The marked word: (sentence key as text, word index); ("", 0) marks none. */
export type MarkedWord = [sentenceKey: string, wordIndex: number]

export interface WordsState {
  /** The Chinese lines are shown. */
  isTranslation: boolean
  parsingWordsMap: MarkedWord
  /** The word popup is shown. */
  parsingWordsDialog: boolean
  /** The word shown in the popup. */
  parsingWordInfo: WordRecord
}

/** What the words need of the reading screen. */
export interface WordsHost {
  readonly state: WordsState
  /** Resolves for members; otherwise shows the membership dialog and rejects. */
  checkVipCard(): Promise<void>
  /** Seeks to the sentence and plays it. */
  onStatementClick(key: number): void
  /** The sentence of a key with its texts and span; undefined for a key the chapter lacks. */
  sentenceAt?(key: number): WordSentence | undefined
}

export function emptyWordInfo(): WordRecord {
  return { id: 0, query: '', is_collect: 0, basic: {}, content: {} }
}

export function initialWordsState(): WordsState {
  return {
    isTranslation: true,
    parsingWordsMap: ['', 0],
    parsingWordsDialog: false,
    parsingWordInfo: emptyWordInfo(),
  }
}

/** A word token as the dictionary knows it: the first ",", ".", "?" and "?'" go, each once, and the spaces. */
export function cleanWord(word: string): string {
  return word.replace(',', '').replace('.', '').replace('?', '').replace("?'", '').trim()
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The British and American pronunciation: the dictionary's, else the spoken source and translation. */
export function pronunciations(record: WordRecord): { uk: string; us: string } | undefined {
  if (isRecord(record.basic))
    return { uk: text(record.basic['uk-speech']), us: text(record.basic['us-speech']) }
  if (isRecord(record.content))
    return { uk: text(record.content.speakUrl), us: text(record.content.tSpeakUrl) }
  return undefined
}

/** The popup's meaning lines: the dictionary's explanations, else the translation lines. */
export function meanings(record: WordRecord): string[] {
  const lines = isRecord(record.basic) ? record.basic.explains : record.content?.translation
  return Array.isArray(lines) ? lines.filter((line) => typeof line === 'string') : []
}

/**
 * The reading screen's words: a double tap looks a word up, a single tap plays its sentence; the
 * popup's two pronunciations and the collection into the vocabulary book.
 */
export class ReadWords {
  ukAudioContext: AudioPlayer | null = null
  usAudioContext: AudioPlayer | null = null
  /** Time of the last tap on any word, in ms. */
  private lastTapDiffTime = 0
  private lastTapTimeoutFunc: ReturnType<typeof setTimeout> | null = null
  /** Single taps still due; more than one when taps come just far enough apart. */
  private readonly pendingTaps = new Set<ReturnType<typeof setTimeout>>()
  private released = false

  constructor(private readonly host: WordsHost) {}

  private get state(): WordsState {
    return this.host.state
  }

  onDoubleClick(sentenceKey: number | string, wordIndex: number, word: string): void {
    const now = Date.now()
    const gap = now - this.lastTapDiffTime
    this.lastTapDiffTime = now
    if (gap < DOUBLE_TAP_MS) {
      if (this.lastTapTimeoutFunc !== null) this.cancelTap(this.lastTapTimeoutFunc)
      this.state.parsingWordsMap = [String(sentenceKey), wordIndex]
      void this.onParsingWords(word)
      return
    }
    const handle = setTimeout(() => {
      this.pendingTaps.delete(handle)
      if (this.lastTapTimeoutFunc === handle) this.lastTapTimeoutFunc = null
      this.host.onStatementClick(Number(sentenceKey))
    }, SINGLE_TAP_MS)
    this.pendingTaps.add(handle)
    this.lastTapTimeoutFunc = handle
  }

  /** A word chosen from the keyboard: looked up at once, as a double tap does. */
  lookUp(sentenceKey: number | string, wordIndex: number, word: string): void {
    this.state.parsingWordsMap = [String(sentenceKey), wordIndex]
    void this.onParsingWords(word)
  }

  async onParsingWords(word: string): Promise<void> {
    try {
      await this.host.checkVipCard()
    } catch {
      return
    }
    const query = cleanWord(word)
    const state = this.state
    if (state.parsingWordsDialog && state.parsingWordInfo.query === query) return
    const { ui } = usePlatform()
    ui.showLoading({ title: WORD_LOADING_TEXT, mask: true })
    let answer: WordRecord
    try {
      answer = await translate({ query })
    } catch (reason) {
      ui.hideLoading()
      if (!this.released) showRejection(reason)
      return
    }
    if (this.released) return
    // An answer that is no record is a word without result: the popup shows the word alone.
    const record = isRecord(answer) ? answer : { ...emptyWordInfo(), query, basic: undefined }
    state.parsingWordInfo = record
    state.parsingWordsDialog = true
    ui.hideLoading()
    const sources = pronunciations(record)
    this.replacePlayers(sources)
    if (!sources) ui.showToast({ title: WORD_NOT_FOUND, icon: 'none', duration: 2500, mask: true })
  }

  onUKORUSSpeech(accent: string): void {
    if (accent === 'us') {
      this.ukAudioContext?.stop()
      this.usAudioContext?.play()
    } else {
      this.usAudioContext?.stop()
      this.ukAudioContext?.play()
    }
  }

  /**
   * Puts the word in or out of the vocabulary book; the icon follows once the server has it, or
   * once it is kept for the server while the network is away.
   */
  async onWordCollect(): Promise<void> {
    const word = this.state.parsingWordInfo
    const wanted = word.is_collect === 1 ? 0 : 1
    // Put in, the word keeps the sentence it was found in.
    const [key] = this.state.parsingWordsMap
    const sentence = wanted === 1 && key !== '' ? this.host.sentenceAt?.(Number(key)) : undefined
    try {
      await wordCollect({ translation_id: word.id, is_collect: wanted, query: word.query, sentence })
    } catch (reason) {
      showRejection(reason)
      return
    }
    word.is_collect = wanted
  }

  /** The record stays, but a hidden popup no longer holds back a new lookup of the same word. */
  onHideDialogAndTips(): void {
    this.state.parsingWordsDialog = false
    this.state.parsingWordsMap = ['', 0]
  }

  isMarked(sentenceKey: number, wordIndex: number): boolean {
    const [key, index] = this.state.parsingWordsMap
    return key !== '' && key === String(sentenceKey) && index === wordIndex
  }

  /** The screen goes: the players and the single taps still due go with it. */
  release(): void {
    this.released = true
    for (const handle of this.pendingTaps) clearTimeout(handle)
    this.pendingTaps.clear()
    this.lastTapTimeoutFunc = null
    this.destroyPlayers()
  }

  private cancelTap(handle: ReturnType<typeof setTimeout>): void {
    clearTimeout(handle)
    this.pendingTaps.delete(handle)
    this.lastTapTimeoutFunc = null
  }

  private replacePlayers(sources: { uk: string; us: string } | undefined): void {
    this.destroyPlayers()
    this.ukAudioContext = player(sources?.uk)
    this.usAudioContext = player(sources?.us)
  }

  private destroyPlayers(): void {
    this.ukAudioContext?.destroy()
    this.usAudioContext?.destroy()
    this.ukAudioContext = null
    this.usAudioContext = null
  }
}

function player(src: string | undefined): AudioPlayer {
  // A plain object: a reactive proxy around the player would track every media event.
  const created = markRaw(usePlatform().audio.createPlayer())
  if (src) created.src = src
  return created
}
