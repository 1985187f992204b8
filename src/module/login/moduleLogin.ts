import { markRaw } from 'vue'
import { AppEvent } from '@/app/events'
import type { RouteParams } from '@/lib/store'
import { usePlatform } from '@/platform'
import { useAppStore } from '@/store'
import { GlobalModuleCycleAbstract } from '@/module/GlobalModuleCycleAbstract'
import {
  findPassword,
  loginByPassword,
  loginWapUser,
  PHONE_NOT_REGISTERED,
  registerWapUser,
  sendVerificationCode,
} from './loginApi'
import { checkLoginForm, digitsOnly, isPhone, LoginModes, MESSAGES, type LoginMode } from './loginForm'
import { storeLoginUser, toLoginUser } from './loginUser'

export const USER_LOGIN = AppEvent.USER_LOGIN
export const USER_LOGIN_SHOW = AppEvent.USER_LOGIN_SHOW
export const USER_LOGIN_HIDE = AppEvent.USER_LOGIN_HIDE

/** Seconds of the code button's countdown. */
export const COUNTDOWN_SECONDS = 60
/** The panel's slide, as long as its CSS transition. */
export const SLIDE_MS = 300

/** What a screen hands "USER_LOGIN". */
export interface UserLoginPayload {
  /** Runs once the user is logged in. */
  callback?: () => void
  /** Runs when the sheet is closed without a login. */
  loginCancel?: () => void
}

export interface ModuleLoginOptions {
  /** Opens the agreement pages. */
  router: { push(params: RouteParams): Promise<void> }
}

type Timer = ReturnType<typeof setTimeout>

