/*
 * Submits a phone number with its SMS code and reacts to the answer. The user in the answer is
 * stored first; then the flow splits between the account choice and a success toast followed by
 * going back. A missing number or a refused request ends it earlier, with the form left as it was.
 */
import { memberBindingPhone } from '@/api/member'
import { showRejection } from '@/api/rejection'
import { toLoginUser, storeLoginUser } from '@/module/login/loginUser'
import { usePlatform } from '@/platform'
import { useCoreRouter } from '@/route'
import { VerCodeButton } from '@/zu_reduver/page/member/verCode'

export type BindMode = 'create' | 'switch'

/** Binds a first phone number or replaces the bound one, proven by an SMS code. */
export class BindPhoneModel {
  mode: BindMode = 'create'
  phone = ''
  code = ''
  readonly verCode = new VerCodeButton()

  page_onLoad(options: Record<string, unknown> = {}): void {
    // Any value but 'switch', a missing one included, counts as a first binding.
    this.mode = options.mode === 'switch' ? 'switch' : 'create'
  }

  getVerCode(): Promise<void> {
    return this.verCode.getVerCode(this.phone)
  }

  async handlerPhoneSwitch(): Promise<void> {
    const { ui } = usePlatform()
    if (!this.phone) {
      ui.showToast({ title: '请输入手机号', icon: 'none' })
      return
    }
    let answer: Record<string, unknown>
    try {
      answer = await memberBindingPhone({ phone: this.phone, code: this.code })
    } catch (reason) {
      showRejection(reason)
      return
    }
    const user = toLoginUser(answer)
    // Skipped when the answer yields no user record.
    if (user) storeLoginUser(user)
    const router = useCoreRouter()
    if (Number(answer.is_select_member) === 1 || answer.is_select_member === true) {
      // Another account holds the number and nothing was bound: the account choice comes next.
      try {
        await router.replace({ type: 'switch_user', phone: String(user?.phone ?? '') })
      } catch {
        ui.showToast({ title: '该手机号已绑定其他账号', icon: 'none' })
      }
      // Returning here keeps the success toast and the step back from following.
      return
    }
    ui.showToast({ title: this.mode === 'switch' ? '换绑成功！' : '绑定成功！', icon: 'success' })
    await router.go(1)
  }

  destroyed(): void {
    this.verCode.stop()
  }
}
