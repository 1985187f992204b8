import { createHmac, timingSafeEqual } from 'node:crypto'
import { type Db, lockRows } from '../db/engine'
import { type OrderRow, orderStatus } from '../vip/orders'
import { toFen } from './money'
import { payTypes, settleIn } from './settle'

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
export async function acceptNotification(
  db: Db,
  body: Record<string, string>,
  secret: string,
  now: number,
): Promise<OrderRow> {
  if (!secret) throw new NotificationRefused('payment notifications are not configured')
  const fields = Object.fromEntries(
    notificationFields.map((name) => [name, body[name] ?? '']),
  ) as Notification
  if (!signatureMatches(fields, body.sign ?? '', secret)) throw new NotificationRefused('bad signature')
  const order = await db
    .selectFrom('vip_orders')
    .selectAll()
    .where('out_trade_no', '=', fields.out_trade_no)
    .executeTakeFirst()
  if (!order) throw new NotificationRefused('unknown order')
  const fen = toFen(fields.total_amount)
  if (!(fen === toFen(order.pay_amount))) throw new NotificationRefused('amount does not match the order')
  const payType = Number(fields.pay_type)
  if (payType !== payTypes.wechat && payType !== payTypes.alipay)
    throw new NotificationRefused('bad pay_type')
  if (!fields.trade_no) throw new NotificationRefused('missing trade_no')

  return db.transaction().execute(async (tx) => {
    // Copies of one notification at several servers: the order's row lock lets one settle it.
    const locked = await lockRows(
      tx,
      tx.selectFrom('vip_orders').selectAll().where('id', '=', order.id),
    ).executeTakeFirstOrThrow()
    const seen = await tx
      .selectFrom('pay_notifications')
      .select('order_id')
      .where('trade_no', '=', fields.trade_no)
      .executeTakeFirst()
    if (seen || locked.order_status === orderStatus.inForce) return locked
    const settled = await settleIn(tx, order.id, { payType }, now)
    await tx
      .insertInto('pay_notifications')
      .values({ trade_no: fields.trade_no, order_id: order.id, amount_fen: fen, received_at: now })
      .execute()
    return settled
  })
}
