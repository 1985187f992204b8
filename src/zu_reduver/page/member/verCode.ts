import { markRaw } from 'vue'
import { getVerificationCode } from '@/api/member'
import { showRejection } from '@/api/rejection'
import { isPhone } from '@/module/login/loginForm'
import { usePlatform } from '@/platform'

export const VER_CODE_IDLE = '获取验证码'
export const COUNTDOWN_SECONDS = 60

/** The member centre's phone row: the 4th to 7th characters hidden; no phone shows nothing. */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
  return text ? `${text.slice(0, 3)}****${text.slice(7)}` : ''
}

/**
 * The SMS code button: sends a code for a valid number, then counts down from 60 once a second.
 * Taps during the countdown (or while a code is on its way) send nothing.
 */
export class VerCodeButton {
  /** "获取验证码", or the seconds left. */
  ver_code_txt: string | number = VER_CODE_IDLE
  private readonly deps = markRaw({
    timer: undefined as ReturnType<typeof setInterval> | undefined,
    sending: false,
  })

  async getVerCode(phone: string): Promise<void> {
    if (this.ver_code_txt !== VER_CODE_IDLE || this.deps.sending) return
    if (!isPhone(phone)) {
      usePlatform().ui.showToast({ title: '请输入正确手机号', icon: 'none' })
      return
    }
    this.deps.sending = true
    try {
      await getVerificationCode({ phone })
    } catch (reason) {
      showRejection(reason)
      return
    } finally {
      this.deps.sending = false
    }
    this.ver_code_txt = COUNTDOWN_SECONDS
    this.deps.timer = setInterval(() => {
      const left = Number(this.ver_code_txt) - 1
      if (left <= 0) this.stop()
      else this.ver_code_txt = left
    }, 1000)
  }

  /** Only when the screen goes: a closed dialog keeps counting. */
  stop(): void {
    clearInterval(this.deps.timer)
    this.deps.timer = undefined
    this.ver_code_txt = VER_CODE_IDLE
  }
}
