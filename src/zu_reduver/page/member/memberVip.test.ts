/*
 * Drives the VIP purchase model against a fake platform, with server answers registered by action
 * name and the router and payment function injected as spies. The loading cases check what the two
 * card requests put on the screen. The buying cases follow an order from createOrder into the
 * payment call, and then to the member centre, the unpaid orders or a toast, depending on how the
 * payment ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, sentOf, serve, settle, setUpSite } from '@/api/testKit'
import type { PayParams } from '@/lib/pay'
import type { FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import type { PriceOption } from '@/types/records'
import { MemberVipModel, priceToPay } from './memberVip'

const vipcard = 'zu_reduver.vip_card.api.Vipcard'
let fake: FakePlatform

/**
 * The three prices differ, so an assertion on the amount also tells which field was read.
 */
function option(id: number, over: Partial<PriceOption> = {}): PriceOption {
  return {
    id,
    date_type_value: '月度',
    is_first_price: true,
    first_price: '9.90',
    renew_price: '19.90',
    price: '30.00',
    ...over,
  }
}

function router() {
  return {
    push: vi.fn(async () => undefined),
    replace: vi.fn(async () => undefined),
    go: vi.fn(),
    goHome: vi.fn(),
  }
}

/**
 * By default the payment resolves at once; pass a rejecting function to reach the failure branches
 * of createVipCard.
 */
function screen(orderPay: (p: PayParams) => Promise<void> = async () => undefined) {
  const r = router()
  const pay = vi.fn(orderPay)
  const model = new MemberVipModel({ router: r as never, orderPay: pay })
  return { model, router: r, pay }
}

/**
 * Registers answers for the three card requests. A second call within a test changes what later
 * loads receive, which is how a user turns into a member halfway through.
 */
function site({
  member = 0,
  cards = [{ card_rights: [{ icon: 'i', message: '全书逐句朗读' }], vip_card_price: [option(1), option(2)] }],
} = {}) {
  serve(fake, `${vipcard}.getVipSetting`, { is_vip_card: member })
  serve(fake, `${vipcard}.getVipUserCard`, { vip_card: cards, vip_user_num: 3 })
  serve(fake, `${vipcard}.createOrder`, { out_trade_no: 'VC1', order_id: '7', is_pay: 1 })
}

beforeEach(() => {
  fake = setUpSite()
  const store = useAppStore()
  // The orders asserted below carry this sub_user_id.
  store.updateUserInfo({ ...store.user, id: 5, sub_user_id: 5, phone: '13800000001', nick_name: '读者' })
})

describe('loading', () => {
  it('runs through the phone login and takes the first card with price options', async () => {
    site({
      cards: [
        { card_rights: [{ icon: 'x', message: '不卖的卡' }], vip_card_price: [] },
        { card_rights: [{ icon: 'i', message: '全书逐句朗读' }], vip_card_price: [option(3)] },
      ],
    })
    const { model } = screen()
    const asked: unknown[] = []
    fake.events.$on('USER_LOGIN', (payload) => asked.push(payload))
    model.page_onShow()
    // The listener records the payload without calling it, which proves that nothing is requested
    // before the login calls back.
    expect(fake.http.calls).toHaveLength(0)
    ;(asked[0] as { callback: () => void }).callback()
    await settle()
    expect(model.rights.map((r) => r.message)).toEqual(['全书逐句朗读'])
    expect(model.options.map((o) => o.id)).toEqual([3])
  })

  // With no options, options[0]?.id is undefined, yet the order is still sent and the decision is
  // left to the server. The model passes no pay_type; the 0 is added beneath it, on the way to the
  // request.
  it('a site whose cards have no price options shows no tiles and no rights, the button stays', async () => {
    site({ cards: [{ card_rights: [{ icon: 'x', message: 'r' }], vip_card_price: [] }] })
    const { model, pay } = screen()
    await model.getPageData()
    expect([model.options, model.rights, model.canBuy]).toEqual([[], [], true])
    await model.createVipCard()
    expect(sentOf(fake, `${vipcard}.createOrder`)).toEqual([
      { sub_user_id: 5, card_price_id: undefined, pay_type: 0 },
    ])
    expect(pay).toHaveBeenCalledTimes(1)
  })

  // The prices arrive as text: "9.90" becomes 9.9 and "19.90" becomes 19.9.
  it.each([
    [true, 9.9],
    [false, 19.9],
  ])('is_first_price %s pays %s', (first, price) => {
    expect(priceToPay(option(1, { is_first_price: first }))).toBe(price)
  })

  // canBuy consults the user's flag on iOS alone, so android shows the button even when the flag
  // is false.
  it.each([
    ['android', false, true],
    ['ios', false, false],
    ['ios', true, true],
  ])('on %s with is_ios_pay_vipcard %s the button shows: %s', (osName, allowed, shows) => {
    fake.system.info.osName = osName
    const store = useAppStore()
    store.updateUserInfo({ ...store.user, is_ios_pay_vipcard: allowed })
    const { model } = screen()
    model.page_onLoad()
    expect(model.canBuy).toBe(shows)
  })

  // Membership counts as any truthy is_vip_card: the initial 0 reads as not a member, the loaded 3
  // as a member.
  it('a user who became a member reads "续费" after the next load', async () => {
    site({ member: 3 })
    const { model } = screen()
    expect([model.actionText, model.buttonText]).toEqual(['开通会员', '立即开通'])
    await model.getPageData()
    expect([model.actionText, model.buttonText]).toEqual(['续费', '续费'])
  })
})

