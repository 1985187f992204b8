import { usePlatform } from '@/platform'

/** The list is emptied first and refilled a moment later, so the view starts over at the top. */
const REFILL_DELAY = 30

/**
 * Paging for list screens. The screen loads the first page itself in its `page_onLoad`; the base
 * adds the next pages at the bottom and starts over on pull-down refresh.
 *
 * State lives in plain fields and every change goes through `this`, so a screen may wrap the
 * instance in `reactive()` and call the hooks on the wrapper.
 */
export abstract class ListRefreshCycleAbstract<Row = unknown> {
  list: Row[] = []
  /** Page being shown, from 1. */
  page = 1
  pageSize = 10
  /** The last page has arrived. */
  end = false
  /** The first page has been answered or refused; until then the screen shows its skeleton. */
  loaded = false

  /**
   * The rows of page `page`. A failure is the screen's to show (toast); the base keeps the list as
   * it was.
   */
  abstract getPageData(): Promise<Row[]>

  /** Runs the screen's first load and marks the list as loaded however it ends. */
  protected async firstLoad(run: () => Promise<void>): Promise<void> {
    try {
      await run()
    } finally {
      this.loaded = true
    }
  }

  async page_onReachBottom(): Promise<void> {
    if (this.list.length === 0 || this.end) return
    this.page += 1
    const asked = this.page
    let rows: Row[]
    try {
      rows = await this.getPageData()
    } catch {
      // ask for the same page again at the next bottom event
      if (this.page === asked) this.page -= 1
      return
    }
    if (rows.length < this.pageSize) this.end = true
    this.list.push(...rows)
  }

  async page_onPullDownRefresh(): Promise<void> {
    this.page = 1
    this.end = false
    let rows: Row[]
    try {
      rows = await this.getPageData()
    } catch {
      return
    } finally {
      usePlatform().pages.stopPullDownRefresh()
    }
    if (rows.length < this.pageSize) this.end = true
    this.list = []
    setTimeout(() => {
      this.list = rows
    }, REFILL_DELAY)
  }
}
