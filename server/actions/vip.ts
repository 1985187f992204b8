import { sql } from 'kysely'
import type { CardOrder, CardOrderPage, VipCardList, VipSettings } from '@/types/records'
import { badParam } from '../protocol/envelope'
import type { Params } from '../protocol/params'
import { type ActionTable, type UserActionContext, openAction, userAction } from '../protocol/registry'
import { cardRights, cardsOnSale, priceOnSale, priceOptions } from '../vip/cards'
import { currentHolding, memberCount, stateCode } from '../vip/memberships'
import { createCardOrder, isFirstPurchase, orderPage, redeemExchangeCode } from '../vip/orders'

const vipcard = 'zu_reduver.vip_card.api.Vipcard'

/** An order or a code is for the caller only; a sub_user_id of someone else is refused. */
function requireOwnSubUser(params: Params, { login }: UserActionContext): void {
  const given = params.int('sub_user_id', { required: true, min: 1, label: '用户编号' })
  if (given !== (login.user.sub_user_id || login.user.id)) throw badParam('用户信息不匹配，请重新登录')
}

export const vipActions: ActionTable = {
  [`${vipcard}.getVipSetting`]: openAction(async ({ store, settings, login, now }): Promise<VipSettings> => {
    const { rows } = await sql<{ instruction: string; is_member_info: number }>`
        SELECT instruction, is_member_info FROM vip_settings WHERE site_id = ${settings.siteId}`.execute(
      store,
    )
    const row = rows[0]
    const holding = login ? await currentHolding(store, login.user, now) : null
    return {
      is_vip_card: stateCode(holding),
      instruction: row?.instruction ?? '',
      is_member_info: row?.is_member_info ?? 0,
      is_permanent_vip_card: holding?.kind === 'permanent' ? 1 : 0,
    }
  }),

  [`${vipcard}.getVipUserCard`]: openAction(async ({ store, login, now, origin }): Promise<VipCardList> => ({
    vip_card: await Promise.all(
      (await cardsOnSale(store)).map(async (card) => ({
        id: card.id,
        card_name: card.name,
        card_rights: await cardRights(store, card.id, origin),
        // Without a login nobody has bought anything yet, so first-purchase prices apply.
        vip_card_price: await priceOptions(
          store,
          card.id,
          login ? await isFirstPurchase(store, login.user.id, card.id) : true,
        ),
      })),
    ),
    vip_user_num: await memberCount(store, now),
  })),

  [`${vipcard}.createOrder`]: userAction(async (ctx): Promise<CardOrder> => {
    const { params, store, login, now } = ctx
    requireOwnSubUser(params, ctx)
    params.int('pay_type', { min: 0, max: 99, fallback: 0 })
    const priceId = params.int('card_price_id', { min: 0, fallback: 0, label: '会员套餐' })
    const price = priceId > 0 ? await priceOnSale(store, priceId) : undefined
    if (!price) throw badParam('请选择要开通的会员套餐')
    return createCardOrder(store, login.user.id, price, now)
  }),

  [`${vipcard}.getOrderList`]: userAction(async ({ params, store, login }): Promise<CardOrderPage> => ({
    list: await orderPage(store, login.user.id, params.int('page', { min: 1, max: 100_000, fallback: 1 })),
  })),

  [`${vipcard}.exchangeVipCard`]: userAction(async (ctx) => {
    const { params, store, login, now } = ctx
    requireOwnSubUser(params, ctx)
    const code = params.text('exchange_code', { max: 64, label: '激活码' }).trim()
    if (code === '') throw badParam('请输入激活码')
    const order = await redeemExchangeCode(store, login.user.id, code, now)
    return { order_id: order.id, card_name: order.card_name }
  }),
}
