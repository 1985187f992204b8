/*
 * Exercises the phone binding model against a fake platform: each test scripts the server's
 * answer, runs the submit, then reads back the toasts, the navigations and the store. The setup
 * leaves a signed-in user without a phone, so a number in the store afterwards can only come from
 * the answer. The last test covers the code button and its countdown instead of the submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BIND_PHONE_ACTION } from '@/api/member'
import { refuse, sentOf, serve, setUpSite } from '@/api/testKit'
import { useFrameworkStore } from '@/lib/store'
import type { FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { BindPhoneModel } from './bindPhone'

/**
 * Carries user_id 0 on purpose: the first test expects the store to hold 7 afterwards, so the zero
 * must not end up there.
 */
const bound = { id: 7, user_id: 0, sub_user_id: 7, token: 'tok-7', openid: 'oid-7', phone: '13900001111' }

let fake: FakePlatform
beforeEach(() => {
  // Only the interval functions are faked, so a countdown stands still unless a test moves it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  // Two pages deep, so that going back one step has a page to land on.
  fake = setUpSite({
    pages: [
      '/package_mine/native/all/index?type=member_info',
      '/package_mine/native/all/index?type=bind_phone',
    ],
  })
  const user = {
    id: 7,
    user_id: 7,
    sub_user_id: 7,
    token: 'tok-7',
    openid: 'oid-7',
    distribution_id: 0,
    phone: '',
  }
  useFrameworkStore().updateUserInfo(user)
  useAppStore().updateUserInfo(user)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const toasts = () => fake.ui.toasts.map((toast) => toast.title)

/**
 * Runs the whole submit with a filled form; without a mode the page gets empty options, as when
 * the address carries none.
 */
async function bind(mode?: string): Promise<BindPhoneModel> {
  const model = new BindPhoneModel()
  model.page_onLoad(mode === undefined ? {} : { mode })
  model.phone = '13900001111'
  model.code = '123456'
  await model.handlerPhoneSwitch()
  return model
}

describe('phone binding screen', () => {
  // Only 'switch' changes the wording; a missing or unknown mode falls back to 'create'.
  it.each([
    { mode: undefined, toast: '绑定成功！' },
    { mode: 'create', toast: '绑定成功！' },
    { mode: 'switch', toast: '换绑成功！' },
    { mode: 'other', toast: '绑定成功！' },
  ])('mode $mode binds, says "$toast" and goes back to the profile', async ({ mode, toast }) => {
    serve(fake, BIND_PHONE_ACTION, { ...bound, is_select_member: false })
    await bind(mode)
    expect(sentOf(fake, BIND_PHONE_ACTION)).toEqual([{ phone: '13900001111', code: '123456' }])
    expect(useAppStore().user).toMatchObject({ phone: '13900001111', user_id: 7 })
    expect(toasts()).toEqual([toast])
    expect(fake.pages.navigations).toStrictEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('needs a number', async () => {
    const model = new BindPhoneModel()
    await model.handlerPhoneSwitch()
    expect(toasts()).toEqual(['请输入手机号'])
    expect(fake.http.callsOf(BIND_PHONE_ACTION)).toHaveLength(0)
  })

  it('leads to the account choice instead of back when the server asks for it', async () => {
    serve(fake, BIND_PHONE_ACTION, { ...bound, phone: '', is_select_member: true })
    // Spying here works because the model's own useCoreRouter call yields the same router object.
    // Resolving stands for a choice screen that opened, so the fallback toast must stay away.
    const replace = vi.spyOn((await import('@/route')).useCoreRouter(), 'replace').mockResolvedValue()
    await bind('create')
    expect(replace).toHaveBeenCalledWith({ type: 'switch_user', phone: '' })
    expect(toasts()).toEqual([])
    expect(fake.pages.navigations).toStrictEqual([])
  })

  it('says the number has another account when there is no account choice screen', async () => {
    // The flag counts as the number 1 as well as true. Here replace is not mocked and its
    // rejection leads to the toast.
    serve(fake, BIND_PHONE_ACTION, { ...bound, phone: '', is_select_member: 1 })
    await bind('create')
    expect(toasts()).toEqual(['该手机号已绑定其他账号'])
    expect(useAppStore().user.phone).toBe('')
  })

  it('shows the server message and stays on a refusal', async () => {
    refuse(fake, BIND_PHONE_ACTION, '验证码错误或已过期')
    await bind('switch')
    expect(toasts()).toEqual(['验证码错误或已过期'])
    expect(fake.pages.navigations).toStrictEqual([])
  })

  it('a second tap on the code button during the countdown sends nothing', async () => {
    serve(fake, 'Sms_sendVerificationCode', null)
    const model = new BindPhoneModel()
    model.phone = '13900001111'
    await model.getVerCode()
    await model.getVerCode()
    expect(fake.http.callsOf('Sms_sendVerificationCode')).toHaveLength(1)
    // Still at its full 60, since the faked interval was not advanced.
    expect(model.verCode.ver_code_txt).toBe(60)
  })
})
