import { randomId, sha256 } from '../accounts/tokens'
import type { Db } from '../db/database'
import type { OrderRow } from '../vip/orders'

export interface TicketRow {
  order_id: number
  pay_type: number
  return_url: string
}

/** A payment page for one order; only its holder can open it, until the order's pay window ends. */
export function issueTicket(
  db: Db,
  order: OrderRow,
  payType: number,
  returnUrl: string,
  now: number,
): string {
  const ticket = randomId(24)
  db.prepare(
    'INSERT INTO pay_tickets (ticket_hash, order_id, pay_type, return_url, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(sha256(ticket), order.id, payType, returnUrl, now, order.pay_deadline)
  return ticket
}

export function findTicket(
  db: Db,
  ticket: string,
  now: number,
): (TicketRow & { order: OrderRow }) | undefined {
  if (!ticket) return undefined
  const row = db
    .prepare(
      'SELECT order_id, pay_type, return_url FROM pay_tickets WHERE ticket_hash = ? AND expires_at >= ?',
    )
    .get(sha256(ticket), now) as TicketRow | undefined
  if (!row) return undefined
  const order = db.prepare('SELECT * FROM vip_orders WHERE id = ?').get(row.order_id) as OrderRow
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
