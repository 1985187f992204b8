import { showRejection } from '@/api/rejection'
import { PayEvent, type InputPasswordPayload } from '@/lib/pay'
import { useFrameworkStore } from '@/lib/store'
import { GlobalModuleCycleAbstract } from '@/module/GlobalModuleCycleAbstract'
import { usePlatform } from '@/platform'
import { useAppStore } from '@/store'
import { setPayPassword } from './payApi'

/** 1 change the password, 2 enter it to pay, 3 set one and pay. */
export type SubmitType = 1 | 2 | 3

export const SLIDE_MS = 300

export interface PasswordDialogDeps {
  setPayPassword?: typeof setPayPassword
}

/** The dialog in which the user enters, sets or changes the trade password of the balance. */
export class ModulePasswordDialogModel extends GlobalModuleCycleAbstract {
  override showModuleEvent = PayEvent.INPUT_PASSWORD
  override hideModuleEvent = PayEvent.HIDDEN_INPUT_PASSWORD

  visible = false
  showDialog = false
  animation = true
  /** A submission is under way; further ones are ignored. */
  loading = false
  title = '请为您的余额设置交易密码'
  submitType: SubmitType = 1
  /** The password, or the old one when changing. */
  pay_password = ''
  /** The new password, or the repetition when setting. */
  new_pay_password = ''

  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly send: typeof setPayPassword

  constructor(deps: PasswordDialogDeps = {}) {
    super()
    this.send = deps.setPayPassword ?? setPayPassword
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
  }

  /** Types 1 and 3 ask for the password twice. */
  get asksTwice(): boolean {
    return this.submitType !== 2
  }

  override show(payload?: unknown): void {
    const given = (payload ?? {}) as Partial<InputPasswordPayload>
    if (typeof given.msg === 'string') this.title = given.msg
    const type = Number(given.type)
    if (type === 1 || type === 2 || type === 3) this.submitType = type
    this.visible = true
    this.showDialog = true
    this.later(20, () => (this.animation = false))
  }

  async submit(): Promise<void> {
    if (this.loading) return
    this.loading = true
    const { events, ui } = usePlatform()
    if (this.submitType === 2) {
      events.$emit(PayEvent.UPDATE_PAY_PASSWORD, this.pay_password)
      this.later(300, () => (this.loading = false))
      return
    }
    if (this.submitType === 3 && this.pay_password !== this.new_pay_password) {
      ui.showToast({ title: '输入的密码不一致，请重新输入', icon: 'none' })
      this.loading = false
      return
    }
    const entries =
      this.submitType === 3
        ? { pay_password: this.pay_password, new_pay_password: this.pay_password }
        : { pay_password: this.pay_password, new_pay_password: this.new_pay_password }
    try {
      await this.send(entries)
    } catch (reason) {
      showRejection(reason)
      // The user may correct the entry and submit again.
      this.loading = false
      return
    }
    // The next balance payment asks for this password instead of setting another.
    const core = useFrameworkStore()
    core.updateUserInfo({ ...core.user, is_pay_password: true })
    const store = useAppStore()
    store.updateUserInfo({ ...store.user, is_pay_password: true })
    if (this.submitType === 1) {
      ui.showToast({ title: '密码修改成功！', icon: 'none' })
    } else {
      events.$emit(PayEvent.UPDATE_PAY_PASSWORD, this.pay_password)
      this.later(100, () => ui.showToast({ title: '密码设置成功！', icon: 'none' }))
    }
    this.hide()
  }

  /** Closes the dialog; with "cancel" the waiting payment fails with "取消支付". */
  override hide(reason?: string): void {
    this.loading = false
    this.showDialog = false
    this.animation = true
    this.later(SLIDE_MS, () => {
      this.visible = false
      if (reason === 'cancel') usePlatform().events.$emit(PayEvent.CANCEL_PAY_PASSWORD, '取消支付')
    })
  }

  override destroyed(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    super.destroyed()
  }
}