describe('buying', () => {
  it('pays the chosen option with the record of the purchase screen', async () => {
    site()
    const { model, pay } = screen()
    await model.getPageData()
    // Index 1 selects the second option, whose id 2 is what the order must carry.
    model.selectVipCard(1)
    await model.createVipCard()
    expect(sentOf(fake, `${vipcard}.createOrder`)).toEqual([
      { sub_user_id: 5, card_price_id: 2, pay_type: 0 },
    ])
    // The order number is the served out_trade_no, and order_id "7" has been converted to the
    // number 7.
    expect(pay.mock.calls[0][0]).toEqual({
      choose_pay_list: 1,
      is_show_pay_choose: 1,
      default_pay_type: 0,
      pay_type: 0,
      is_pay: 1,
      scene: 0,
      order_no: 'VC1',
      order_type: 21,
      order_id: 7,
      sub_user_id: 5,
      is_help_pay: 0,
    })
  })

  // The model returns from its catch before the payment step, so the toast is the sole trace of
  // the attempt.
  it('a refused order shows the server message and pays nothing', async () => {
    site()
    refuse(fake, `${vipcard}.createOrder`, '请选择要开通的会员套餐')
    const { model, pay } = screen()
    await model.createVipCard()
    expect(fake.ui.toasts).toEqual([{ title: '请选择要开通的会员套餐', icon: 'none', mask: true }])
    expect(pay).not.toHaveBeenCalled()
  })

  it('after a payment, the next showing as a member offers "前往会员中心", which opens the member centre', async () => {
    site()
    const { model, router: r } = screen()
    await model.createVipCard()
    fake.ui.scriptModal(true)
    // From here the server reports a member. Together with the flag createVipCard set when the
    // payment began, this triggers the dialog on the next load.
    site({ member: 3 })
    await model.getPageData()
    // getPageData does not wait for the dialog or the navigation after it, so both need this extra
    // turn to finish.
    await settle()
    expect(fake.ui.modalCalls).toEqual([{ title: '提示', content: '前往会员中心', showCancel: false }])
    expect(r.push.mock.calls).toEqual([[{ type: 'member' }]])
    // The flag was cleared before the dialog opened, so a further load as a member must not open
    // it again.
    await model.getPageData()
    expect(fake.ui.modalCalls).toHaveLength(1)
  })

  // A rejection may be plain text or an object with msg; both have to end up as the dialog's
  // content.
  it.each([
    ['a cancelled choice', '取消支付', '取消支付'],
    ['a business error', { code: 422, msg: '订单已过期，请重新下单' }, '订单已过期，请重新下单'],
  ])('%s shows "提示" with the reason, then leaves for the unpaid orders', async (_, reason, text) => {
    site()
    fake.ui.scriptModal(true)
    const { model, router: r } = screen(() => Promise.reject(reason))
    await model.createVipCard()
    expect(fake.ui.modalCalls).toEqual([{ title: '提示', content: text, showCancel: false }])
    expect(r.replace.mock.calls).toEqual([[{ type: 'mine_order', status: 0 }]])
  })

  // This exact msg is matched before the general failure branch, so neither the dialog nor the
  // move to the unpaid orders may happen.
  it('a site without merchant settings says so for 3 s and stays', async () => {
    site()
    const { model, router: r } = screen(() => Promise.reject({ code: 422, msg: 'mch_id参数格式错误' }))
    await model.createVipCard()
    expect(fake.ui.toasts).toEqual([
      { title: '请联系管理员配置支付信息', icon: 'none', duration: 3000, mask: true },
    ])
    expect(fake.ui.modalCalls).toEqual([])
    expect(r.replace).not.toHaveBeenCalled()
  })
})
