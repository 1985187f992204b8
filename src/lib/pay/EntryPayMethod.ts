import { useFrameworkStore } from '@/lib/store'
import { usePlatform, type EventListener } from '@/platform'
import { PayMethodAbstract } from './PayMethodAbstract'
import { PayEvent, type PayConfig, type PayParams } from './types'

/**
 * The server's reason for refusing an entry ("交易密码错误，还可尝试4次"), so the user knows what
 * to type next. Texts are transport failures the request protocol has shown already.
 */
function showRefusal(reason: unknown): void {
  if (typeof reason !== 'object' || reason === null) return
  const msg = (reason as { msg?: unknown }).msg
  if (typeof msg !== 'string' || msg === '' || msg === '接口地址错误或不存在' || msg.includes('数据接口异常'))
    return
  usePlatform().ui.showToast({ title: msg, icon: 'none' })
}

/** Failed entries after which the payment fails. */
export const MAX_ENTRY_ATTEMPTS = 5

interface EntryEvents {
  /** Raised to open the dialog, with its payload. */
  open: string
  payload?: () => unknown
  /** Heard: an entry. */
  entered: string
  /** Heard: the dialog was cancelled, with a reason text. */
  cancelled: string
  /** Raised to close the dialog after a successful entry. */
  close: string
}

/**
 * A method where the server settles the order itself once the user has entered a secret (the
 * trade password, a goods code): each entry is sent as `pay_password` until one is accepted,
 * the fifth failure fails the payment, a cancel ends it.
 */
abstract class EntryPayMethod extends PayMethodAbstract {
  protected abstract readonly events: EntryEvents

  override getPayConfig(params: PayParams): Promise<PayConfig> {
    const bus = usePlatform().events
    const { open, payload, entered, cancelled, close } = this.events
    return new Promise<PayConfig>((resolve, reject) => {
      let failures = 0
      let settled = false
      // Both listeners end with the payment, so a later entry never reaches this order.
      const end = () => {
        settled = true
        bus.$off(entered, onEntry)
        bus.$off(cancelled, onCancel)
      }
      const onEntry: EventListener = (value) => {
        if (settled) return
        super.getPayConfig({ ...params, pay_password: String(value ?? '') }).then(
          (config) => {
            if (settled) return
            end()
            bus.$emit(close)
            resolve(config)
          },
          (reason: unknown) => {
            if (settled) return
            showRefusal(reason)
            // The dialog stays for another entry until the last attempt.
            if (++failures < MAX_ENTRY_ATTEMPTS) return
            end()
            reject('支付失败')
          },
        )
      }
      const onCancel: EventListener = (reason) => {
        if (settled) return
        end()
        reject(typeof reason === 'string' && reason !== '' ? reason : '取消支付')
      }
      bus.$on(entered, onEntry)
      bus.$on(cancelled, onCancel)
      if (payload) bus.$emit(open, payload())
      else bus.$emit(open)
    })
  }

  async callPayment(): Promise<void> {}
}

/** The account balance, guarded by the trade password. */
export class BalancePayMethod extends EntryPayMethod {
  protected readonly events: EntryEvents = {
    open: PayEvent.INPUT_PASSWORD,
    payload: () =>
      useFrameworkStore().user?.is_pay_password
        ? { msg: '请输入交易密码', type: 2 }
        : { msg: '请设置您的交易密码并完成支付', type: 3 },
    entered: PayEvent.UPDATE_PAY_PASSWORD,
    cancelled: PayEvent.CANCEL_PAY_PASSWORD,
    close: PayEvent.HIDDEN_INPUT_PASSWORD,
  }
}

/** A goods code, sent like a password. */
export class GoodsCodePayMethod extends EntryPayMethod {
  protected readonly events: EntryEvents = {
    open: PayEvent.INPUT_GOOD_CODE,
    entered: PayEvent.UPDATE_PAY_GOOD_CODE,
    cancelled: PayEvent.CANCEL_GOOD_CODE_PAY,
    close: PayEvent.HIDDEN_INPUT_GOOD_CODE,
  }
}
