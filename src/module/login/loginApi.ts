import { httpGet, httpPost } from '@/lib/http'

/** Business code of a login with a number that has no account yet: the sheet registers it instead. */
export const PHONE_NOT_REGISTERED = 1001

/** The password login of the site; it has no short alias. */
export const PASSWORD_LOGIN_ACTION = 'app.api.Member.loginByPassword'

export function sendVerificationCode(phone: string): Promise<unknown> {
  return httpGet('Sms_sendVerificationCode', { phone }, '发送验证码').send()
}

export function loginWapUser(phone: string, code: string): Promise<unknown> {
  return httpGet('Member_loginWapUser', { phone, code }, '登录').send()
}

export function registerWapUser(phone: string, code: string): Promise<unknown> {
  return httpGet('Member_registerWapUser', { phone, code }, '注册').send()
}

// Passwords travel in the body: an address with a password ends up in access logs.

export function loginByPassword(phone: string, password: string): Promise<unknown> {
  return httpPost(PASSWORD_LOGIN_ACTION, { phone, password }, '密码登录').send()
}

export function findPassword(phone: string, code: string, password: string): Promise<unknown> {
  return httpPost('Member_findPassword', { phone, code, password }, '修改密码').send()
}
