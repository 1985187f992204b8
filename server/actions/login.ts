import { deviceLogin } from '../accounts/login'
import { userRecord } from '../accounts/userRecord'
import { limit } from '../limits/counters'
import { findDeviceUser, startSession } from '../accounts/users'
import { BusinessError, codes } from '../protocol/envelope'
import { type ActionTable, openAction } from '../protocol/registry'

export const loginActions: ActionTable = {
  // Browser and native application: the device presents the open id it was given last time.
  // An empty code is a first start: it cannot be refused, but the users it makes are limited.
  'app.api.Member.authLogin': openAction(async ({ params, store, now, settings, address }) => {
    const code = params.text('code', { max: 128, label: 'code' }).trim()
    params.int('store_id', { min: 0 })
    const allowNewUser = () => limit(store, 'device:address', address, settings.limits.devicesPerAddress, now)
    return userRecord(await deviceLogin(store, code, now, settings.memberTrialDays, allowNewUser))
  }),

  // Web page inside the messenger: the authorisation service handed back user id and open id.
  'app.api.Member.wechatLogin': openAction(async ({ params, store, now }) => {
    const userId = params.int('userid', { min: 0 })
    const openid = params.text('openid', { max: 128 }).trim()
    params.int('store_id', { min: 0 })
    const user = openid ? await findDeviceUser(store, openid) : undefined
    if (!user || (userId !== 0 && userId !== user.id)) {
      throw new BusinessError(codes.wechatUnknown, '用户信息异常')
    }
    const token = await startSession(store, user.id, openid, 'wechat', now)
    return userRecord({ user, openid, token, method: 'wechat' })
  }),
}
