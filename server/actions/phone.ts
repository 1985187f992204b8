/*
 * Sends SMS codes, logs phone numbers in by code or by password, and resets passwords. The code
 * paths check the code, look up the user, spend the code and only then log in. The password path
 * takes a guess from the address and phone counters before verifying, and gives it back on
 * success. Every login ends in phoneLogin, which also receives the login the request came with.
 */
import { phoneLogin } from '../accounts/login'
import { hashPassword, verifyPassword } from '../accounts/passwords'
import { checkCode, codeLifetimeMs, resendIntervalMs, sendCode, spendCode } from '../accounts/sms'
import { userRecord } from '../accounts/userRecord'
import { findUserByPhone } from '../accounts/users'
import { clearGuesses, refundGuess, startGuess, take } from '../limits/counters'
import { BusinessError, codes } from '../protocol/envelope'
import { type ActionContext, type ActionTable, openAction } from '../protocol/registry'

const notRegistered = () => new BusinessError(codes.phoneNotRegistered, '该手机号未注册')

/**
 * Rounded up so the user is never told to return too early: 1200 ms reads as 2 seconds, 300 ms as
 * 1 rather than 0.
 */
const tooManyGuesses = (waitMs: number) =>
  new BusinessError(codes.tooManyRequests, `尝试次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`)

/**
 * With mustExist false an unknown number goes on to phoneLogin with no user. The code is spent
 * before that call, so a login follows only once spending has succeeded.
 */
async function loginWithCode(ctx: ActionContext, mustExist: boolean) {
  const { params, store, now, login, settings } = ctx
  const phone = params.phone()
  const code = params.smsCode()
  const codeId = await checkCode(store, phone, code, now)
  const user = await findUserByPhone(store, phone)
  // A new number keeps its code for the registration that follows.
  if (!user && mustExist) throw notRegistered()
  await spendCode(store, codeId)
  return userRecord(await phoneLogin(store, login, user, phone, 'sms', now, settings.memberTrialDays))
}

export const phoneActions: ActionTable = {
  'app.api.Sms.sendVerificationCode': openAction(
    async ({ params, store, now, outbox, settings, address }) => {
      const phone = params.phone()
      const { smsPerAddress, smsPerPhone } = settings.limits
      // The limits are handed over as a callback, so sendCode decides when they are counted. The
      // address comes first: once it is over its limit, the throw leaves the phone's daily count
      // untouched.
      await sendCode(store, phone, now, outbox, async () => {
        if ((await take(store, 'sms:address', address, smsPerAddress, now)) > 0) {
          throw new BusinessError(codes.smsTooFrequent, '验证码发送过于频繁，请稍后再试')
        }
        if ((await take(store, 'sms:phone', phone, smsPerPhone, now)) > 0) {
          throw new BusinessError(codes.smsTooFrequent, '该手机号今日验证码发送次数已达上限')
        }
      })
      return { expires_in: codeLifetimeMs / 1000, resend_in: resendIntervalMs / 1000 }
    },
  ),

  'app.api.Member.loginWapUser': openAction((ctx) => loginWithCode(ctx, true)),

  // A number that is already registered simply logs in: the code proves it either way.
  'app.api.Member.registerWapUser': openAction((ctx) => loginWithCode(ctx, false)),

  'app.api.Member.findPassword': openAction(async ({ params, store, now, login, settings }) => {
    const phone = params.phone()
    const code = params.smsCode()
    // Read before the code is checked, so a password refused here leaves the code unspent for
    // another try.
    const password = params.password()
    const codeId = await checkCode(store, phone, code, now)
    const user = await findUserByPhone(store, phone)
    if (!user) throw notRegistered()
    // Spent before the hash is worked out, so a second request with the code cannot slip in meanwhile.
    await spendCode(store, codeId)
    const hash = await hashPassword(password)
    await store
      .updateTable('users')
      .set({ password_hash: hash, updated_at: now })
      .where('id', '=', user.id)
      .execute()
    return userRecord(await phoneLogin(store, login, user, phone, 'sms', now, settings.memberTrialDays))
  }),

  // Unknown number, no password set and wrong password get one answer after the same work, so
  // that guessing cannot sort numbers into registered and not.
  'app.api.Member.loginByPassword': openAction(async ({ params, store, now, login, settings, address }) => {
    const phone = params.phone()
    const password = params.password()
    const { passwordPerPhone, passwordPerAddress } = settings.limits
    // Both guesses are counted before the password is verified, so parallel requests cannot all
    // get through while earlier ones are still being worked out.
    for (const [scope, key, rule] of [
      ['password:address', address, passwordPerAddress],
      ['password:phone', phone, passwordPerPhone],
    ] as const) {
      const wait = await startGuess(store, scope, key, rule, now)
      if (wait > 0) throw tooManyGuesses(wait)
    }
    const matches = await verifyPassword(
      password,
      (await findUserByPhone(store, phone))?.password_hash ?? null,
    )
    // Read again because verifying took time; the login uses the row as it stands now, and a user
    // gone meanwhile gets the same answer as a wrong password.
    const user = await findUserByPhone(store, phone)
    if (!matches || !user) throw new BusinessError(codes.passwordWrong, '手机号或密码错误')
    // Success clears the phone's count, but the address gets back only this one guess. Clearing it
    // too would let a login to one account wipe out wrong guesses made against other numbers.
    await clearGuesses(store, 'password:phone', phone)
    await refundGuess(store, 'password:address', address, passwordPerAddress, now)
    return userRecord(await phoneLogin(store, login, user, phone, 'password', now, settings.memberTrialDays))
  }),
}
