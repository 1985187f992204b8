import { httpGet, type HttpRequestImpl } from '@/lib/http'
import type { CardOrder, CardOrderPage, VipCardList, VipSettings } from '@/types/records'
import { cacheBuster } from './fresh'
import { COMMON_GROUP, keptAnswer } from './kept'

function answer<T>(request: HttpRequestImpl): Promise<T> {
  return request.send() as Promise<T>
}

/** Membership settings with the user's membership flag `is_vip_card`; always fresh, the kept one offline. */
export function getVipSetting(): Promise<VipSettings> {
  return keptAnswer(
    'vip_setting',
    () =>
      answer<VipSettings>(
        httpGet('zu_reduver.vip_card.api.Vipcard.getVipSetting', { cache: cacheBuster() }, '会员卡配置信息'),
      ),
    { group: COMMON_GROUP },
  )
}

/** Cards on sale with their price options and rights; always fresh. */
export function getVipUserCard(): Promise<VipCardList> {
  return answer(
    httpGet('zu_reduver.vip_card.api.Vipcard.getVipUserCard', { cache: cacheBuster() }, '会员卡信息'),
  )
}

export function createOrder(params: {
  sub_user_id: number | string
  card_price_id: number | string | undefined
}): Promise<CardOrder> {
  return answer(
    httpGet(
      'zu_reduver.vip_card.api.Vipcard.createOrder',
      { sub_user_id: params.sub_user_id, card_price_id: params.card_price_id, pay_type: 0 },
      '创建会员卡订单',
    ),
  )
}

export function getOrderList(params: { page: number }): Promise<CardOrderPage> {
  return answer(httpGet('zu_reduver.vip_card.api.Vipcard.getOrderList', { page: params.page }, '购买记录'))
}

/** Its rejection carries the server's `msg` for the member centre to show. */
export function exchangeVipCard(params: {
  sub_user_id: number | string
  exchange_code: string
}): Promise<unknown> {
  return answer(
    httpGet(
      'zu_reduver.vip_card.api.Vipcard.exchangeVipCard',
      { sub_user_id: params.sub_user_id, exchange_code: params.exchange_code },
      '兑换码兑换会员卡',
    ),
  )
}
