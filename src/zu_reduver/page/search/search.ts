import { getColumnList } from '@/api/knowledge'
import { showRejection } from '@/api/rejection'
import { ListRefreshCycleAbstract } from '@/lib/page'
import { useCoreRouter } from '@/route'
import { useAppStore } from '@/store'
import type { BookListItem } from '@/types/records'
import { returnPage, rowsOf, StaleAnswer } from '@/zu_reduver/page/home/catalogue'

/** The search screen: the books whose name contains the typed text, of every class. */
export class SearchModel extends ListRefreshCycleAbstract<BookListItem> {
  /** What the field holds now. */
  keyword = ''
  /** The text of the last search; the pages below the first keep asking for it. */
  query = ''

  /** The site's picture behind the screen. */
  get background(): string {
    return `${useAppStore().siteAbout.site_domain ?? ''}/public/images/card/bg.png`
  }

  /** The empty text lists every book. */
  async page_onLoad(): Promise<void> {
    await this.searchPageData()
  }

  async getPageData(): Promise<BookListItem[]> {
    const asked = this.query
    try {
      const answer = await getColumnList({ name: asked, page: this.page, class_id: 0 })
      // a newer search owns the list now
      if (this.query !== asked) throw new StaleAnswer()
      return rowsOf<BookListItem>(answer?.list)
    } catch (reason) {
      if (!(reason instanceof StaleAnswer)) showRejection(reason)
      throw reason
    }
  }

  async searchPageData(): Promise<void> {
    this.query = this.keyword
    this.page = 1
    this.list = []
    this.end = false
    let rows: BookListItem[]
    try {
      rows = await this.getPageData()
    } catch {
      return
    }
    this.list = rows
    if (rows.length < this.pageSize) this.end = true
  }

  /** Every row opens the book directory, whatever its type. */
  onColumnDetail(row: BookListItem): void {
    void useCoreRouter()
      .push({ type: 'book_directory', id: row.id })
      .catch(() => undefined)
  }

  onReturnPage(): Promise<void> {
    return returnPage()
  }
}
