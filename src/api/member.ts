import { httpGet, httpPost } from '@/lib/http'
import type { AreaNode } from '@/types/records'

/** The phone-binding action of the site; it has no short alias. */
export const BIND_PHONE_ACTION = 'app.api.Member.bindingPhone'
/** Records a request to delete the account for the site's staff. */
export const DELETE_ACCOUNT_ACTION = 'app.api.Member.applyAccountDeletion'

export function getVerificationCode(params: { phone: string }): Promise<unknown> {
  return httpGet('Sms_sendVerificationCode', { phone: params.phone }, '发送验证码').send()
}

/** Resolves with the updated user record; `is_select_member` asks for the account choice. */
export function memberBindingPhone(params: {
  phone: string
  code: string
  distribution_id?: number | string
}): Promise<Record<string, unknown>> {
  return httpGet(BIND_PHONE_ACTION, { ...params }, '绑定手机号').send() as Promise<Record<string, unknown>>
}

/** A fresh login of the client and store; an empty code gives a new user. */
export function userLogin(params: {
  code: string
  client_id?: number | string
  store_id?: number | string
}): Promise<Record<string, unknown>> {
  return httpGet('user_login', { ...params }, '用户登录').send() as Promise<Record<string, unknown>>
}

/** The profile goes in the body: a street address and a full name do not belong in access logs. */
export function userInfoUpdate(payload: Record<string, string | number>): Promise<unknown> {
  return httpPost('user_update', payload, '更新用户信息').send()
}

export function getAreaList(): Promise<AreaNode[]> {
  return httpGet('Member_getArea', {}, '获取省市区列表').send() as Promise<AreaNode[]>
}

export function applyAccountDeletion(): Promise<unknown> {
  return httpPost(DELETE_ACCOUNT_ACTION, {}, '申请删除账号').send()
}
