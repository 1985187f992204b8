/*
 * Drives the login sheet's model with a fake platform underneath and the real stores and request
 * layer in between. A test scripts server answers by action name, acts on the sheet, and then
 * reads the outcome from the model, the stores, the recorded requests and the toasts. Most open
 * the sheet by raising the login event, as a screen would. Fake timers step through the slide and
 * the countdown. The platform, router and event log are shared variables renewed before each test,
 * so a sheet must be built inside the test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { HttpRequestImpl } from '@/lib/http'
import { useFrameworkStore, type RouteItem, type RouteParams } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type HttpCall } from '@/platform/fake'
import { useAppStore } from '@/store'
import { PASSWORD_LOGIN_ACTION } from './loginApi'
import { LoginModes } from './loginForm'
import { ModuleLoginModel, USER_LOGIN, USER_LOGIN_HIDE, USER_LOGIN_SHOW } from './moduleLogin'

/**
 * Eleven digits starting with 1, so it passes the phone check and `setPhone` keeps it unchanged.
 */
const PHONE = '13912345678'

const route = (type: string, index = -1): RouteItem => ({
  id: 0,
  type,
  title: '',
  query: '',
  path: '',
  packageName: 'zu_reduver',
  index,
  jumpType: 'push',
})

/** A server answer as the fake transport hands it over (unencrypted). */
const ok = (data: unknown) => ({ data: { code: 200, data, msg: '' } })
/**
 * The request rejects with this code and message: `submit` reads the code to decide on
 * registering, and the failure handler shows `msg`.
 */
const refused = (code: number, msg: string) => ({ data: { code, data: null, msg } })
/**
 * `sub_user_id` is 0 on purpose, so that storing the user has to fall back to `id`: 0 becomes 42.
 */
const loginAnswer = (over: Record<string, unknown> = {}) =>
  ok({ id: 42, user_id: 42, sub_user_id: 0, token: 'phone-token', openid: 'o-42', phone: PHONE, ...over })

let fake: FakePlatform
let router: { push: Mock<(params: RouteParams) => Promise<void>> }
let events: string[]

/** The login sheet of the member tab, which is on screen. */
function sheet(): ModuleLoginModel {
  // The model is made reactive as in a component. Its router and timer handles stay in a raw
  // object, out of reach of the proxy.
  const model = reactive(new ModuleLoginModel({ router })) as ModuleLoginModel
  model.isTabPage = true
  model.created()
  useFrameworkStore().updateActiveRoute(route('member', 3))
  return model
}

/**
 * The event is delivered synchronously, so a test can check the sheet or the returned spies on the
 * very next line.
 */
function raise(over: Record<string, unknown> = {}) {
  const payload = { callback: vi.fn(), loginCancel: vi.fn(), ...over }
  fake.events.$emit(USER_LOGIN, payload)
  return payload
}

/** An open sheet with a number and a code typed and the agreement ticked. */
function filledSheet() {
  // The sheet has to exist before the event is raised, otherwise nothing would be listening for
  // it.
  const model = sheet()
  const payload = raise()
  model.setPhone(PHONE)
  model.code = '123456'
  model.toggleAgreement()
  return { model, payload }
}

/**
 * Picks the form's fields out of the request data. A field that was not sent reads as undefined,
 * which lets a test show that, say, a password login carries no code.
 */
const params = (call: HttpCall) => ({
  phone: call.data.phone,
  code: call.data.code,
  password: call.data.password,
})

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  HttpRequestImpl.reset()
  useAppStore()
  router = { push: vi.fn((_params: RouteParams) => Promise.resolve()) }
  events = []
  // Both names go into one list in order of arrival, so comparing the whole list checks order and
  // number of events together.
  for (const name of [USER_LOGIN_SHOW, USER_LOGIN_HIDE]) fake.events.$on(name, () => events.push(name))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  // Leaving fake time also drops slide or countdown timers still pending, so they cannot fire into
  // the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('opening and closing', () => {
  it('calls back at once and shows nothing when the user already has a phone', () => {
    // The phone is what counts: `show` looks at neither the id nor the token when it decides to
    // skip the sheet.
    useAppStore().updateUserInfo({
      id: 7,
      openid: '',
      token: 't',
      sub_user_id: 7,
      distribution_id: 0,
      phone: PHONE,
    })
    const model = sheet()
    const { callback } = raise()

    expect(callback).toHaveBeenCalledOnce()
    expect(model.loginShow).toBe(false)
    expect(events).toEqual([])
  })

  it('opens with the mask, slides the panel in and sends "userLoginShow"', () => {
    const model = sheet()
    raise()

    expect(model).toMatchObject({ loginShow: true, visible: true, animation: true })
    // The panel leaves its hidden position after 30 ms, so 50 ms is enough to see it move.
    vi.advanceTimersByTime(50)
    expect(model.animation).toBe(false)
    expect(events).toEqual([USER_LOGIN_SHOW])
  })

  it('closed without a login runs loginCancel once and never the callback', () => {
    const model = sheet()
    const { callback, loginCancel } = raise()

    model.hide()
    // The second call returns early because `visible` is already false, which keeps the cancel
    // callback and the hide event at one each.
    model.hide()
    expect(model.visible).toBe(false)
    // `visible` drops at once, but `loginShow` holds until the 300 ms slide is over, so the panel
    // stays rendered while it moves out.
    vi.advanceTimersByTime(300)

    expect(model.loginShow).toBe(false)
    expect(loginCancel).toHaveBeenCalledOnce()
    expect(callback).not.toHaveBeenCalled()
    expect(events).toEqual([USER_LOGIN_SHOW, USER_LOGIN_HIDE])
  })

  it.each([
    { mode: '1', title: '用户协议' },
    { mode: '2', title: '隐私政策' },
  ] as const)('opens the agreement page with mode $mode, "$title", without ticking', ({ mode, title }) => {
    const model = sheet()
    model.openAgreement(mode)
    expect(router.push).toHaveBeenCalledWith({ type: 'agreement', mode, title })
    expect(model.agreement).toBe(false)
  })
})

