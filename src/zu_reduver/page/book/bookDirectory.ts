import { getColumnDetail, knowledgeFollow } from '@/api/knowledge'
import { rejectionText, showRejection } from '@/api/rejection'
import type { PageOptions } from '@/lib/page'
import { sanitizeHtml } from '@/lib/unit/sanitizeHtml'
import { useCoreRouter } from '@/route'
import { useAppStore } from '@/store'
import type { BookDetail, ChapterEntry } from '@/types/records'
import { returnPage, rowsOf } from '@/zu_reduver/page/home/catalogue'

/** A chapter row with its length as display text. */
export interface DirectoryChapter extends ChapterEntry {
  /** "1分15秒" for 75 seconds. */
  voice_time_txt: string
}

export interface DirectoryDetail extends Omit<BookDetail, 'column_content'> {
  column_content: DirectoryChapter[]
}

/** What the screen shows before the answer arrives, and after a failed one. */
export function emptyDetail(): DirectoryDetail {
  return {
    id: 0,
    sys_goods_id: 0,
    name: '',
    author: '',
    image: '',
    content: '',
    vocabulary: '',
    play_volume: 0,
    serial: 0,
    suit: '',
    description: '',
    is_follow: 0,
    column_content: [],
  }
}

/** Whole minutes, "分", the seconds left over, "秒". */
export function voiceTimeText(voiceTime: unknown): string {
  const seconds = Math.max(0, Math.trunc(Number(voiceTime) || 0))
  return `${Math.trunc(seconds / 60)}分${seconds % 60}秒`
}

/** Server HTML goes through the sanitiser before it reaches `v-html`. */
export function safeHtml(html: unknown): string {
  return sanitizeHtml(html)
}

/** One book: figures, introduction and chapters, with shelf and reading actions. */
export class BookDirectoryModel {
  detailInfo: DirectoryDetail = emptyDetail()
  /** The book's detail has arrived; until then the shelf and reading buttons do nothing. */
  loaded = false
  /** Why the detail could not be loaded ("网络不给力" or the server's words); null otherwise. */
  loadFailure: string | null = null
  private options: PageOptions = {}
  /** false shows the introduction whole; true clamps it to two lines. */
  isShowArrowhead = false

  get descriptionHtml(): string {
    return safeHtml(this.detailInfo.description)
  }

  async page_onLoad(options: PageOptions = {}): Promise<void> {
    this.options = options
    this.loadFailure = null
    let detail: BookDetail
    try {
      detail = await getColumnDetail({ sys_goods_id: String(options.id ?? '') })
    } catch (reason) {
      this.loadFailure = rejectionText(reason)
      return
    }
    const chapters = rowsOf<ChapterEntry>(detail?.column_content).map((chapter) => ({
      ...chapter,
      voice_time_txt: voiceTimeText(chapter.voice_time),
    }))
    this.detailInfo = { ...emptyDetail(), ...detail, column_content: chapters }
    this.loaded = true
  }

  /** "重试" of the failure screen: the first load again. */
  retryLoad(): Promise<void> {
    return this.page_onLoad(this.options)
  }

  /** Refreshes the user-centre record on every show; its failure is the protocol's to show. */
  page_onShow(): void {
    useAppStore()
      .updateCenterInfo()
      .catch(() => undefined)
  }

  toggleArrowhead(): void {
    this.isShowArrowhead = !this.isShowArrowhead
  }

  async onCollection(): Promise<void> {
    // without the detail the book's id is still 0
    if (!this.loaded) return
    try {
      await knowledgeFollow({ knowledge_id: this.detailInfo.id })
    } catch (reason) {
      showRejection(reason)
      return
    }
    this.detailInfo.is_follow = 1
  }

  /** Without a chapter index, the first chapter; a book without chapters opens nothing. */
  onBookRead(index?: unknown): void {
    const at = typeof index === 'number' ? index : 0
    const chapter = this.detailInfo.column_content[at]
    if (!chapter) return
    void useCoreRouter()
      .push({ type: 'book_read', id: chapter.id, sys_goods_id: this.detailInfo.sys_goods_id })
      .catch(() => undefined)
  }

  onShare(): void {
    void useCoreRouter()
      .push({ type: 'distribution_index' })
      .catch(() => undefined)
  }

  onReturnPage(): Promise<void> {
    return returnPage()
  }
}
