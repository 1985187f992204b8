import type { UserRow } from '../accounts/users'
import { sql } from 'kysely'
import { type Db as Store, lockRows } from '../db/engine'

export const dayMs = 86_400_000

/** The name the trial of new users goes by. */
export const trialCardName = '体验会员'

/** What a user holds right now. */
export type Holding =
  | { kind: 'permanent'; cardId: number; cardName: string }
  | { kind: 'dated'; cardId: number; cardName: string; expiresAt: number }
  | { kind: 'trial'; cardName: string; expiresAt: number }

/** The membership state code the client reads: 1 permanent, 3 with an end date, 0 none. */
export function stateCode(holding: Holding | null): 0 | 1 | 3 {
  if (!holding) return 0
  return holding.kind === 'permanent' ? 1 : 3
}

interface GrantRow {
  card_id: number
  card_name: string
  permanent: number
  expires_at: number | null
}

/**
 * The membership in force: a permanent card first; otherwise whichever of the dated cards and the
 * trial lasts longest; none once everything has run out.
 */
export async function currentHolding(db: Store, user: UserRow, now: number): Promise<Holding | null> {
  const { rows: grants } = await sql<GrantRow>`
    SELECT g.card_id, c.name AS card_name, g.permanent, g.expires_at
    FROM user_vip_grants g JOIN vip_cards c ON c.id = g.card_id
    WHERE g.user_id = ${user.id} AND (g.permanent = 1 OR g.expires_at > ${now})
    ORDER BY g.permanent DESC, g.expires_at DESC NULLS LAST, g.id DESC`.execute(db)
  const best = grants[0]
  if (best?.permanent === 1) return { kind: 'permanent', cardId: best.card_id, cardName: best.card_name }
  const trialUntil = user.member_trial_expires_at ?? 0
  if (best && best.expires_at !== null && best.expires_at >= trialUntil) {
    return { kind: 'dated', cardId: best.card_id, cardName: best.card_name, expiresAt: best.expires_at }
  }
  if (trialUntil > now) return { kind: 'trial', cardName: trialCardName, expiresAt: trialUntil }
  return null
}

/** Users holding a membership now, trials included. */
export async function memberCount(db: Store, now: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM users u
    WHERE u.merged_into IS NULL AND (u.member_trial_expires_at > ${now} OR EXISTS (
      SELECT 1 FROM user_vip_grants g WHERE g.user_id = u.id AND (g.permanent = 1 OR g.expires_at > ${now})))`.execute(
    db,
  )
  return Number(rows[0].n)
}

export interface Period {
  /** 0 permanent, 1 days. */
  dateType: number
  days: number
}

/**
 * Gives the user a card for a period, recorded against the order it came from. A dated period
 * starts when the user's latest dated card runs out, so renewing early loses no days. Run inside
 * the transaction that settles the order.
 */
export async function grantMembership(
  db: Store,
  userId: number,
  cardId: number,
  period: Period,
  orderId: number,
  now: number,
): Promise<void> {
  let expiresAt: number | null = null
  if (period.dateType !== 0) {
    // Two orders of one user settled at once: the second waits here and starts where the first ends.
    await lockRows(db, db.selectFrom('users').select('id').where('id', '=', userId)).execute()
    const latest = await db
      .selectFrom('user_vip_grants')
      .select((eb) => eb.fn.max('expires_at').as('until'))
      .where('user_id', '=', userId)
      .where('permanent', '=', 0)
      .executeTakeFirst()
    expiresAt = Math.max(now, latest?.until ?? 0) + period.days * dayMs
  }
  await db
    .insertInto('user_vip_grants')
    .values({
      user_id: userId,
      card_id: cardId,
      order_id: orderId,
      permanent: period.dateType === 0 ? 1 : 0,
      expires_at: expiresAt,
      created_at: now,
    })
    .execute()
}
