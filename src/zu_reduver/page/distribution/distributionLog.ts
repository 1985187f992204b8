import { inviteLog } from '@/api/distribution'
import { showRejection } from '@/api/rejection'
import { ListRefreshCycleAbstract, type PageOptions } from '@/lib/page'
import type { InviteRecord } from '@/types/records'

/** The invited users of one level, ten a page; phones arrive masked by the server. */
export class DistributionLogModel extends ListRefreshCycleAbstract<InviteRecord> {
  /** 1 direct, 2 indirect invitations. */
  dataType = 1
  async page_onLoad(options: PageOptions): Promise<void> {
    this.dataType = Number(options.data_type) === 2 ? 2 : 1
    this.page = 1
    this.end = false
    try {
      const rows = await this.getPageData()
      this.list = rows
      if (rows.length < this.pageSize) this.end = true
    } catch {
      // shown by getPageData; the list stays empty
    }
    this.loaded = true
  }

  async getPageData(): Promise<InviteRecord[]> {
    try {
      const rows = await inviteLog({ data_type: this.dataType, page: this.page })
      return Array.isArray(rows) ? rows : []
    } catch (reason) {
      showRejection(reason)
      throw reason
    }
  }
}