describe('the code button', () => {
  it('sends the code and counts down from 60 s, ignoring taps meanwhile', async () => {
    // The 300 in the answer plays no part in the countdown, which starts from the sheet's own 60
    // seconds.
    fake.http.respond('Sms_sendVerificationCode', ok({ expires_in: 300 }))
    const model = sheet()
    raise()
    model.setPhone(PHONE)

    await model.getCode()
    expect(
      fake.http.callsOf('Sms_sendVerificationCode').map((call) => [call.method, call.data.phone]),
    ).toEqual([['GET', PHONE]])
    expect(model.getCodeFinish).toBe(true)
    expect(model.codeButtonText).toBe('重新获取(60s)')

    vi.advanceTimersByTime(1000)
    expect(model.codeButtonText).toBe('重新获取(59s)')
    // While the button counts down `getCode` returns before it sends, so the number of requests
    // stays at 1.
    await model.getCode()
    expect(fake.http.callsOf('Sms_sendVerificationCode')).toHaveLength(1)

    // One tick has passed already; 59 more bring the time to 0, which stops the interval and frees
    // the button for a second request.
    vi.advanceTimersByTime(59_000)
    expect(model.codeButtonText).toBe('获取验证码')
    await model.getCode()
    expect(fake.http.callsOf('Sms_sendVerificationCode')).toHaveLength(2)
  })

  it('asks for a correct number before sending anything', async () => {
    const model = sheet()
    // Seven digits fail the phone check. The sheet is not opened here, since `getCode` does not
    // depend on that.
    model.setPhone('1391234')
    await model.getCode()
    expect(fake.http.calls).toEqual([])
    expect(fake.ui.toasts).toStrictEqual([{ title: '请输入正确手机号', icon: 'none' }])
  })

  it('shows a refusal and starts no countdown', async () => {
    fake.http.respond('Sms_sendVerificationCode', refused(1002, '验证码发送过于频繁，请30秒后再试'))
    const model = sheet()
    model.setPhone(PHONE)

    await model.getCode()
    expect(fake.ui.current).toStrictEqual({
      kind: 'toast',
      options: { title: '验证码发送过于频繁，请30秒后再试', icon: 'none' },
    })
    // The countdown starts only after the request has succeeded, so a refused user can try again
    // straight away.
    expect(model.codeButtonText).toBe('获取验证码')
  })

  it('leaves no timer behind when the sheet is destroyed during the countdown', async () => {
    fake.http.respond('Sms_sendVerificationCode', ok(null))
    const model = sheet()
    raise()
    model.setPhone(PHONE)
    await model.getCode()
    // past the toast, so only the countdown is left
    vi.advanceTimersByTime(2000)
    // The 30 ms slide timer has run by now as well; the repeating interval counts as one pending
    // timer.
    expect(vi.getTimerCount()).toBe(1)

    // The sheet is still open, so destroying it also sends the hide event, giving listeners the
    // counterpart of the show event they received.
    model.destroyed()
    expect(vi.getTimerCount()).toBe(0)
    expect(events.at(-1)).toBe(USER_LOGIN_HIDE)
  })
})

