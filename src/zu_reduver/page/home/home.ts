import { getColumnList, getKnowledgeClass } from '@/api/knowledge'
import { rejectionText, showRejection } from '@/api/rejection'
import { ListRefreshCycleAbstract } from '@/lib/page'
import { usePlatform } from '@/platform'
import { useCoreRouter } from '@/route'
import type { BookListItem, ClassBanner, ClassRecord } from '@/types/records'
import { rowsOf, StaleAnswer } from './catalogue'

/** Public address of the national website-filing registry (a deployment setting). */
export const LAW_RECORD_URL = 'https://beian.miit.gov.cn/'

/** The home screen: class tabs, the class banner and the books of the chosen class. */
export class HomeModel extends ListRefreshCycleAbstract<BookListItem> {
  classList: ClassRecord[] = []
  /** 0 until the first class list arrives (and when there is no class at all). */
  classId = 0
  /** The home screen never filters by name; the search screen does. */
  name = ''
  banner: ClassBanner | null = null
  /** Why the first page could not be loaded; null otherwise. */
  loadFailure: string | null = null

  async page_onLoad(): Promise<void> {
    this.page = 1
    this.end = false
    await this.firstLoad(() => this.loadFirst())
  }

  /** "重试" of the failure screen: the first load again. */
  async retryLoad(): Promise<void> {
    this.page = 1
    this.end = false
    await this.loadFirst()
  }

  /** A first page that fails shows the failure screen in place of a toast over an empty list. */
  private async loadFirst(): Promise<void> {
    this.loadFailure = null
    let rows: BookListItem[]
    try {
      rows = await this.getPageData(true)
    } catch (reason) {
      if (!(reason instanceof StaleAnswer)) this.loadFailure = rejectionText(reason)
      return
    }
    this.list = rows
    if (rows.length < this.pageSize) this.end = true
  }

  /** Classes first, then the books of the chosen class: every page asks for both. */
  async getPageData(quiet = false): Promise<BookListItem[]> {
    try {
      this.classList = rowsOf<ClassRecord>(await getKnowledgeClass())
      if (this.classId === 0) this.classId = this.classList[0]?.id ?? 0
      const asked = this.classId
      const answer = await getColumnList({ name: this.name, page: this.page, class_id: asked })
      // a tab chosen meanwhile owns the list now
      if (this.classId !== asked) throw new StaleAnswer()
      this.banner = answer?.class_info ?? null
      return rowsOf<BookListItem>(answer?.list)
    } catch (reason) {
      if (!quiet && !(reason instanceof StaleAnswer)) showRejection(reason)
      throw reason
    }
  }

  async onChooseClass(classId: number): Promise<void> {
    this.classId = classId
    this.end = false
    this.list = []
    this.page = 1
    await this.showFirstPage()
  }

  onColumnDetail(row: BookListItem): void {
    const router = useCoreRouter()
    if (row.type === 1) void router.push({ type: 'book_directory', id: row.id }).catch(() => undefined)
    else if (row.type === 2)
      void router.push({ type: 'listening_directory', id: row.id }).catch(() => undefined)
  }

  onFocusSearchInput(): void {
    void useCoreRouter()
      .push({ type: 'search' })
      .catch(() => undefined)
  }

  onAdvertLink(): void {
    const link = this.banner?.link
    if (!link || !link.type) return
    void useCoreRouter()
      .push({ ...link })
      .catch(() => undefined)
  }

  /** Nothing on the screen offers it; kept for a filing link should a site need one. */
  jumpLawRecord(): void {
    usePlatform().location.assign(LAW_RECORD_URL)
  }

  private async showFirstPage(): Promise<void> {
    let rows: BookListItem[]
    try {
      rows = await this.getPageData()
    } catch {
      return
    }
    this.list = rows
    if (rows.length < this.pageSize) this.end = true
  }
}
