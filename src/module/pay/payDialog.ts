import { PayEvent, PayType, type ChoosePayMethodPayload, type PayMethod } from '@/lib/pay'
import { GlobalModuleCycleAbstract } from '@/module/GlobalModuleCycleAbstract'
import { usePlatform } from '@/platform'

/** The panel's slide, as long as its CSS transition. */
export const SLIDE_MS = 300

function isPayload(value: unknown): value is ChoosePayMethodPayload {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as ChoosePayMethodPayload).list) &&
    typeof (value as ChoosePayMethodPayload).callback === 'function'
  )
}

/** The sheet in which the user picks one of the methods the server allows for an order. */
export class ModulePayDialogModel extends GlobalModuleCycleAbstract {
  override showModuleEvent = PayEvent.CHOOSE_PAY_METHOD

  visible = false
  showDialog = false
  /** The panel is in its hidden position. */
  animation = true
  callback: ChoosePayMethodPayload['callback'] | undefined = undefined
  /** The method chosen last; kept from one showing to the next. */
  activeIndex = -1
  list: PayMethod[] = []

  private timer: ReturnType<typeof setTimeout> | undefined

  override show(payload?: unknown): void {
    if (!isPayload(payload)) return
    const inWechat = usePlatform().platformInfo.isWechat()
    clearTimeout(this.timer)
    this.list = inWechat ? payload.list.filter((m) => Number(m.value) !== PayType.alipay) : [...payload.list]
    this.callback = payload.callback
    this.visible = true
    this.showDialog = true
    this.timer = setTimeout(() => (this.animation = false), 0)
  }

  choose(index: number): void {
    const method = this.list[index]
    if (!method) return
    if (Number(method.is_sufficient) === 0 && method.is_sufficient !== undefined) {
      usePlatform().ui.showToast({ title: '余额不足', icon: 'none' })
      return
    }
    this.activeIndex = index
    const callback = this.callback
    this.callback = undefined
    callback?.(method)
    this.hide()
  }

  override hide(): void {
    this.showDialog = false
    // Closed without a choice: the waiting payment fails with "取消支付".
    const callback = this.callback
    this.callback = undefined
    callback?.()
    this.animation = true
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.visible = false
      this.list = []
    }, SLIDE_MS)
  }

  override destroyed(): void {
    clearTimeout(this.timer)
    super.destroyed()
  }
}
