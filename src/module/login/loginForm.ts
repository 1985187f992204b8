/** The sheet's modes: SMS code login (registering new numbers), password login, new password. */
export type LoginMode = 1 | 2 | 3

export const LoginModes = { code: 1, password: 2, resetPassword: 3 } as const satisfies Record<
  string,
  LoginMode
>

export interface LoginForm {
  phone: string
  code: string
  password: string
  confirmPassword: string
  agreement: boolean
}

export const MESSAGES = {
  phone: '请输入正确手机号',
  code: '请输入验证码',
  agreement: '请阅读并同意用户协议和隐私政策',
  password: '请输入密码',
  confirmPassword: '两次输入的密码不一致',
} as const

const PHONE_TEST = /1\d{10}/

/** The client test of a mainland mobile number: it contains a 1 followed by ten digits. */
export function isPhone(phone: string): boolean {
  return PHONE_TEST.test(phone)
}

/** What a number field keeps of the typed text: digits only, at most `max` of them. */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D/g, '').slice(0, max)
}

/** The first thing wrong with the form for a submit in `mode`, or "" when it may be sent. */
export function checkLoginForm(mode: LoginMode, form: LoginForm): string {
  if (!isPhone(form.phone)) return MESSAGES.phone
  if (mode !== LoginModes.password && !form.code.trim()) return MESSAGES.code
  if (mode !== LoginModes.code && !form.password) return MESSAGES.password
  if (mode === LoginModes.resetPassword) {
    return form.password === form.confirmPassword ? '' : MESSAGES.confirmPassword
  }
  return form.agreement ? '' : MESSAGES.agreement
}
