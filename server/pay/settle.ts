import type { Db } from '../db/database'
import { BusinessError, badParam, codes } from '../protocol/envelope'
import { grantMembership } from '../vip/memberships'
import { type OrderRow, orderStatus } from '../vip/orders'
import { toFen } from './money'

export const payTypes = { wechat: 0, alipay: 2, balance: 11, goodsCode: 13 } as const

/** A card order that this user may pay now: their own, unpaid and not yet expired. */
export function payableOrder(
  db: Db,
  userId: number,
  by: { orderId?: number; orderNo: string },
  now: number,
): OrderRow {
  const order = db.prepare('SELECT * FROM vip_orders WHERE out_trade_no = ?').get(by.orderNo) as
    OrderRow | undefined
  // Someone else's order is answered like a missing one, so order numbers cannot be probed.
  if (!order || order.user_id !== userId || (by.orderId !== undefined && by.orderId !== order.id)) {
    throw new BusinessError(codes.notFound, '订单不存在')
  }
  return checkPayable(order, now)
}

export function checkPayable(order: OrderRow, now: number): OrderRow {
  if (order.order_status === orderStatus.inForce) throw badParam('订单已支付，请勿重复支付')
  if (now > order.pay_deadline) throw badParam('订单已过期，请重新下单')
  return order
}

/**
 * Marks an order paid and gives its membership, in one transaction that settles an order once:
 * a second settlement finds it paid and is refused. From the balance, the money is taken in the
 * same transaction and never below zero; a goods code is used up in it.
 */
export function settleOrder(
  db: Db,
  orderId: number,
  payment: { payType: number; fromBalanceOf?: number; goodsCode?: string },
  now: number,
): OrderRow {
  return db.transaction(() => {
    const found = db.prepare('SELECT * FROM vip_orders WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!found) throw new BusinessError(codes.notFound, '订单不存在')
    const order = checkPayable(found, now)
    if (payment.fromBalanceOf !== undefined) {
      const fen = toFen(order.pay_amount)
      const taken = db
        .prepare(
          'UPDATE user_wallets SET balance_fen = balance_fen - @fen, updated_at = @now WHERE user_id = @user AND balance_fen >= @fen',
        )
        .run({ fen, now, user: payment.fromBalanceOf })
      if (taken.changes !== 1) throw badParam('余额不足')
      db.prepare(
        'INSERT INTO wallet_entries (user_id, order_id, amount_fen, created_at) VALUES (?, ?, ?, ?)',
      ).run(payment.fromBalanceOf, order.id, -fen, now)
    }
    if (payment.goodsCode !== undefined) {
      const taken = db
        .prepare(
          'UPDATE pay_goods_codes SET used_by = ?, order_id = ?, used_at = ? WHERE code = ? AND used_by IS NULL',
        )
        .run(order.user_id, order.id, now, payment.goodsCode)
      if (taken.changes !== 1) throw badParam('商品码无效或已被使用')
    }
    db.prepare('UPDATE vip_orders SET order_status = ?, paid_at = ?, pay_type = ? WHERE id = ?').run(
      orderStatus.inForce,
      now,
      payment.payType,
      order.id,
    )
    grantMembership(
      db,
      order.user_id,
      order.card_id,
      { dateType: order.date_type, days: order.date_type_days },
      order.id,
      now,
    )
    return { ...order, order_status: orderStatus.inForce, paid_at: now, pay_type: payment.payType }
  })()
}
