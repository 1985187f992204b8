import { randomBytes } from 'node:crypto'
import type { CardOrder, CardOrderRecord } from '@/types/records'
import type { Db } from '../db/database'
import { BusinessError, codes } from '../protocol/envelope'
import { type PriceRow, priceToPay } from './cards'
import { grantMembership } from './memberships'

export const orderTypes = { purchase: '购买', exchange: '兑换码' } as const
export const orderStatus = { awaitingPayment: 0, inForce: 3 } as const

/** How long a created order may still be paid. */
export const payWindowMs = 30 * 60_000

export const pageSize = 10

export interface OrderRow {
  id: number
  out_trade_no: string
  user_id: number
  card_id: number
  card_price_id: number | null
  card_name: string
  order_type: string
  date_type: number
  date_type_days: number
  pay_amount: string
  is_pay: number
  order_status: number
  pay_type: number
  created_at: number
  pay_deadline: number
  paid_at: number | null
}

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
export function isFirstPurchase(db: Db, userId: number, cardId: number): boolean {
  return !db
    .prepare(
      'SELECT 1 FROM vip_orders WHERE user_id = ? AND card_id = ? AND order_type = ? AND paid_at IS NOT NULL LIMIT 1',
    )
    .get(userId, cardId, orderTypes.purchase)
}

function insertOrder(db: Db, order: Omit<OrderRow, 'id' | 'out_trade_no'>): OrderRow {
  const insert = db.prepare(
    `INSERT INTO vip_orders (out_trade_no, user_id, card_id, card_price_id, card_name, order_type, date_type,
       date_type_days, pay_amount, is_pay, order_status, pay_type, created_at, pay_deadline, paid_at)
     VALUES (@out_trade_no, @user_id, @card_id, @card_price_id, @card_name, @order_type, @date_type,
       @date_type_days, @pay_amount, @is_pay, @order_status, @pay_type, @created_at, @pay_deadline, @paid_at)`,
  )
  // Trade numbers are random; a clash is retried with a new one rather than failing the order.
  for (let attempt = 0; ; attempt++) {
    const out_trade_no = tradeNumber(order.created_at)
    try {
      const { lastInsertRowid } = insert.run({ ...order, out_trade_no })
      return { ...order, id: Number(lastInsertRowid), out_trade_no }
    } catch (error) {
      const clash =
        error instanceof Error && /UNIQUE constraint failed: vip_orders.out_trade_no/.test(error.message)
      if (!clash || attempt >= 4) throw error
    }
  }
}

function isFree(amount: string): boolean {
  return Number(amount) <= 0
}

/** Marks an unpaid order paid and gives its membership; a free order goes through this at once. */
export function completeCardOrder(db: Db, orderId: number, now: number): OrderRow {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM vip_orders WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!order) throw new BusinessError(codes.notFound, '订单不存在')
    if (order.order_status === orderStatus.inForce) return order
    if (now > order.pay_deadline) throw new BusinessError(codes.badParam, '订单已过期，请重新下单')
    db.prepare('UPDATE vip_orders SET order_status = ?, paid_at = ? WHERE id = ?').run(
      orderStatus.inForce,
      now,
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
    return { ...order, order_status: orderStatus.inForce, paid_at: now }
  })()
}

/** An order for a price option, waiting for payment unless it costs nothing. */
export function createCardOrder(
  db: Db,
  userId: number,
  price: PriceRow & { card_name: string },
  now: number,
): CardOrder {
  const { amount } = priceToPay(price, isFirstPurchase(db, userId, price.card_id))
  const free = isFree(amount)
  let order = insertOrder(db, {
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
  if (free) order = completeCardOrder(db, order.id, now)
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
export function redeemExchangeCode(db: Db, userId: number, typed: string, now: number): OrderRow {
  return db.transaction(() => {
    const code = db
      .prepare(
        `SELECT e.code, e.card_id, c.name AS card_name, e.date_type, e.date_type_days, e.used_by
         FROM vip_exchange_codes e JOIN vip_cards c ON c.id = e.card_id WHERE e.code = ?`,
      )
      .get(normaliseCode(typed)) as CodeRow | undefined
    if (!code) throw new BusinessError(codes.notFound, '兑换码无效，请检查后重新输入')
    const taken = db
      .prepare('UPDATE vip_exchange_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL')
      .run(userId, now, code.code)
    if (taken.changes !== 1) throw new BusinessError(codes.badParam, '该兑换码已被使用')
    const order = insertOrder(db, {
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
    grantMembership(
      db,
      userId,
      code.card_id,
      { dateType: code.date_type, days: code.date_type_days },
      order.id,
      now,
    )
    return order
  })()
}

/** The user's orders, newest first, a page of ten at a time. */
export function orderPage(db: Db, userId: number, page: number): CardOrderRecord[] {
  const rows = db
    .prepare('SELECT * FROM vip_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, pageSize, (page - 1) * pageSize) as OrderRow[]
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
