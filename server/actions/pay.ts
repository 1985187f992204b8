/*
 * Lets a logged-in user see the payment methods for a membership card order, pay it, and set the
 * trade password. Both order actions load the order through one shared check, so the amount comes
 * from the stored order and not from the request. Balance and goods code payments settle at once
 * and answer pay_success 1. The two cashier methods only issue a ticket and answer pay_success 0,
 * leaving the order unpaid for now.
 */
import { badParam, BusinessError, codes } from '../protocol/envelope'
import type { Params } from '../protocol/params'
import { type ActionTable, type UserActionContext, userAction } from '../protocol/registry'
import { toFen, yuanText } from '../pay/money'
import { payTypes, payableOrder, settleOrder } from '../pay/settle'
import { issueTicket, returnAddress } from '../pay/tickets'
import { checkTradePassword, setTradePassword, wallet } from '../pay/wallet'

/** The order type of membership card orders, the only kind this site sells. */
const cardOrderType = 21

/** What the application reads when the site has no payment provider configured. */
const noMerchant = 'mch_id参数格式错误'

/**
 * Zero or a missing value passes. Otherwise the number must be the user's sub_user_id, or the id
 * when that is 0: a user with id 7 and sub_user_id 0 may send 7 but not 8.
 */
function requireOwnSubUser(params: Params, { login }: UserActionContext): void {
  const given = params.int('sub_user_id', { min: 0, fallback: 0, label: '用户编号' })
  if (given !== 0 && given !== (login.user.sub_user_id || login.user.id)) {
    throw badParam('用户信息不匹配，请重新登录')
  }
}

/**
 * The request is checked before the order is looked up. A missing order_type becomes 0 and is
 * refused like any other wrong type. With withId false the order is found by its number alone,
 * since the method list is asked for without an order_id.
 */
function orderOf(ctx: UserActionContext, withId: boolean) {
  const { params, store, login, now } = ctx
  requireOwnSubUser(params, ctx)
  if (params.int('order_type', { min: 0, max: 999, fallback: 0 }) !== cardOrderType) {
    throw badParam('不支持的订单类型')
  }
  if (params.int('is_help_pay', { min: 0, max: 1, fallback: 0 }) !== 0) throw badParam('该订单不支持代付')
  const orderNo = params.text('order_no', { required: true, max: 64, label: '订单号' }).trim()
  const orderId = withId ? params.int('order_id', { required: true, min: 1, label: '订单编号' }) : undefined
  return payableOrder(store, login.user.id, { orderNo, orderId }, now)
}

export const payActions: ActionTable = {
  'app.api.Pay.getCanUsePayList': userAction(async (ctx) => {
    const { store, login, settings, now, origin } = ctx
    const order = await orderOf(ctx, false)
    // Sufficiency is compared in whole fen to avoid decimal fractions: for a price of 19.90 (1990
    // fen), a balance of 2010 gives 1 and a balance of 20 gives 0. The flag only informs the page;
    // orderPay does not read it.
    const { balance_fen } = await wallet(store, login.user.id, settings, now)
    const icon = (name: string) => `${origin}/public/images/pay/${name}.svg`
    return [
      { value: payTypes.wechat, label: '微信支付', icon: icon('wechat'), is_sufficient: 1 },
      { value: payTypes.alipay, label: '支付宝支付', icon: icon('alipay'), is_sufficient: 1 },
      {
        value: payTypes.balance,
        label: `余额支付（余额￥${yuanText(balance_fen)}）`,
        icon: icon('balance'),
        is_sufficient: balance_fen >= toFen(order.pay_amount) ? 1 : 0,
      },
    ]
  }),

  'app.api.Pay.orderPay': userAction(async (ctx) => {
    const { params, store, login, settings, now, origin } = ctx
    const order = await orderOf(ctx, true)
    const payType = params.int('pay_type', { min: 0, max: 99, fallback: 0, label: '支付方式' })
    params.int('scene', { min: 0, fallback: 0 })
    const returnUrl = returnAddress(params.text('return_url', { max: 1000 }).trim(), origin)

    if (payType === payTypes.balance) {
      const password = params.text('pay_password', { max: 64, label: '交易密码' })
      // Refused here so that an empty field does not reach the check that counts wrong tries.
      if (password === '') throw badParam('请输入交易密码')
      await checkTradePassword(store, login.user, password, settings, now)
      // The password check waited; the order and the balance are judged afresh in one transaction.
      const paid = await settleOrder(store, order.id, { payType, fromBalanceOf: login.user.id }, now)
      return { pay_success: 1, order_id: paid.id, out_trade_no: paid.out_trade_no }
    }
    if (payType === payTypes.goodsCode) {
      // The goods code arrives in the pay_password field. Upper-casing makes lexora-goods-0001 and
      // LEXORA-GOODS-0001 the same code, so it cannot be used twice by changing case.
      const code = params.text('pay_password', { max: 64, label: '商品码' }).trim().toUpperCase()
      if (code === '') throw badParam('请输入商品码')
      const paid = await settleOrder(store, order.id, { payType, goodsCode: code }, now)
      return { pay_success: 1, order_id: paid.id, out_trade_no: paid.out_trade_no }
    }
    if (payType !== payTypes.wechat && payType !== payTypes.alipay) {
      throw new BusinessError(codes.badParam, '无效的支付方式')
    }
    // Only the demo has a cashier; a real site would ask its payment provider here.
    if (!settings.demoMode) throw badParam(noMerchant)
    const ticket = await issueTicket(store, order, payType, returnUrl, now)
    const cashier = `${origin}/dev/cashier?ticket=${encodeURIComponent(ticket)}`
    if (payType === payTypes.wechat) return { pay_success: 0, mweb_url: cashier }
    return {
      pay_success: 0,
      pay_content:
        `<form name="alipaysubmit" method="post" action="${origin}/dev/cashier">` +
        `<input type="hidden" name="ticket" value="${ticket}"></form>`,
    }
  }),

  'app.api.Pay.setPayPassword': userAction(async ({ params, store, login, settings, now }) => {
    // For a first password this holds the first of two matching entries; afterwards it must be the
    // current password.
    const old = params.text('pay_password', { max: 64, label: '交易密码' })
    const next = params.text('new_pay_password', { required: true, max: 64, label: '新交易密码' })
    await setTradePassword(store, login.user, { old, next }, settings, now)
    return { is_pay_password: 1 }
  }),
}
