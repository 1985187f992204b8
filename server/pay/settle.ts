import type { Transaction } from 'kysely'
import { type Db, lockRows } from '../db/engine'
import type { Database } from '../db/schema'
import { BusinessError, badParam, codes } from '../protocol/envelope'
import { type OrderRow, orderStatus, putInForce } from '../vip/orders'
import { toFen } from './money'

export const payTypes = { wechat: 0, alipay: 2, balance: 11, goodsCode: 13 } as const

/** A card order that this user may pay now: their own, unpaid and not yet expired. */
export async function payableOrder(
  db: Db,
  userId: number,
  by: { orderId?: number; orderNo: string },
  now: number,
): Promise<OrderRow> {
  const order = await db
    .selectFrom('vip_orders')
    .selectAll()
    .where('out_trade_no', '=', by.orderNo)
    .executeTakeFirst()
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

export interface Payment {
  payType: number
  fromBalanceOf?: number
  goodsCode?: string
}

/**
 * Marks an order paid and gives its membership, in one transaction that settles an order once:
 * a second settlement finds it paid and is refused. From the balance, the money is taken in the
 * same transaction and never below zero; a goods code is used up in it.
 */
export function settleOrder(db: Db, orderId: number, payment: Payment, now: number): Promise<OrderRow> {
  return db.transaction().execute((tx) => settleIn(tx, orderId, payment, now))
}

/** `settleOrder` inside a transaction of the caller's. The order row stays locked until it ends. */
export async function settleIn(
  tx: Transaction<Database>,
  orderId: number,
  payment: Payment,
  now: number,
): Promise<OrderRow> {
  const found = await lockRows(
    tx,
    tx.selectFrom('vip_orders').selectAll().where('id', '=', orderId),
  ).executeTakeFirst()
  if (!found) throw new BusinessError(codes.notFound, '订单不存在')
  const order = checkPayable(found, now)
  if (payment.fromBalanceOf !== undefined) {
    const fen = toFen(order.pay_amount)
    const taken = await tx
      .updateTable('user_wallets')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen), updated_at: now }))
      .where('user_id', '=', payment.fromBalanceOf)
      .where('balance_fen', '>=', fen)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) throw badParam('余额不足')
    await tx
      .insertInto('wallet_entries')
      .values({ user_id: payment.fromBalanceOf, order_id: order.id, amount_fen: -fen, created_at: now })
      .execute()
  }
  if (payment.goodsCode !== undefined) {
    const taken = await tx
      .updateTable('pay_goods_codes')
      .set({ used_by: order.user_id, order_id: order.id, used_at: now })
      .where('code', '=', payment.goodsCode)
      .where('used_by', 'is', null)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) throw badParam('商品码无效或已被使用')
  }
  return putInForce(tx, order, now, payment.payType)
}
