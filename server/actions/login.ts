import { deviceLogin } from '../accounts/login'
import { userRecord } from '../accounts/userRecord'
import { findDeviceUser, startSession } from '../accounts/users'
import { BusinessError, codes } from '../protocol/envelope'
import { type ActionTable, openAction } from '../protocol/registry'

export const loginActions: ActionTable = {
  // Browser and native application: the device presents the open id it was given last time.
  'app.api.Member.authLogin': openAction(({ params, db, now, settings }) => {
    const code = params.text('code', { max: 128, label: 'code' }).trim()
    params.int('store_id', { min: 0 })
    return userRecord(deviceLogin(db, code, now, settings.memberTrialDays))
  }),

  // Web page inside the messenger: the authorisation service handed back user id and open id.
  'app.api.Member.wechatLogin': openAction(({ params, db, now }) => {
    const userId = params.int('userid', { min: 0 })
    const openid = params.text('openid', { max: 128 }).trim()
    params.int('store_id', { min: 0 })
    const user = openid ? findDeviceUser(db, openid) : undefined
    if (!user || (userId !== 0 && userId !== user.id)) {
      throw new BusinessError(codes.wechatUnknown, '用户信息异常')
    }
    const token = db.transaction(() => startSession(db, user.id, openid, 'wechat', now))()
    return userRecord({ user, openid, token, method: 'wechat' })
  }),
}
