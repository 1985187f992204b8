/*
 * Carries an order through a single path, doPay, which the other methods feed. The chosen method's
 * value is written into the shared params, the class picked for it fetches the configuration, and
 * that object's successful flag decides whether the host is called at all. Whatever is thrown on
 * the way, a text or a server envelope, reaches the caller unchanged through fail.
 */
import { httpGet } from '@/lib/http'
import { useFrameworkStore } from '@/lib/store'
import { usePlatform } from '@/platform'
import { BalancePayMethod, GoodsCodePayMethod } from './EntryPayMethod'
import {
  AlipayMiniPayMethod,
  AppPayMethod,
  BaiduPayMethod,
  ByteDancePayMethod,
  KuaishouPayMethod,
  OfficialAccountPayMethod,
  QqPayMethod,
  WechatMiniPayMethod,
} from './hostPayMethods'
import { PayMethodAbstract, subUserId } from './PayMethodAbstract'
import { PayEvent, PayType, type ChoosePayMethodPayload, type PayMethod, type PayParams } from './types'
import { WebPayMethod } from './WebPayMethod'

/**
 * The text '0' is truthy in JavaScript and has to be ruled out by hand: 1 and '1' are set; 0, '0'
 * and undefined are not.
 */
function isSet(flag: unknown): boolean {
  return Boolean(flag) && flag !== '0'
}

/**
 * Pays one order the server has created: picks the method (asking the user when there is a
 * choice), gets its configuration from the server and hands it to the host's payment. Resolves
 * when the order is paid; rejects with a text or a business envelope, and shows nothing itself.
 */
export class PayServiceImpl {
  constructor(readonly params: PayParams) {}

  static orderPay(params: PayParams): Promise<void> {
    return new PayServiceImpl(params).doPay()
  }

  async doPay(): Promise<void> {
    if (Number(this.params.is_pay) === 0) return this.success()
    try {
      const method = await this.getPayMethodsList(this.params.order_no, this.params.order_type)
      // Has to precede getPayConfig, which receives these params. It changes the caller's own
      // object.
      this.params.pay_type = method.value
      const service = this.getPayMethodService(method)
      const config = await service.getPayConfig(this.params)
      // The order can be paid once the configuration is back, as with a balance payment; calling
      // the host then would ask for the money again.
      if (service.successful === 1) return await this.success()
      await service.callPayment(config)
      return await this.success()
    } catch (reason) {
      return this.fail(reason)
    }
  }

  async getPayMethodsList(
    orderNo: string,
    orderType: number | string,
    isHelpPay: number = 0,
  ): Promise<PayMethod> {
    const { params } = this
    if (!isSet(params.choose_pay_list)) {
      return { icon: '', label: '', value: params.default_pay_type || params.pay_type || 0 }
    }
    const answer = await httpGet(
      'Pay_getCanUsePayList',
      { order_no: orderNo, order_type: orderType, is_help_pay: isHelpPay, sub_user_id: subUserId() },
      '获取可用支付方式',
    ).send()
    const list = Array.isArray(answer) ? (answer as PayMethod[]) : []
    // A default of 0 is falsy and counts as none, so method 0 cannot be forced this way when
    // several methods are offered.
    if (params.default_pay_type && list.length > 0 && !isSet(params.is_show_pay_choose)) {
      const found = list.find((m) => Number(m.value) === params.default_pay_type)
      if (!found) throw '无效的支付方式'
      return found
    }
    // An empty list goes on to the sheet, where the user can still cancel.
    if (list.length === 1) return list[0]
    return new Promise<PayMethod>((resolve, reject) => {
      let answered = false
      const payload: ChoosePayMethodPayload = {
        list,
        callback: (method) => {
          if (answered) return
          answered = true
          if (method) resolve(method)
          else reject('取消支付')
        },
      }
      usePlatform().events.$emit(PayEvent.CHOOSE_PAY_METHOD, payload)
    })
  }

  getPayMethodService(method: PayMethod): PayMethodAbstract {
    const value = Number(method.value)
    // These two are entered by the user inside the application, so they are settled before the
    // platform matters.
    if (value === PayType.balance) return new BalancePayMethod()
    if (value === PayType.goodsCode) return new GoodsCodePayMethod()
    switch (useFrameworkStore().env.platForm) {
      case 1:
        return new BaiduPayMethod()
      case 2:
        return new AlipayMiniPayMethod()
      case 3:
        return new ByteDancePayMethod()
      case 4:
        return new OfficialAccountPayMethod()
      case 5:
      case 7:
        return new WebPayMethod()
      case 6:
        return new QqPayMethod()
      case 8:
      case 9:
        return new AppPayMethod()
      case 12:
        return new KuaishouPayMethod()
      default:
        return new WechatMiniPayMethod()
    }
  }

  success(): Promise<void> {
    return Promise.resolve()
  }

  fail(reason: unknown): Promise<never> {
    return Promise.reject(reason)
  }
}
