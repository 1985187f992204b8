import { knowledgeFollow, myFoolow } from '@/api/knowledge'
import { rejectionText, showRejection } from '@/api/rejection'
import { ListRefreshCycleAbstract } from '@/lib/page'
import { usePlatform } from '@/platform'
import { useCoreRouter } from '@/route'
import type { BookListItem } from '@/types/records'
import { rowsOf } from '@/zu_reduver/page/home/catalogue'

/** The user's shelf with today's learning time. */
export class BookshelfModel extends ListRefreshCycleAbstract<BookListItem> {
  /** Whole minutes learned today. */
  minutes = 0
  /** Books on the shelf, as the server counts them. */
  totalCount = 0
  /** Why the first page could not be loaded; null otherwise. */
  loadFailure: string | null = null

  async page_onLoad(): Promise<void> {
    this.page = 1
    this.end = false
    await this.firstLoad(() => this.showFirstPage(true))
  }

  /** "重试" of the failure screen: the first load again. */
  async retryLoad(): Promise<void> {
    this.page = 1
    this.end = false
    await this.showFirstPage(true)
  }

  /** `quiet`: the failure screen says why, so no toast repeats it. */
  async getPageData(quiet = false): Promise<BookListItem[]> {
    try {
      const answer = await myFoolow({ page: this.page })
      this.minutes = Math.trunc((Number(answer?.learn_time) || 0) / 60)
      this.totalCount = Number(answer?.total_count) || 0
      this.loadFailure = null
      return rowsOf<BookListItem>(answer?.list)
    } catch (reason) {
      if (!quiet) showRejection(reason)
      throw reason
    }
  }

  /** Shelf rows carry the book's goods id apart from their own id. */
  onColumnDetail(row: BookListItem): void {
    void useCoreRouter()
      .push({ type: 'book_directory', id: row.sys_goods_id })
      .catch(() => undefined)
  }

  /** Takes the book off the shelf once the user confirms, then starts the shelf over. */
  async onCancelCollection(row: BookListItem): Promise<void> {
    const { confirm } = await usePlatform().ui.showModal({
      title: '提示',
      content: '确认取消收藏吗？',
      showCancel: true,
    })
    if (!confirm) return
    try {
      await knowledgeFollow({ knowledge_id: row.id })
    } catch (reason) {
      showRejection(reason)
      return
    }
    this.end = false
    this.page = 1
    await this.showFirstPage()
  }

  /** `first`: the screen's first load, whose failure shows the failure screen. */
  private async showFirstPage(first = false): Promise<void> {
    let rows: BookListItem[]
    try {
      rows = await this.getPageData(first)
    } catch (reason) {
      if (first) this.loadFailure = rejectionText(reason)
      return
    }
    this.list = rows
    if (rows.length < this.pageSize) this.end = true
  }
}
