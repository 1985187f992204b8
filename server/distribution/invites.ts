import type { InviteInfo, InviteRecord } from '@/types/records'
import { type RawBuilder, sql } from 'kysely'
import type { Db } from '../db/engine'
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

export async function isDistributor(db: Db, userId: number): Promise<boolean> {
  return (await sql`SELECT 1 FROM distributors WHERE user_id = ${userId}`.execute(db)).rows.length > 0
}

export async function requireDistributor(db: Db, userId: number): Promise<void> {
  if (!(await isDistributor(db, userId))) throw new BusinessError(codes.notFound, '您还不是分销商')
}

// Direct invitees are bound to the distributor; indirect ones to a direct invitee. Users merged
// into another account are left out: their binding moved with them.
const levelFilter = (level: InviteLevel, me: number): RawBuilder<unknown> =>
  level === 1
    ? sql`u.distribution_id = ${me}`
    : sql`u.distribution_id IN (SELECT d.id FROM users d WHERE d.distribution_id = ${me} AND d.merged_into IS NULL)
        AND u.id <> ${me}`

/** A page of the level's invitees, newest first; all of them without `page`. */
async function invitees(
  db: Db,
  me: number,
  level: InviteLevel,
  page?: { limit: number; offset: number },
): Promise<InviteeRow[]> {
  const { rows } = await sql<InviteeRow>`
    SELECT u.id, u.phone, u.nick_name,
      (SELECT COALESCE(SUM(CAST(ROUND(CAST(o.pay_amount AS DOUBLE PRECISION) * 100) AS INTEGER)), 0)
         FROM vip_orders o
        WHERE o.user_id = u.id AND o.paid_at IS NOT NULL AND o.order_type = ${orderTypes.purchase}) AS paid_cents
      FROM users u
     WHERE ${levelFilter(level, me)} AND u.merged_into IS NULL
     ORDER BY u.id DESC${page ? sql` LIMIT ${page.limit} OFFSET ${page.offset}` : sql``}`.execute(db)
  return rows.map((r) => ({ ...r, paid_cents: Number(r.paid_cents) }))
}

function toInviteRow(row: InviteeRow): InviteRow {
  // an invitee with neither number nor name still needs a line the inviter can tell apart
  const shown = row.phone ? maskPhone(row.phone) : row.nick_name || `读者${row.id}`
  return { phone: shown, pay_money: yuan(row.paid_cents) }
}

async function levelPaidCents(db: Db, me: number, level: InviteLevel): Promise<number> {
  return (await invitees(db, me, level)).reduce((sum, row) => sum + row.paid_cents, 0)
}

async function ratePercent(db: Db, level: InviteLevel): Promise<number> {
  const { rows } = await sql<{ percent: number }>`
    SELECT percent FROM distribution_rates WHERE level = ${level}`.execute(db)
  return rows[0]?.percent ?? 0
}

/** The distributor's earnings in cents: each level's paid total at that level's rate, rounded down. */
export async function earningsCents(db: Db, me: number): Promise<number> {
  let sum = 0
  for (const level of [1, 2] as const) {
    sum += Math.floor(((await levelPaidCents(db, me, level)) * (await ratePercent(db, level))) / 100)
  }
  return sum
}

/** The invitation screen's figures; the lists hold the newest three of each level. */
export async function inviteSummary(db: Db, me: number, backgroundUrl: string): Promise<InviteInfo> {
  await requireDistributor(db, me)
  const total = yuan(await earningsCents(db, me))
  return {
    distribution_id: me,
    backgroud_url: backgroundUrl,
    total_money: total,
    // nothing has been paid out yet, so all that was earned can be withdrawn
    withdraw_money: total,
    one_list: (await invitees(db, me, 1, { limit: 3, offset: 0 })).map(toInviteRow),
    two_list: (await invitees(db, me, 2, { limit: 3, offset: 0 })).map(toInviteRow),
  }
}

/** One page of a level's invitees, newest first. */
export async function inviteLogPage(
  db: Db,
  me: number,
  level: InviteLevel,
  page: number,
): Promise<InviteRow[]> {
  await requireDistributor(db, me)
  const rows = await invitees(db, me, level, { limit: invitePageSize, offset: (page - 1) * invitePageSize })
  return rows.map(toInviteRow)
}
