import { usePlatform } from '@/platform'
import { PayMethodAbstract } from './PayMethodAbstract'
import { PayType, type PayConfig } from './types'

function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value)
}

/**
 * A mobile browser: the page leaves for the provider's cashier (or submits its form) and the
 * payment finishes outside the application, which learns of it when the user comes back.
 */
export class WebPayMethod extends PayMethodAbstract {
  async callPayment(config: PayConfig): Promise<void> {
    const { location } = usePlatform()
    if (config.pay_type === PayType.wechat) {
      // Only a web address may take the page away; anything else would run in it.
      if (!isWebAddress(config.mweb_url)) throw '支付地址无效'
      location.assign(config.mweb_url)
    } else if (config.pay_type === PayType.alipay) {
      try {
        location.submitForm(String(config.pay_content ?? ''), 'alipaysubmit')
      } catch {
        throw '支付地址无效'
      }
    }
  }
}