describe('注册/登录', () => {
  it('logs a known number in, stores the user in both stores and calls back once', async () => {
    fake.http.respond('Member_loginWapUser', loginAnswer())
    const { model, payload } = filledSheet()

    // The first call sets `submitting` before it awaits anything, so the second one returns
    // without a request. The later `hide` finds the sheet closed and therefore does not run
    // `loginCancel`.
    await Promise.all([model.submit(), model.submit()])
    model.hide()

    expect(fake.http.callsOf('Member_loginWapUser').map(params)).toEqual([
      { phone: PHONE, code: '123456', password: undefined },
    ])
    const stored = { id: 42, user_id: 42, sub_user_id: 42, token: 'phone-token', phone: PHONE }
    expect(useFrameworkStore().user).toMatchObject(stored)
    expect(useAppStore().user).toMatchObject(stored)
    expect(payload.callback).toHaveBeenCalledOnce()
    expect(payload.loginCancel).not.toHaveBeenCalled()
    expect(model.visible).toBe(false)
    expect(fake.http.callsOf('Member_registerWapUser')).toEqual([])
  })

  it('registers a number the server does not know, with the same phone and code', async () => {
    // 1001 is the one code that leads on to registration; `submit` catches it inside the same run,
    // so the user presses the button once.
    fake.http.respond('Member_loginWapUser', refused(1001, '该手机号未注册'))
    fake.http.respond('Member_registerWapUser', loginAnswer({ id: 77, sub_user_id: 77 }))
    const { model, payload } = filledSheet()

    await model.submit()

    expect(fake.http.callsOf('Member_registerWapUser').map(params)).toEqual([
      { phone: PHONE, code: '123456', password: undefined },
    ])
    expect(useAppStore().user).toMatchObject({ id: 77, user_id: 77, phone: PHONE })
    expect(payload.callback).toHaveBeenCalledOnce()
    // the "number is new" answer is the sheet's to handle, not the user's to read
    expect(fake.ui.toasts.map((toast) => toast.title)).not.toContain('该手机号未注册')
  })

  // Code 1003 is rethrown without trying to register, so that row scripts no second answer. In the
  // other row the login leads to registration, and it is the refusal of that second request that
  // reaches the user.
  it.each([
    { name: 'a wrong code', login: refused(1003, '验证码错误或已过期'), register: undefined },
    {
      name: 'a refused registration',
      login: refused(1001, '该手机号未注册'),
      register: refused(422, '验证码错误或已过期'),
    },
  ])(
    'on $name closes the loading, shows the message and keeps the sheet open',
    async ({ login, register }) => {
      fake.http.respond('Member_loginWapUser', login)
      if (register) fake.http.respond('Member_registerWapUser', register)
      const { model, payload } = filledSheet()

      await model.submit()

      const kinds = fake.ui.calls.map((call) => call.kind)
      // The order matters as much as the calls: the loading is closed before the toast is shown,
      // and the toast is what remains on screen.
      expect(kinds.slice(kinds.indexOf('loading'))).toEqual(['loading', 'hideLoading', 'toast'])
      expect(fake.ui.current).toStrictEqual({
        kind: 'toast',
        options: { title: '验证码错误或已过期', icon: 'none' },
      })
      expect(model.visible).toBe(true)
      expect(payload.callback).not.toHaveBeenCalled()
      expect(useAppStore().user.id).toBe(0)
    },
  )

  it('does not take an answer without a user as a login', async () => {
    // The request itself succeeds, but an id of 0 is no user record, so the sheet shows its own
    // message instead of one from the server.
    fake.http.respond('Member_loginWapUser', ok({ id: 0 }))
    const { model, payload } = filledSheet()

    await model.submit()

    expect(payload.callback).not.toHaveBeenCalled()
    expect(useFrameworkStore().user.id).toBe(0)
    expect(fake.ui.current).toStrictEqual({
      kind: 'toast',
      options: { title: '登录失败，请稍后再试', icon: 'none' },
    })
  })
})

describe('password modes', () => {
  it('logs in with phone and password, sent in the request body', async () => {
    fake.http.respond(PASSWORD_LOGIN_ACTION, loginAnswer())
    const { model, payload } = filledSheet()
    // Switching the mode empties the code and both passwords, so the password is typed afterwards.
    // The phone and the agreement tick survive, and this mode needs both.
    model.switchType(LoginModes.password)
    model.password = 'secret1'

    await model.passwordLogin()

    const [call] = fake.http.callsOf(PASSWORD_LOGIN_ACTION)
    expect([call.method, params(call)]).toEqual([
      'POST',
      { phone: PHONE, code: undefined, password: 'secret1' },
    ])
    expect(useAppStore().user.phone).toBe(PHONE)
    expect(payload.callback).toHaveBeenCalledOnce()
  })

  it('sets a new password with the SMS code and then offers the password login', async () => {
    // The answer holds a complete user, yet setting a password does not log in with it: the
    // callback has to wait for the password login that follows.
    fake.http.respond('Member_findPassword', loginAnswer())
    const { model, payload } = filledSheet()
    model.switchType(LoginModes.resetPassword)
    model.code = '654321'
    model.password = 'newsecret'
    model.confirmPassword = 'other'

    await model.resetPassword()
    // The differing confirmation is caught by the form check, before the loading appears or a
    // request leaves.
    expect(fake.http.calls).toEqual([])
    expect(fake.ui.current).toStrictEqual({
      kind: 'toast',
      options: { title: '两次输入的密码不一致', icon: 'none' },
    })

    model.confirmPassword = 'newsecret'
    await model.resetPassword()

    const [call] = fake.http.callsOf('Member_findPassword')
    expect([call.method, params(call)]).toEqual([
      'POST',
      { phone: PHONE, code: '654321', password: 'newsecret' },
    ])
    // Moving to the password mode clears what was typed, so the new password has to be entered
    // again in the sheet, which stays open.
    expect(model).toMatchObject({
      type: LoginModes.password,
      password: '',
      confirmPassword: '',
      visible: true,
    })
    expect(payload.callback).not.toHaveBeenCalled()
  })
})
