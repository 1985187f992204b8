/*
 * Translates the server's configuration into a request for one host's payment, and the host's
 * reply into success or a rejection. A class overrides getPayConfig when its host needs other
 * fields; callPayment later receives that result, so the two must agree on names. Success sets
 * successful to 1, and failures are thrown as plain texts instead of Error objects. Hosts report
 * failure differently: some reject the call, others resolve with a code or message that must be
 * read.
 */
import { Logger } from '@/lib/log'
import { usePlatform } from '@/platform'
import { PayMethodAbstract, hostMessage } from './PayMethodAbstract'
import type { PayConfig, PayParams } from './types'

type Answer = Record<string, unknown> | undefined

/**
 * Looks the platform up on each call, so it uses the one installed at that moment.
 */
function pay(request: Record<string, unknown> & { provider: string }): Promise<Answer> {
  return usePlatform().messenger.requestPayment(request) as Promise<Answer>
}

/** The fields every WeChat-style payment signs. */
function wechatFields(config: PayConfig) {
  // package is a reserved word in module code and cannot name a variable, so it is renamed here
  // and restored in the result.
  const { nonceStr, package: pkg, paySign, timeStamp, signType } = config
  return { nonceStr, package: pkg, paySign, timeStamp, signType }
}

export class WechatMiniPayMethod extends PayMethodAbstract {
  override getPayConfig(params: PayParams): Promise<PayConfig> {
    // The launch scene replaces the caller's scene in a copy, leaving the caller's params as they
    // were.
    return super.getPayConfig({ ...params, scene: usePlatform().system.getLaunchOptions().scene })
  }

  async callPayment(config: PayConfig): Promise<void> {
    // An orderInfo in the configuration selects the order payment API; the signed fields go along
    // in both cases.
    const request = config.orderInfo
      ? {
          provider: 'wxpay',
          api: 'requestOrderPayment',
          orderInfo: config.orderInfo,
          ...wechatFields(config),
        }
      : { provider: 'wxpay', api: 'requestPayment', ...wechatFields(config) }
    try {
      await pay(request)
    } catch (error) {
      const text = hostMessage(error)
      // 'requestPayment:fail cancel' contains the marker and becomes '取消支付'; 'requestPayment:fail
      // x' is thrown unchanged.
      throw text.includes('fail cancel') ? '取消支付' : text
    }
    this.successful = 1
  }
}

export class BaiduPayMethod extends PayMethodAbstract {
  override async getPayConfig(params: PayParams): Promise<PayConfig> {
    const config = await super.getPayConfig(params)
    // Nests the whole server answer, because callPayment hands on orderInfo alone.
    return { pay_type: config.pay_type, orderInfo: config }
  }

  async callPayment(config: PayConfig): Promise<void> {
    try {
      await pay({ provider: 'baidu', api: 'requestPolymerPayment', orderInfo: config.orderInfo })
    } catch (error) {
      throw hostMessage(error)
    }
    this.successful = 1
  }
}

/**
 * Code 9000 is absent because it means success and is handled before this table is consulted.
 */
const alipayResults: Record<string, string> = {
  '4': '无支付权限',
  '8000': '正在处理中',
  '4000': '订单处理失败',
  '6001': '取消支付',
  '6002': '网络连接出错',
  '6004': '请刷新后查看',
}

export class AlipayMiniPayMethod extends PayMethodAbstract {
  async callPayment(config: PayConfig): Promise<void> {
    let answer: Answer
    try {
      answer = await pay({ provider: 'alipay', api: 'tradePay', tradeNO: String(config.tradeNO ?? '') })
    } catch {
      throw '支付失败'
    }
    // Converted to text so that a numeric code finds its string key too.
    const code = String(answer?.resultCode ?? '')
    if (code === '9000') {
      this.successful = 1
      return
    }
    // An unlisted code rejects without a text.
    throw alipayResults[code]
  }
}

const byteDanceResults: Record<number, string> = {
  1: '支付超时',
  2: '支付失败',
  3: '支付关闭',
  4: '支付取消',
}

