import { watch } from 'vue'
import type { RequestParams } from '@/lib/http'
import { Logger } from '@/lib/log'
import { useFrameworkStore } from '@/lib/store'
import { usePlatform } from '@/platform'

/** Device storage key of the reports that have not reached the server yet. */
export const PENDING_REPORTS_KEY = 'pending_reports'
/** More waiting than this and the oldest are given up. */
export const PENDING_REPORTS_MAX = 100

/** Envelope codes that refuse the report itself: sending it again cannot help. */
const REFUSED_CODES = new Set([422, 1010])

/** A report kept on the device until the server has it. */
export interface PendingReport {
  /** Unique for the report. */
  id: string
  /** Which request sends it. */
  kind: string
  /** A newer report with the same key replaces a waiting older one (the same chapter's position). */
  key: string
  /** The request's own parameters; the protocol fields are added afresh on every send. */
  params: RequestParams
  /** The user it belongs to: only that user's login sends it. */
  user: number
}

export type ReportSender = (params: RequestParams) => Promise<unknown>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isReport(value: unknown): value is PendingReport {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.kind === 'string' &&
    typeof value.key === 'string' &&
    typeof value.user === 'number' &&
    isRecord(value.params)
  )
}

/** True when the server refused the report itself; transport failures and the like may pass later. */
function refused(reason: unknown): boolean {
  return isRecord(reason) && REFUSED_CODES.has(Number(reason.code))
}

function currentUser(): { id: number; token: string } {
  try {
    const user = useFrameworkStore().user
    return { id: Number(user?.id) || 0, token: user?.token ?? '' }
  } catch {
    return { id: 0, token: '' }
  }
}

let sequence = 0

/**
 * Reports the server must get although the reader has moved on (reading position, learning time).
 * Each is written to device storage before it is sent and removed once the server has answered, so
 * one whose answer never came (the server away, the page closed) is sent again, oldest first, by
 * `resend`. The server takes a report it already has without storing it twice.
 */
export class ReportQueue {
  private resending: Promise<void> | undefined
  /** The send in flight for each key, so that a newer report never overtakes an older one. */
  private readonly inFlight = new Map<string, Promise<unknown>>()

  constructor(private readonly senders: Record<string, ReportSender>) {}

  /** Keeps the report and sends it now. Rejects as its request does; it stays kept unless refused. */
  submit(kind: string, key: string, params: RequestParams): Promise<unknown> {
    const user = currentUser().id
    sequence += 1
    const report: PendingReport = { id: `${Date.now().toString(36)}-${sequence}`, kind, key, params, user }
    this.write([...this.read().filter((other) => !(other.key === key && other.user === user)), report])
    const before = this.inFlight.get(key)
    if (!before) return this.send(report)
    // Replaced while it waited: the newer report carries what it had to say.
    return before.then(() => (this.isWaiting(report.id) ? this.send(report) : undefined))
  }

  /** Gives up the current user's waiting report of the key (one its maker was told had failed). */
  withdraw(key: string): void {
    const user = currentUser().id
    this.write(this.read().filter((report) => !(report.key === key && report.user === user)))
  }

  /** The reports still waiting, oldest first. */
  pending(): PendingReport[] {
    return this.read()
  }

  /**
   * Sends the current user's waiting reports one after another, oldest first; stops at the first
   * that cannot reach the server. A call while a resend runs joins it.
   */
  resend(): Promise<void> {
    this.resending ??= this.resendAll().finally(() => {
      this.resending = undefined
    })
    return this.resending
  }

  private async resendAll(): Promise<void> {
    const { id, token } = currentUser()
    if (!token) return
    for (const report of this.read()) {
      // replaced or sent since the list was read
      if (report.user !== id || !this.isWaiting(report.id)) continue
      try {
        await (this.inFlight.get(report.key) ?? this.send(report))
      } catch (reason) {
        if (!refused(reason)) return
      }
    }
  }

  private send(report: PendingReport): Promise<unknown> {
    const sender = this.senders[report.kind]
    if (!sender) {
      this.forget(report.id)
      return Promise.reject(new Error(`no sender for ${report.kind}`))
    }
    const sending = sender({ ...report.params }).then(
      (answer) => {
        this.forget(report.id)
        return answer
      },
      (reason: unknown) => {
        if (refused(reason)) this.forget(report.id)
        throw reason
      },
    )
    const settled = sending.catch(() => undefined)
    this.inFlight.set(report.key, settled)
    void settled.then(() => {
      if (this.inFlight.get(report.key) === settled) this.inFlight.delete(report.key)
    })
    return sending
  }

  private isWaiting(id: string): boolean {
    return this.read().some((report) => report.id === id)
  }

  private forget(id: string): void {
    this.write(this.read().filter((report) => report.id !== id))
  }

  private read(): PendingReport[] {
    const stored = usePlatform().storage.get<unknown>(PENDING_REPORTS_KEY)
    return Array.isArray(stored) ? stored.filter(isReport) : []
  }

  private write(reports: PendingReport[]): void {
    const { storage } = usePlatform()
    try {
      if (reports.length === 0) storage.remove(PENDING_REPORTS_KEY)
      else storage.set(PENDING_REPORTS_KEY, reports.slice(-PENDING_REPORTS_MAX))
    } catch (error) {
      // a full device storage costs the resend, not the report in hand
      Logger.error(
        `待发送记录无法保存：${error instanceof Error ? error.message : String(error)}`,
        'ReportQueue',
      )
    }
  }
}

/**
 * Resends the waiting reports whenever a user is logged in (the first login of a start included)
 * and whenever the network comes back. Returns the function that stops it.
 */
export function resendReportsWhenPossible(
  queue: ReportQueue,
  store: { readonly user?: { token?: string } | null } = useFrameworkStore(),
): () => void {
  const stopWatch = watch(
    () => store.user?.token,
    (token) => {
      if (token) void queue.resend()
    },
    { immediate: true },
  )
  const stopNetwork = usePlatform().network.onStatusChange((status) => {
    if (status.isConnected) void queue.resend()
  })
  return () => {
    stopWatch()
    stopNetwork()
  }
}
