import { httpGet } from '@/lib/http'
import { useFrameworkStore } from '@/lib/store'
import type { PayConfig, PayParams } from './types'

/** The framework store's sub-user id, or 0. */
export function subUserId(): number | string {
  return useFrameworkStore().user?.sub_user_id || 0
}

/** The text of a host's failure: its message, `errMsg`, or the error's own. */
export function hostMessage(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (reason && typeof reason === 'object') {
    const { errMsg, message } = reason as { errMsg?: unknown; message?: unknown }
    if (typeof errMsg === 'string') return errMsg
    if (typeof message === 'string') return message
  }
  return ''
}

/** Base of every payment method: the server's configuration, then the host's payment. */
export abstract class PayMethodAbstract {
  /** 1 once the order is known to be paid. */
  successful: 0 | 1 = 0

  /** Asks the server for the configuration of the chosen method. */
  async getPayConfig(params: PayParams): Promise<PayConfig> {
    const payType = params.pay_type ?? 0
    const answer = (await httpGet(
      'Pay_orderPay',
      {
        order_id: params.order_id,
        order_no: params.order_no,
        order_type: params.order_type,
        sub_user_id: subUserId(),
        pay_type: payType,
        return_url: params.return_url ?? '',
        is_help_pay: params.is_help_pay ?? 0,
        scene: params.scene ?? 0,
        pay_password: params.pay_password ?? '',
      },
      '订单获取支付配置',
    ).send()) as Record<string, unknown> | null
    const config: PayConfig = { ...(answer ?? {}), pay_type: payType }
    if (Number(config.pay_success) === 1) this.successful = 1
    return config
  }

  /** Starts the host's payment; resolves when it succeeded. */
  abstract callPayment(config: PayConfig): Promise<void>
}
