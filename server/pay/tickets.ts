import { randomId, sha256 } from '../accounts/tokens'
import type { Db } from '../db/engine'
import type { OrderRow } from '../vip/orders'

export interface TicketRow {
  order_id: number
  pay_type: number
  return_url: string
}

/** A payment page for one order; only its holder can open it, until the order's pay window ends. */
export async function issueTicket(
  db: Db,
  order: OrderRow,
  payType: number,
  returnUrl: string,
  now: number,
): Promise<string> {
  const ticket = randomId(24)
  await db
    .insertInto('pay_tickets')
    .values({
      ticket_hash: sha256(ticket),
      order_id: order.id,
      pay_type: payType,
      return_url: returnUrl,
      created_at: now,
      expires_at: order.pay_deadline,
    })
    .execute()
  return ticket
}

export async function findTicket(
  db: Db,
  ticket: string,
  now: number,
): Promise<(TicketRow & { order: OrderRow }) | undefined> {
  if (!ticket) return undefined
  const row = await db
    .selectFrom('pay_tickets')
    .select(['order_id', 'pay_type', 'return_url'])
    .where('ticket_hash', '=', sha256(ticket))
    .where('expires_at', '>=', now)
    .executeTakeFirst()
  if (!row) return undefined
  const order = await db
    .selectFrom('vip_orders')
    .selectAll()
    .where('id', '=', row.order_id)
    .executeTakeFirstOrThrow()
  return { ...row, order }
}

/**
 * Where the cashier sends the user back: an address of this server only (no open redirect),
 * by default the purchase screen of the web edition.
 */
export function returnAddress(given: string, origin: string): string {
  const fallback = `${origin}/h5/1/#/zu_reduver/native/all/index?type=member_vip`
  if (!given) return fallback
  try {
    const url = new URL(given)
    return url.origin === origin && /^https?:$/.test(url.protocol) ? url.href : fallback
  } catch {
    return fallback
  }
}
