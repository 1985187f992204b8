import { httpGet } from '@/lib/http'

/** A coupon: types 1 and 3 take `money` off, type 2 is a discount of `discount` (8.5 is 8.5折). */
export interface GiftCoupon {
  type: number
  money: string | number
  discount: string | number
  title: string
  /** The smallest order amount it applies to. */
  use_rule: string | number
  /** The last day of validity. */
  end_time: string
}

export interface GiftNew {
  /** Non-zero when the gift applies to this user. */
  is_use: number
  gift_new_id: number
  coupon_list: GiftCoupon[]
}

export interface PayReward {
  is_use: number
  /** The amount paid. */
  pay_money: string
  coupon?: { money: string | number; use_rule: string | number }
}

export function getGiftnew(): Promise<GiftNew> {
  return httpGet('Giftnew_getGiftnew', {}, '新人奖励').send() as Promise<GiftNew>
}

export function userGiftnew(params: { gift_new_id: number }): Promise<unknown> {
  return httpGet('Giftnew_userGiftnew', { gift_new_id: params.gift_new_id }, '更新状态').send()
}

export function getPayReward(params: { order_id: number | string }): Promise<PayReward> {
  return httpGet(
    'app.api.Pay.getPayReward',
    { order_id: params.order_id },
    '支付奖励',
  ).send() as Promise<PayReward>
}
