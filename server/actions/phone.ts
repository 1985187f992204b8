import { phoneLogin } from '../accounts/login'
import { hashPassword, verifyPassword } from '../accounts/passwords'
import { checkCode, codeLifetimeMs, resendIntervalMs, sendCode, spendCode } from '../accounts/sms'
import { userRecord } from '../accounts/userRecord'
import { findUserByPhone } from '../accounts/users'
import { BusinessError, codes } from '../protocol/envelope'
import { type ActionContext, type ActionTable, openAction } from '../protocol/registry'

const notRegistered = () => new BusinessError(codes.phoneNotRegistered, '该手机号未注册')

function loginWithCode(ctx: ActionContext, mustExist: boolean) {
  const { params, db, now, login, settings } = ctx
  const phone = params.phone()
  const code = params.smsCode()
  const codeId = checkCode(db, phone, code, now)
  const user = findUserByPhone(db, phone)
  // A new number keeps its code for the registration that follows.
  if (!user && mustExist) throw notRegistered()
  spendCode(db, codeId)
  return userRecord(phoneLogin(db, login, user, phone, 'sms', now, settings.memberTrialDays))
}

export const phoneActions: ActionTable = {
  'app.api.Sms.sendVerificationCode': openAction(({ params, db, now, outbox }) => {
    sendCode(db, params.phone(), now, outbox)
    return { expires_in: codeLifetimeMs / 1000, resend_in: resendIntervalMs / 1000 }
  }),

  'app.api.Member.loginWapUser': openAction((ctx) => loginWithCode(ctx, true)),

  // A number that is already registered simply logs in: the code proves it either way.
  'app.api.Member.registerWapUser': openAction((ctx) => loginWithCode(ctx, false)),

  'app.api.Member.findPassword': openAction(({ params, db, now, login, settings }) => {
    const phone = params.phone()
    const code = params.smsCode()
    const password = params.password()
    const codeId = checkCode(db, phone, code, now)
    const user = findUserByPhone(db, phone)
    if (!user) throw notRegistered()
    spendCode(db, codeId)
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      hashPassword(password),
      now,
      user.id,
    )
    return userRecord(phoneLogin(db, login, user, phone, 'sms', now, settings.memberTrialDays))
  }),

  'app.api.Member.loginByPassword': openAction(({ params, db, now, login, settings }) => {
    const phone = params.phone()
    const password = params.password()
    const user = findUserByPhone(db, phone)
    if (!user) throw notRegistered()
    if (!user.password_hash) {
      throw new BusinessError(codes.passwordNotSet, '该账号未设置密码，请使用验证码登录')
    }
    if (!verifyPassword(password, user.password_hash)) {
      throw new BusinessError(codes.passwordWrong, '手机号或密码错误')
    }
    return userRecord(phoneLogin(db, login, user, phone, 'password', now, settings.memberTrialDays))
  }),
}
