import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { BusinessError } from '../protocol/envelope'
import { type OrderRow, orderStatus } from '../vip/orders'
import { toFen } from './money'
import { payTypes, settleOrder } from './settle'

/** The fields a payment notification carries besides its `sign`. */
export const notificationFields = [
  'out_trade_no',
  'trade_no',
  'total_amount',
  'pay_type',
  'notify_time',
] as const

export type Notification = Record<(typeof notificationFields)[number], string>

/** HMAC-SHA256 (hex) over the fields sorted by name as name=value joined by "&". */
export function signNotification(fields: Notification, secret: string): string {
  const text = [...notificationFields]
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex')
}

export class NotificationRefused extends Error {}

function signatureMatches(fields: Notification, given: string, secret: string): boolean {
  const expected = Buffer.from(signNotification(fields, secret), 'hex')
  const actual = /^[0-9a-f]{64}$/i.test(given) ? Buffer.from(given, 'hex') : Buffer.alloc(0)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/**
 * Accepts a provider's notification that an order was paid. The signature, the order and the
 * amount must all match; a notification seen before, or one for an order already paid, is
 * acknowledged without settling anything again.
 */
export function acceptNotification(
  db: Db,
  body: Record<string, string>,
  secret: string,
  now: number,
): OrderRow {
  if (!secret) throw new NotificationRefused('payment notifications are not configured')
  const fields = Object.fromEntries(
    notificationFields.map((name) => [name, body[name] ?? '']),
  ) as Notification
  if (!signatureMatches(fields, body.sign ?? '', secret)) throw new NotificationRefused('bad signature')
  const order = db.prepare('SELECT * FROM vip_orders WHERE out_trade_no = ?').get(fields.out_trade_no) as
    OrderRow | undefined
  if (!order) throw new NotificationRefused('unknown order')
  const fen = toFen(fields.total_amount)
  if (!(fen === toFen(order.pay_amount))) throw new NotificationRefused('amount does not match the order')
  const payType = Number(fields.pay_type)
  if (payType !== payTypes.wechat && payType !== payTypes.alipay)
    throw new NotificationRefused('bad pay_type')
  if (!fields.trade_no) throw new NotificationRefused('missing trade_no')

  return db.transaction(() => {
    const seen = db.prepare('SELECT order_id FROM pay_notifications WHERE trade_no = ?').get(fields.trade_no)
    if (seen || order.order_status === orderStatus.inForce) {
      return db.prepare('SELECT * FROM vip_orders WHERE id = ?').get(order.id) as OrderRow
    }
    let settled: OrderRow
    try {
      settled = settleOrder(db, order.id, { payType }, now)
    } catch (error) {
      // Paid in the meantime: already settled, nothing to add.
      if (error instanceof BusinessError && /已支付/.test(error.message)) {
        return db.prepare('SELECT * FROM vip_orders WHERE id = ?').get(order.id) as OrderRow
      }
      throw error
    }
    db.prepare(
      'INSERT INTO pay_notifications (trade_no, order_id, amount_fen, received_at) VALUES (?, ?, ?, ?)',
    ).run(fields.trade_no, order.id, fen, now)
    return settled
  })()
}
