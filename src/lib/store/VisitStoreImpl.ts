import { defineStore } from 'pinia'
import { httpPost } from '@/lib/http'
import { useFrameworkStore } from './FrameworkStoreImpl'
import type { RouteItem, VisitInput, VisitPageData, VisitRecord, VisitState } from './types'

/** A visit of type 3 starts over: its record goes out as the first one. */
const RESTART_TYPE = 3

export function createVisitState(): VisitState {
  return { init: false, oplogId: 0, pageData: { pag_id: 0, page_flag: '', page_param: '', op_name: '' } }
}

/** Business-package pages log their own visits unless they were opened from elsewhere. */
function isBusinessRoute(route: RouteItem | null): boolean {
  if (!route?.packageName?.includes('business')) return false
  const params = route.oriParams
  const fromWhence = typeof params === 'object' && params ? params.from_whence : undefined
  return fromWhence === undefined || fromWhence === null || fromWhence === 'business'
}

/** The server answers the record's id; anything else is no id. */
function oplogIdOf(answer: unknown): number | undefined {
  if (answer === null || answer === undefined || answer === '') return undefined
  if (typeof answer !== 'number' && typeof answer !== 'string') return undefined
  const id = Number(answer)
  return Number.isFinite(id) ? id : undefined
}

export const VisitStoreImpl = defineStore('visit', {
  state: createVisitState,

  actions: {
    /** Only a visit that names a page replaces the page data. */
    updatePageData(visit: VisitInput) {
      if (!visit.page_flag) return
      this.pageData = {
        pag_id: visit.pag_id ?? 0,
        page_flag: visit.page_flag,
        page_param: visit.page_param ?? '',
        op_name: visit.op_name ?? '',
      }
    },
    updateVisitInit(flag: boolean) {
      this.init = flag
    },
    saveOplogId(id: number) {
      this.oplogId = id
    },

    /** Sends one visit record; each names the id of the one before it. */
    async recordVisit(visit: VisitInput): Promise<void> {
      const framework = useFrameworkStore()
      if (isBusinessRoute(framework.activeRoute)) return
      if (visit.type === RESTART_TYPE) this.updateVisitInit(false)
      if (visit.page_flag) this.updatePageData(visit)

      const page: VisitPageData = this.pageData
      const runtime = framework.runtime
      const record: VisitRecord = {
        op_type: visit.op_type,
        type: this.init ? (visit.type ?? 4) : 1,
        op_name: visit.op_name ?? page.op_name ?? '',
        pag_id: visit.pag_id ?? page.pag_id ?? 0,
        page_flag: visit.page_flag ?? page.page_flag ?? '',
        page_param: visit.page_param ?? page.page_param ?? '',
        qw_staff_id: runtime?.qw_staff_id ?? 0,
        share_log_id: runtime?.share_log_id ?? 0,
        oplog_id: this.oplogId,
        staff_id: 0,
      }
      const request = httpPost('user_visitLog', { ...record }, '记录访问日志')
      // records go out in the background: a failure must not cover what the screen shows
      request.quiet = true
      const answer = await request.send()

      if (visit.type !== RESTART_TYPE) this.updateVisitInit(true)
      const id = oplogIdOf(answer)
      if (id !== undefined) this.saveOplogId(id)
    },
  },
})

export const useVisitStore = VisitStoreImpl

export type VisitStore = ReturnType<typeof useVisitStore>