const noop = (): void => {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function envelopeCode(reason: unknown): number | undefined {
  return isRecord(reason) ? Number(reason.code) : undefined
}

/**
 * The phone login sheet: logs the user in with a phone number and an SMS code (registering a new
 * number), or with a password, or sets a new password; then calls the screen back once.
 */
export class ModuleLoginModel extends GlobalModuleCycleAbstract {
  override showModuleEvent = USER_LOGIN

  loginShow = false
  visible = false
  /** The panel is in its hidden position. */
  animation = true
  phone = ''
  code = ''
  agreement = false
  time = COUNTDOWN_SECONDS
  getCodeFinish = false
  /** The code button counts down; its timer handle lives outside the reactive state. */
  counting = false
  type: LoginMode = LoginModes.code
  password = ''
  confirmPassword = ''
  /** A code request is on its way. */
  sending = false
  /** A login or password request is on its way. */
  submitting = false
  successFn: () => void = noop
  loginCancel: () => void = noop

  private readonly deps: { router: ModuleLoginOptions['router']; countdown?: Timer; slide?: Timer }

  constructor(options: ModuleLoginOptions) {
    super()
    this.deps = markRaw({ router: options.router })
  }

  get codeButtonText(): string {
    return this.counting ? `重新获取(${this.time}s)` : '获取验证码'
  }

  // ------------------------------------------------------------ opening and closing

  override show(payload?: unknown): void {
    const given: UserLoginPayload = isRecord(payload) ? payload : {}
    const callback = typeof given.callback === 'function' ? given.callback : noop
    if (useAppStore().user.phone) {
      callback()
      return
    }
    this.successFn = callback
    this.loginCancel = typeof given.loginCancel === 'function' ? given.loginCancel : noop
    // already open: the newest caller is the one to call back
    if (this.visible) return
    this.clearSlide()
    this.loginShow = true
    this.visible = true
    this.animation = true
    usePlatform().events.$emit(USER_LOGIN_SHOW)
    // one frame in the hidden position first, so the panel slides in
    this.deps.slide = setTimeout(() => (this.animation = false), 30)
  }

  /** Closes the sheet without a login. */
  override hide(): void {
    if (!this.visible) return
    const cancel = this.takeCallbacks().loginCancel
    this.close()
    cancel()
  }

  switchType(type: LoginMode): void {
    this.type = type
    this.code = ''
    this.password = ''
    this.confirmPassword = ''
  }

  toggleAgreement(): void {
    this.agreement = !this.agreement
  }

  setPhone(value: string): void {
    this.phone = digitsOnly(value, 11)
  }

  openAgreement(mode: '1' | '2'): void {
    const title = mode === '1' ? '用户协议' : '隐私政策'
    this.deps.router.push({ type: 'agreement', mode, title }).catch(() => {
      // the router has logged the refused jump
    })
  }

  // ------------------------------------------------------------ SMS code

  async getCode(): Promise<void> {
    if (this.counting || this.sending) return
    if (!isPhone(this.phone)) return this.toast(MESSAGES.phone)
    this.sending = true
    try {
      await sendVerificationCode(this.phone)
      this.getCodeFinish = true
      this.toast('验证码已发送')
      this.startCountdown()
    } catch (reason) {
      this.showFailure(reason)
    } finally {
      this.sending = false
    }
  }

  private startCountdown(): void {
    this.stopCountdown()
    this.time = COUNTDOWN_SECONDS
    this.counting = true
    this.deps.countdown = setInterval(() => {
      this.time -= 1
      if (this.time <= 0) this.stopCountdown()
    }, 1000)
  }

  private stopCountdown(): void {
    clearInterval(this.deps.countdown)
    this.deps.countdown = undefined
    this.counting = false
    this.time = COUNTDOWN_SECONDS
  }

  // ------------------------------------------------------------ submitting

  /** "注册/登录": logs in with the code, registering the number when it is new. */
  submit(): Promise<void> {
    return this.run(LoginModes.code, async () => {
      try {
        return await loginWapUser(this.phone, this.code)
      } catch (reason) {
        if (envelopeCode(reason) !== PHONE_NOT_REGISTERED) throw reason
        return registerWapUser(this.phone, this.code)
      }
    })
  }

  passwordLogin(): Promise<void> {
    return this.run(LoginModes.password, () => loginByPassword(this.phone, this.password))
  }

  /** Sets a new password, then lets the user log in with it. */
  async resetPassword(): Promise<void> {
    const message = checkLoginForm(LoginModes.resetPassword, this)
    if (message) return this.toast(message)
    if (this.submitting) return
    this.submitting = true
    const platform = usePlatform()
    platform.ui.showLoading({ title: '提交中', mask: true })
    try {
      await findPassword(this.phone, this.code, this.password)
      platform.ui.hideLoading()
      this.toast('密码修改成功，请登录')
      this.switchType(LoginModes.password)
    } catch (reason) {
      this.showFailure(reason)
    } finally {
      this.submitting = false
    }
  }

  private async run(mode: LoginMode, request: () => Promise<unknown>): Promise<void> {
    const message = checkLoginForm(mode, this)
    if (message) return this.toast(message)
    if (this.submitting) return
    this.submitting = true
    const platform = usePlatform()
    platform.ui.showLoading({ title: '登录中', mask: true })
    try {
      const user = toLoginUser(await request())
      platform.ui.hideLoading()
      if (!user) return this.toast('登录失败，请稍后再试')
      storeLoginUser(user)
      const done = this.takeCallbacks().successFn
      this.close()
      done()
    } catch (reason) {
      this.showFailure(reason)
    } finally {
      this.submitting = false
    }
  }

  // ------------------------------------------------------------ helpers

  /** Hands back the caller's callbacks and forgets them, so each runs at most once. */
  private takeCallbacks(): { successFn: () => void; loginCancel: () => void } {
    const taken = { successFn: this.successFn, loginCancel: this.loginCancel }
    this.successFn = noop
    this.loginCancel = noop
    return taken
  }

  private close(): void {
    this.clearSlide()
    this.visible = false
    this.animation = true
    usePlatform().events.$emit(USER_LOGIN_HIDE)
    this.deps.slide = setTimeout(() => (this.loginShow = false), SLIDE_MS)
  }

  private clearSlide(): void {
    clearTimeout(this.deps.slide)
    this.deps.slide = undefined
  }

  private toast(title: string): void {
    usePlatform().ui.showToast({ title, icon: 'none' })
  }

  /** A business error shows its `msg`; transport failures the request has shown already. */
  private showFailure(reason: unknown): void {
    usePlatform().ui.hideLoading()
    if (isRecord(reason) && typeof reason.msg === 'string' && reason.msg) this.toast(reason.msg)
  }

  override destroyed(): void {
    super.destroyed()
    this.stopCountdown()
    this.clearSlide()
    if (this.visible) usePlatform().events.$emit(USER_LOGIN_HIDE)
  }
}
