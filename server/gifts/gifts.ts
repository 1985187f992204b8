import type { ServerSettings } from '../config'
import { sql } from 'kysely'
import type { Db } from '../db/engine'
import { insertRow } from '../db/rows'
import { BusinessError, codes } from '../protocol/envelope'
import { dayMs } from '../vip/memberships'
import { type OrderRow, orderStatus } from '../vip/orders'

export interface GiftCoupon {
  type: number
  money: string
  discount: string
  title: string
  use_rule: string
  end_time: string
}

export interface GiftNew {
  is_use: number
  gift_new_id: number
  coupon_list: GiftCoupon[]
}

export interface PayReward {
  is_use: number
  pay_money: string
  coupon?: { money: string; use_rule: string }
}

interface CouponRow {
  type: number
  money: string
  discount: string
  title: string
  use_rule: string
  valid_days: number
}

function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

async function openGift(db: Db, settings: ServerSettings): Promise<{ id: number } | undefined> {
  const { rows } = await sql<{ id: number }>`
    SELECT id FROM gift_new WHERE site_id = ${settings.siteId} AND is_open = 1 ORDER BY id LIMIT 1`.execute(
    db,
  )
  return rows[0]
}

async function giftCoupons(db: Db, giftId: number): Promise<CouponRow[]> {
  const { rows } = await sql<CouponRow>`
    SELECT * FROM gift_new_coupons WHERE gift_new_id = ${giftId} ORDER BY sort, id`.execute(db)
  return rows
}

/** The site's new-user gift, as it applies to this user: not once it was handed out. */
export async function giftFor(
  db: Db,
  userId: number,
  settings: ServerSettings,
  now: number,
): Promise<GiftNew> {
  const gift = await openGift(db, settings)
  if (!gift) return { is_use: 0, gift_new_id: 0, coupon_list: [] }
  const { rows: received } = await sql`
    SELECT 1 FROM user_gift_new WHERE user_id = ${userId} AND gift_new_id = ${gift.id}`.execute(db)
  return {
    is_use: received.length > 0 ? 0 : 1,
    gift_new_id: gift.id,
    coupon_list: (await giftCoupons(db, gift.id)).map((c) => ({
      type: c.type,
      money: c.money,
      discount: c.discount,
      title: c.title,
      use_rule: c.use_rule,
      end_time: dayText(now + c.valid_days * dayMs),
    })),
  }
}

/** Hands the gift's coupons to the user once; asking again gives nothing more. */
export async function receiveGift(
  db: Db,
  userId: number,
  giftId: number,
  settings: ServerSettings,
  now: number,
): Promise<number> {
  const gift = await openGift(db, settings)
  if (!gift || gift.id !== giftId) throw new BusinessError(codes.notFound, '活动不存在或已结束')
  return db.transaction().execute(async (tx) => {
    const taken = await sql`
      INSERT INTO user_gift_new (user_id, gift_new_id, received_at) VALUES (${userId}, ${giftId}, ${now})
      ON CONFLICT DO NOTHING`.execute(tx)
    if (Number(taken.numAffectedRows ?? 0) !== 1) return 0
    const coupons = await giftCoupons(tx, giftId)
    for (const c of coupons) {
      await sql`
        INSERT INTO user_coupons (user_id, gift_new_id, type, money, discount, title, use_rule, end_at, created_at)
        VALUES (${userId}, ${giftId}, ${c.type}, ${c.money}, ${c.discount}, ${c.title}, ${c.use_rule},
          ${now + c.valid_days * dayMs}, ${now})`.execute(tx)
    }
    return coupons.length
  })
}

/** The coupon a paid order of the user earned, given on the first question about it. */
export async function rewardFor(
  db: Db,
  userId: number,
  orderId: number,
  settings: ServerSettings,
  now: number,
): Promise<PayReward> {
  const order: OrderRow | undefined = (
    await sql<OrderRow>`SELECT * FROM vip_orders WHERE id = ${orderId}`.execute(db)
  ).rows[0]
  if (!order || order.user_id !== userId) throw new BusinessError(codes.notFound, '订单不存在')
  const none: PayReward = { is_use: 0, pay_money: '' }
  if (order.order_status !== orderStatus.inForce || Number(order.pay_amount) <= 0) return none
  const setting = (
    await sql<{ money: string; use_rule: string; valid_days: number }>`
      SELECT * FROM pay_reward_settings WHERE site_id = ${settings.siteId} AND is_open = 1`.execute(db)
  ).rows[0]
  if (!setting) return none
  await sql`
    INSERT INTO user_coupons (user_id, order_id, type, money, title, use_rule, end_at, created_at)
    VALUES (${userId}, ${order.id}, 1, ${setting.money}, '支付奖励券', ${setting.use_rule},
      ${now + setting.valid_days * dayMs}, ${now})
    ON CONFLICT DO NOTHING`.execute(db)
  const coupon = (
    await sql<{ money: string; use_rule: string }>`
      SELECT money, use_rule FROM user_coupons WHERE order_id = ${order.id}`.execute(db)
  ).rows[0]
  return { is_use: 1, pay_money: order.pay_amount, coupon }
}

/** Goods codes of the demo, each paying one order; anyone may know them, so demo mode only. */
export const demoGoodsCodes = ['LEXORA-GOODS-0001', 'LEXORA-GOODS-0002', 'LEXORA-GOODS-0003']

/** The new-user gift (open as the setting says) and the payment reward; other existing rows stay. */
export async function seedGifts(db: Db, settings: ServerSettings): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const add = (table: string, row: Record<string, unknown>) =>
      sql`${insertRow(table, row)} ON CONFLICT DO NOTHING`.execute(tx)
    await add('gift_new', { id: 1, site_id: settings.siteId })
    await sql`UPDATE gift_new SET is_open = ${settings.newUserGift ? 1 : 0} WHERE id = 1`.execute(tx)
    const coupon = (c: {
      id: number
      type: number
      money: string
      discount: string
      title: string
      use_rule: string
    }) => add('gift_new_coupons', { ...c, gift_new_id: 1, sort: c.id, valid_days: 30 })
    await coupon({ id: 1, type: 1, money: '5', discount: '', title: '新人会员立减券', use_rule: '9.9' })
    await coupon({ id: 2, type: 2, money: '0', discount: '8.5', title: '新人续费折扣券', use_rule: '19.9' })
    if (settings.demoMode) {
      for (const demo of demoGoodsCodes) await add('pay_goods_codes', { code: demo, created_at: 0 })
    }
    await add('pay_reward_settings', {
      site_id: settings.siteId,
      money: '3',
      use_rule: '19.9',
      valid_days: 30,
    })
  })
}
