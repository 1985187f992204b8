import type { InviteInfo, InviteRecord } from '@/types/records'
import type { Db } from '../db/database'
import { BusinessError, codes } from '../protocol/envelope'
import { orderTypes } from '../vip/orders'

/** Phones leave the server masked; a user without one is named instead. */
export type InviteRow = InviteRecord

export type InviteLevel = 1 | 2

export const invitePageSize = 10

interface InviteeRow {
  id: number
  phone: string | null
  nick_name: string
  paid_cents: number
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

export function isDistributor(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM distributors WHERE user_id = ?').get(userId) !== undefined
}

export function requireDistributor(db: Db, userId: number): void {
  if (!isDistributor(db, userId)) throw new BusinessError(codes.notFound, '您还不是分销商')
}

// Direct invitees are bound to the distributor; indirect ones to a direct invitee. Users merged
// into another account are left out: their binding moved with them.
const levelFilter: Record<InviteLevel, string> = {
  1: 'u.distribution_id = @me',
  2: `u.distribution_id IN (SELECT d.id FROM users d WHERE d.distribution_id = @me AND d.merged_into IS NULL)
      AND u.id <> @me`,
}

function invitees(db: Db, me: number, level: InviteLevel, limit: number, offset: number): InviteeRow[] {
  return db
    .prepare(
      `SELECT u.id, u.phone, u.nick_name,
         (SELECT COALESCE(SUM(CAST(ROUND(CAST(o.pay_amount AS REAL) * 100) AS INTEGER)), 0)
            FROM vip_orders o
           WHERE o.user_id = u.id AND o.paid_at IS NOT NULL AND o.order_type = @purchase) AS paid_cents
         FROM users u
        WHERE ${levelFilter[level]} AND u.merged_into IS NULL
        ORDER BY u.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ me, purchase: orderTypes.purchase, limit, offset }) as InviteeRow[]
}

function toInviteRow(row: InviteeRow): InviteRow {
  // an invitee with neither number nor name still needs a line the inviter can tell apart
  const shown = row.phone ? maskPhone(row.phone) : row.nick_name || `读者${row.id}`
  return { phone: shown, pay_money: yuan(row.paid_cents) }
}

function levelPaidCents(db: Db, me: number, level: InviteLevel): number {
  return invitees(db, me, level, -1, 0).reduce((sum, row) => sum + row.paid_cents, 0)
}

function ratePercent(db: Db, level: InviteLevel): number {
  const row = db.prepare('SELECT percent FROM distribution_rates WHERE level = ?').get(level) as
    { percent: number } | undefined
  return row?.percent ?? 0
}

/** The distributor's earnings in cents: each level's paid total at that level's rate, rounded down. */
export function earningsCents(db: Db, me: number): number {
  return ([1, 2] as const).reduce(
    (sum, level) => sum + Math.floor((levelPaidCents(db, me, level) * ratePercent(db, level)) / 100),
    0,
  )
}

/** The invitation screen's figures; the lists hold the newest three of each level. */
export function inviteSummary(db: Db, me: number, backgroundUrl: string): InviteInfo {
  requireDistributor(db, me)
  const total = yuan(earningsCents(db, me))
  return {
    distribution_id: me,
    backgroud_url: backgroundUrl,
    total_money: total,
    // nothing has been paid out yet, so all that was earned can be withdrawn
    withdraw_money: total,
    one_list: invitees(db, me, 1, 3, 0).map(toInviteRow),
    two_list: invitees(db, me, 2, 3, 0).map(toInviteRow),
  }
}

/** One page of a level's invitees, newest first. */
export function inviteLogPage(db: Db, me: number, level: InviteLevel, page: number): InviteRow[] {
  requireDistributor(db, me)
  return invitees(db, me, level, invitePageSize, (page - 1) * invitePageSize).map(toInviteRow)
}
