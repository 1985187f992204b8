import { wordGlossary } from '@/api/knowledge'
import { rejectionText, showRejection } from '@/api/rejection'
import { reviewList } from '@/api/review'
import { ListRefreshCycleAbstract } from '@/lib/page'
import { useCoreRouter } from '@/route'
import { useAppStore } from '@/store'
import type { GlossaryGroup, GlossaryWord } from '@/types/records'

/** A group as the list shows it, whatever the answer left out. */
function groupOf(row: unknown): GlossaryGroup {
  const { date, detailLog } = (typeof row === 'object' && row !== null ? row : {}) as Partial<GlossaryGroup>
  return { date: typeof date === 'string' ? date : '', detailLog: Array.isArray(detailLog) ? detailLog : [] }
}

/** The vocabulary book: the words the user collected, grouped by day. */
export class VocabularyModel extends ListRefreshCycleAbstract<GlossaryGroup> {
  /** Words due for review now; shown on the review button. */
  dueCount = 0

  /** The count request on its way: a load and a show of one moment share it. */
  private dueAsked: Promise<void> | null = null

  /** Asks the server how many words are due; a failure keeps the last count. */
  refreshDueCount(): Promise<void> {
    if (this.dueAsked) return this.dueAsked
    const asked = this.askDueCount()
    this.dueAsked = asked
    void asked.finally(() => {
      if (this.dueAsked === asked) this.dueAsked = null
    })
    return asked
  }

  private async askDueCount(): Promise<void> {
    try {
      const answer = await reviewList({ quiet: true })
      if (typeof answer?.count === 'number') this.setDueCount(answer.count)
    } catch {
      // the count is a hint; the review mode itself shows a failure
    }
  }

  /** The review button's count, and the vocabulary tab's badge with it. */
  setDueCount(count: number): void {
    this.dueCount = count
    useAppStore().updateReviewDue(count)
  }

  /** Why the first page could not be loaded; null otherwise. */
  loadFailure: string | null = null

  async page_onLoad(): Promise<void> {
    await this.firstLoad(() => this.retryLoad())
  }

  /** The first page, also for "重试" of the failure screen, which says why it failed. */
  async retryLoad(): Promise<void> {
    this.page = 1
    this.end = false
    let rows: GlossaryGroup[]
    try {
      rows = await this.getPageData(true)
    } catch (reason) {
      this.loadFailure = rejectionText(reason)
      return
    }
    this.list = rows
    if (rows.length < this.pageSize) this.end = true
  }

  /** `quiet`: the failure screen says why, so no toast repeats it. */
  async getPageData(quiet = false): Promise<GlossaryGroup[]> {
    try {
      const answer = await wordGlossary({ page: this.page })
      this.loadFailure = null
      return Array.isArray(answer?.list) ? answer.list.map(groupOf) : []
    } catch (reason) {
      if (!quiet) showRejection(reason)
      throw reason
    }
  }

  onWordDetail(word: GlossaryWord): void {
    void useCoreRouter()
      .push({ type: 'vocabulary_detail', id: word.translation_id })
      .catch(() => undefined)
  }
}
