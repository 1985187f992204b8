import { wordGlossary } from '@/api/knowledge'
import { showRejection } from '@/api/rejection'
import { reviewList } from '@/api/review'
import { ListRefreshCycleAbstract } from '@/lib/page'
import { useCoreRouter } from '@/route'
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

  /** Asks the server how many words are due; a failure keeps the last count. */
  async refreshDueCount(): Promise<void> {
    try {
      const answer = await reviewList({ quiet: true })
      if (typeof answer?.count === 'number') this.dueCount = answer.count
    } catch {
      // the count is a hint; the review mode itself shows a failure
    }
  }

  async page_onLoad(): Promise<void> {
    this.page = 1
    this.end = false
    await this.firstLoad(async () => {
      let rows: GlossaryGroup[]
      try {
        rows = await this.getPageData()
      } catch {
        return
      }
      this.list = rows
      if (rows.length < this.pageSize) this.end = true
    })
  }

  async getPageData(): Promise<GlossaryGroup[]> {
    try {
      const answer = await wordGlossary({ page: this.page })
      return Array.isArray(answer?.list) ? answer.list.map(groupOf) : []
    } catch (reason) {
      showRejection(reason)
      throw reason
    }
  }

  onWordDetail(word: GlossaryWord): void {
    void useCoreRouter()
      .push({ type: 'vocabulary_detail', id: word.translation_id })
      .catch(() => undefined)
  }
}
