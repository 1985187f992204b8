import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { CardOrder, CardOrderRecord } from '@/types/records'
import { type Db as Store, lockRows } from '../db/engine'
import type { Database } from '../db/schema'
import { BusinessError, codes } from '../protocol/envelope'
import { type PriceRow, priceToPay } from './cards'
import { grantMembership } from './memberships'

export const orderTypes = { purchase: '购买', exchange: '兑换码' } as const
export const orderStatus = { awaitingPayment: 0, inForce: 3 } as const

/** How long a created order may still be paid. */
export const payWindowMs = 30 * 60_000

export const pageSize = 10

export type OrderRow = Selectable<Database['vip_orders']>

function two(n: number): string {
  return String(n).padStart(2, '0')
}

export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

function tradeNumber(now: number): string {
  const d = new Date(now)
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  return `VC${stamp}${randomBytes(5).toString('hex').toUpperCase()}`
}

/** Whether the user has never paid for this card, which is when a first-purchase price applies. */
export async function isFirstPurchase(db: Store, userId: number, cardId: number): Promise<boolean> {
  const paid = await db
    .selectFrom('vip_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)
    .where('order_type', '=', orderTypes.purchase)
    .where('paid_at', 'is not', null)
    .limit(1)
    .executeTakeFirst()
  return !paid
}

async function insertOrder(db: Store, order: Omit<OrderRow, 'id' | 'out_trade_no'>): Promise<OrderRow> {
  // Trade numbers are random; a clash is retried with a new one rather than failing the order.
  // (It is skipped, not raised: a failed statement would end a PostgreSQL transaction.)
  for (let attempt = 0; attempt < 5; attempt++) {
    const out_trade_no = tradeNumber(order.created_at)
    const added = await db
      .insertInto('vip_orders')
      .values({ ...order, out_trade_no })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (added) return { ...order, id: added.id, out_trade_no }
  }
  throw new Error('no free trade number after 5 tries')
}

function isFree(amount: string): boolean {
  return Number(amount) <= 0
}

/** Marks an unpaid order paid and gives its membership; a free order goes through this at once. */
export function completeCardOrder(db: Store, orderId: number, now: number): Promise<OrderRow> {
  return db.transaction().execute(async (tx) => {
    const order = await lockRows(
      tx,
      tx.selectFrom('vip_orders').selectAll().where('id', '=', orderId),
    ).executeTakeFirst()
    if (!order) throw new BusinessError(codes.notFound, '订单不存在')
    if (order.order_status === orderStatus.inForce) return order
    if (now > order.pay_deadline) throw new BusinessError(codes.badParam, '订单已过期，请重新下单')
    return putInForce(tx, order, now)
  })
}

/**
 * Marks a payable order paid and gives its membership, within the caller's transaction that
 * holds the order's row; `payType` says how it was paid where the order does not know yet.
 */
export async function putInForce(
  tx: Store,
  order: OrderRow,
  now: number,
  payType?: number,
): Promise<OrderRow> {
  const paid = { order_status: orderStatus.inForce, paid_at: now, pay_type: payType ?? order.pay_type }
  await tx.updateTable('vip_orders').set(paid).where('id', '=', order.id).execute()
  await grantMembership(
    tx,
    order.user_id,
    order.card_id,
    { dateType: order.date_type, days: order.date_type_days },
    order.id,
    now,
  )
  return { ...order, ...paid }
}

/** An order for a price option, waiting for payment unless it costs nothing. */
export async function createCardOrder(
  db: Store,
  userId: number,
  price: PriceRow & { card_name: string },
  now: number,
): Promise<CardOrder> {
  const { amount } = priceToPay(price, await isFirstPurchase(db, userId, price.card_id))
  const free = isFree(amount)
  let order = await insertOrder(db, {
    user_id: userId,
    card_id: price.card_id,
    card_price_id: price.id,
    card_name: price.card_name,
    order_type: orderTypes.purchase,
    date_type: price.date_type,
    date_type_days: price.date_type_days,
    pay_amount: amount,
    is_pay: free ? 0 : 1,
    order_status: orderStatus.awaitingPayment,
    pay_type: 0,
    created_at: now,
    pay_deadline: now + payWindowMs,
    paid_at: null,
  })
  if (free) order = await completeCardOrder(db, order.id, now)
  return {
    out_trade_no: order.out_trade_no,
    order_id: order.id,
    is_pay: order.is_pay,
    end_time: dateTimeText(order.pay_deadline),
  }
}

interface CodeRow {
  code: string
  card_id: number
  card_name: string
  date_type: number
  date_type_days: number
  used_by: number | null
}

/** Codes are printed in capitals; what the user types is matched without its case and spaces. */
export function normaliseCode(typed: string): string {
  return typed.trim().toUpperCase()
}

/** Redeems a code once: the first caller takes it and its card, everyone after is refused. */
export function redeemExchangeCode(db: Store, userId: number, typed: string, now: number): Promise<OrderRow> {
  return db.transaction().execute(async (tx) => {
    const code: CodeRow | undefined = await tx
      .selectFrom('vip_exchange_codes as e')
      .innerJoin('vip_cards as c', 'c.id', 'e.card_id')
      .select(['e.code', 'e.card_id', 'c.name as card_name', 'e.date_type', 'e.date_type_days', 'e.used_by'])
      .where('e.code', '=', normaliseCode(typed))
      .executeTakeFirst()
    if (!code) throw new BusinessError(codes.notFound, '兑换码无效，请检查后重新输入')
    const taken = await tx
      .updateTable('vip_exchange_codes')
      .set({ used_by: userId, used_at: now })
      .where('code', '=', code.code)
      .where('used_by', 'is', null)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) throw new BusinessError(codes.badParam, '该兑换码已被使用')
    const order = await insertOrder(tx, {
      user_id: userId,
      card_id: code.card_id,
      card_price_id: null,
      card_name: code.card_name,
      order_type: orderTypes.exchange,
      date_type: code.date_type,
      date_type_days: code.date_type_days,
      pay_amount: '0.00',
      is_pay: 0,
      order_status: orderStatus.inForce,
      pay_type: 0,
      created_at: now,
      pay_deadline: now,
      paid_at: now,
    })
    await grantMembership(
      tx,
      userId,
      code.card_id,
      { dateType: code.date_type, days: code.date_type_days },
      order.id,
      now,
    )
    return order
  })
}

/** The user's orders, newest first, a page of ten at a time. */
export async function orderPage(db: Store, userId: number, page: number): Promise<CardOrderRecord[]> {
  const rows = await db
    .selectFrom('vip_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map((o) => ({
    id: o.id,
    out_trade_no: o.out_trade_no,
    create_time: dateTimeText(o.created_at),
    card_name: o.card_name,
    order_type: o.order_type,
    date_type: o.date_type,
    date_type_days: o.date_type_days,
    pay_amount: o.pay_amount,
    order_status: o.order_status,
  }))
}
