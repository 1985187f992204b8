import { httpGet } from '@/lib/http'

/** Sets the trade password: the old one (or the new one twice when none is set) and the new one. */
export function setPayPassword(params: { pay_password: string; new_pay_password: string }): Promise<unknown> {
  return httpGet(
    'app.api.Pay.setPayPassword',
    { pay_password: params.pay_password, new_pay_password: params.new_pay_password },
    '设置交易密码',
  ).send()
}