export class ByteDancePayMethod extends PayMethodAbstract {
  override async getPayConfig(params: PayParams): Promise<PayConfig> {
    const config = await super.getPayConfig(params)
    return { pay_type: config.pay_type, orderInfo: config }
  }

  async callPayment(config: PayConfig): Promise<void> {
    const answer = await pay({ provider: 'toutiao', api: 'pay', orderInfo: config.orderInfo, service: 5 })
    // A missing answer gives NaN, which is neither success code and has no entry in the table, so
    // it rejects without a text.
    const code = Number(answer?.code)
    if (code === 0 || code === 9) {
      this.successful = 1
      return
    }
    throw byteDanceResults[code]
  }
}

const BRIDGE_LOG = '请求JSSDK接口：getBrandWCPayRequest；接口简介：公众号发起支付；'

export class OfficialAccountPayMethod extends PayMethodAbstract {
  async callPayment(config: PayConfig): Promise<void> {
    const { appId } = config
    // A rejected call is folded into an answer with errMsg, so one check below handles refusals
    // and failed calls alike.
    const answer = await pay({
      provider: 'wxjsbridge',
      api: 'getBrandWCPayRequest',
      appId,
      ...wechatFields(config),
    }).catch((error: unknown) => ({ errMsg: hostMessage(error) }) as Answer)
    // The bridge's own err_msg comes first; errMsg is the fallback that carries a caught error.
    const message = String(answer?.err_msg ?? answer?.errMsg ?? '')
    if (message === 'get_brand_wcpay_request:ok') {
      Logger.info(`${BRIDGE_LOG}请求成功！`)
      this.successful = 1
      return
    }
    Logger.error(`${BRIDGE_LOG}请求失败！${message}`, 'OfficialAccountPayMethod')
    this.successful = 0
    throw message
  }
}

export class QqPayMethod extends PayMethodAbstract {
  override async getPayConfig(params: PayParams): Promise<PayConfig> {
    const config = await super.getPayConfig(params)
    // The web address is used just when no package was given; with both present the package wins
    // and url stays unset, which callPayment relies on.
    if (config.mweb_url && !config.package) {
      return { pay_type: config.pay_type, url: config.mweb_url, referer: config.referer }
    }
    return { pay_type: config.pay_type, package: config.package }
  }

  async callPayment(config: PayConfig): Promise<void> {
    let answer: Answer
    try {
      answer = config.url
        ? await pay({ provider: 'qq', api: 'requestWxPayment', url: config.url, referer: config.referer })
        : await pay({ provider: 'qq', api: 'requestPayment', package: config.package })
    } catch (error) {
      throw `支付失败：${hostMessage(error)}`
    }
    const message = String(answer?.errMsg ?? '')
    // A resolved call can still be a refusal: 'requestPayment:ok' passes, 'requestPayment:no' is
    // thrown.
    if (!message.includes(':ok')) throw message
    this.successful = 1
  }
}

export class AppPayMethod extends PayMethodAbstract {
  async callPayment(config: PayConfig): Promise<void> {
    try {
      // The whole configuration goes along as orderInfo, and pay_type 2 selects alipay; any other
      // value uses wxpay.
      await pay({
        provider: config.pay_type === 2 ? 'alipay' : 'wxpay',
        api: 'requestPayment',
        orderInfo: config,
      })
    } catch (error) {
      this.successful = 0
      throw hostMessage(error)
    }
    this.successful = 1
  }
}

export class KuaishouPayMethod extends PayMethodAbstract {
  /**
   * The reply is not read: a call that resolves counts as paid.
   */
  async callPayment(config: PayConfig): Promise<void> {
    try {
      await pay({
        provider: 'kuaishou',
        api: 'pay',
        serviceId: config.serviceId,
        orderInfo: config.orderInfo,
      })
    } catch (error) {
      throw hostMessage(error)
    }
    this.successful = 1
  }
}
