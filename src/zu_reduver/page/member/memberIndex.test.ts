/*
 * Drives the member page's model with a signed-in user, a fake platform and a frozen clock. Tests
 * register server answers or script dialog replies, call one action, then check what was sent,
 * shown, stored and changed in the model. The user record lives in two stores, the framework's and
 * the app's, so sign-in fills both and sign-out is checked in both. Because timers are faked, the
 * SMS countdown and the delayed arrival of a new user move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BIND_PHONE_ACTION, DELETE_ACCOUNT_ACTION } from '@/api/member'
import { refuse, sentOf, serve, setUpSite, settle } from '@/api/testKit'
import { useFrameworkStore } from '@/lib/store'
import type { FakePlatform } from '@/platform/fake'
import { useAppStore, type AppUser } from '@/store'
import type { CenterVipCard } from '@/types/records'
import { emptyVipCard, isMember, MemberIndexModel, validityLines } from './memberIndex'
import { maskPhone } from './verCode'

/**
 * A fixed present, so that stored times can be compared exactly.
 */
const NOW = 1_700_000_000_000
const DAY = 86_400_000
const EXCHANGE = 'zu_reduver.vip_card.api.Vipcard.exchangeVipCard'
const CENTER = 'Member_getUserCenter'

/**
 * Starts from the model's own empty card, so a test names just the fields it depends on.
 */
const card = (over: Partial<CenterVipCard> = {}): CenterVipCard => ({ ...emptyVipCard(), ...over })
/**
 * `sub_user_id` differs from `id` so that a request shows which of the two it used; the client and
 * store ids are likewise distinct, for the sign-out test.
 */
const user = (over: Partial<AppUser> = {}): AppUser => ({
  id: 7,
  user_id: 7,
  sub_user_id: 70,
  token: 'tok-7',
  openid: 'oid-7',
  distribution_id: 0,
  phone: '13812345678',
  nick_name: '读者',
  client_id: 3,
  store_id: 4,
  ...over,
})

let fake: FakePlatform

/**
 * Both stores receive the record, as the code under test may read the user from either.
 */
function signIn(record: AppUser = user()): void {
  useFrameworkStore().updateUserInfo(record)
  useAppStore().updateUserInfo(record)
}

beforeEach(() => {
  // Only the listed functions are faked. Promise callbacks still run by themselves, so awaited
  // requests finish without advancing the clock.
  vi.useFakeTimers({
    now: NOW,
    toFake: ['Date', 'setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'],
  })
  fake = setUpSite({ pages: ['/zu_reduver/native/tabbar3/index'] })
  signIn()
})

afterEach(() => {
  // Drops timers still pending, so a countdown left running cannot tick into the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A function rather than a constant, because toasts have to be read after the action has run.
 */
const toasts = () => fake.ui.toasts.map((toast) => toast.title)

describe('the card and the rows', () => {
  it.each([
    { phone: '13812345678', shown: '138****5678' },
    { phone: '8613812345678', shown: '861****345678' },
    { phone: '12345', shown: '123****' },
    { phone: '', shown: '' },
    { phone: undefined, shown: '' },
  ])('phone $phone shows as "$shown"', ({ phone, shown }) => {
    // The first three characters stay, four stars follow, then whatever comes from the eighth
    // character on. So '8613812345678' ends in 345678, and '12345' has nothing left after the
    // stars.
    expect(maskPhone(phone)).toBe(shown)
  })

  it.each([
    { state: 3, lines: ['有效期：30天', '2024-01-01到期'], badge: true },
    { state: 1, lines: ['有效期：永久有效'], badge: true },
    { state: 0, lines: [], badge: false },
    { state: 2, lines: [], badge: false },
    { state: -1, lines: [], badge: false },
  ])('membership state $state: $lines', ({ state, lines, badge }) => {
    // Days and date are the same in each case, so the lines can differ only through the state: 3
    // shows both, 1 shows permanent validity, and the rest show nothing even though a date is
    // present.
    const held = card({ is_vip_card: state, expire_days: 30, expire_time: '2024-01-01' })
    expect(validityLines(held)).toEqual(lines)
    expect(isMember(held)).toBe(badge)
  })

  it('hides the invitation on iOS and the redeem row until the centre information allows it', async () => {
    fake.system.info.osName = 'ios'
    const model = new MemberIndexModel()
    model.page_onLoad()
    expect(model.showInvite).toBe(false)
    expect(model.showRedeem).toBe(false)

    // One answer feeds two things: `vip_card` fills the card and `vip_card_switch` in the member
    // data turns the redeem row on.
    serve(fake, CENTER, { vip_card: card({ is_vip_card: 3 }), member_data: { vip_card_switch: true } })
    await model.vipCardInfo()
    expect(model.showRedeem).toBe(true)
    expect(model.vip_card.is_vip_card).toBe(3)
  })

  it('asks for a login on load and takes the card once called back', async () => {
    serve(fake, CENTER, { vip_card: card({ is_vip_card: 1, card_name: '永久会员' }), member_data: {} })
    // The page asks for a login by raising an event that carries a callback. The listener keeps
    // the payload so the test can play the login's part and decide when it completes.
    const raised: unknown[] = []
    fake.events.$on('USER_LOGIN', (payload) => raised.push(payload))
    const model = new MemberIndexModel()
    model.page_onLoad()
    // -1 is the state before any card has arrived; loading has to wait for the callback.
    expect(model.vip_card.is_vip_card).toBe(-1)

    ;(raised[0] as { callback: () => void }).callback()
    // The callback starts the request without giving back anything to await, hence the settling.
    await settle()
    expect(model.vip_card).toMatchObject({ is_vip_card: 1, card_name: '永久会员' })
  })
})

describe('redeeming an activation code', () => {
  // `%j` prints the value in quotes, which keeps the blank cases readable in the test names. Three
  // spaces count as empty because the code is trimmed.
  it.each(['', '   '])('an empty code %j sends nothing', async (typed) => {
    const model = new MemberIndexModel()
    model.setActivationCode(typed)
    await model.codeToVipCard()
    expect(toasts()).toEqual(['请输入激活码'])
    expect(fake.http.callsOf(EXCHANGE)).toHaveLength(0)
  })

  it('sends the trimmed code, says so, refreshes the card and closes the dialog', async () => {
    // The exchange answers with null, so success means the request was not refused; the new card
    // comes from the centre request that follows.
    serve(fake, EXCHANGE, null)
    serve(fake, CENTER, { vip_card: card({ is_vip_card: 3, expire_days: 30 }), member_data: {} })
    const model = new MemberIndexModel()
    model.onShowActivationDialog()
    model.setActivationCode('  LEXORA-DEMO-0001 ')

    await model.codeToVipCard()

    // The id sent is the signed-in user's `sub_user_id`, 70, and not the `id`, 7.
    expect(sentOf(fake, EXCHANGE)).toEqual([{ sub_user_id: 70, exchange_code: 'LEXORA-DEMO-0001' }])
    expect(fake.ui.loadings[0].title).toBe('激活中...')
    expect(toasts()).toEqual(['激活成功'])
    expect(model.vip_card.expire_days).toBe(30)
    expect(model.activationShow).toBe(false)
    // The trimmed code stays in the field after the dialog has closed.
    expect(model.activationCode).toBe('LEXORA-DEMO-0001')
  })

  it('shows the server message and keeps the dialog on a refusal', async () => {
    // On a refusal the dialog stays open, so the user can correct the code and try again.
    refuse(fake, EXCHANGE, '兑换码已被使用')
    const model = new MemberIndexModel()
    model.onShowActivationDialog()
    model.setActivationCode('LEXORA-DEMO-0001')
    await model.codeToVipCard()
    expect(toasts()).toEqual(['兑换码已被使用'])
    expect(model.activationShow).toBe(true)
  })
})

describe('the SMS code button', () => {
  // The number needs eleven digits starting with 1, but digits in front of it are tolerated:
  // 99913812345678 passes because it ends in 13812345678. Ten digits, or eleven starting with 2,
  // are turned down before any request.
  it.each([
    { phone: '13812345678', sends: true },
    { phone: '23812345678', sends: false },
    { phone: '99913812345678', sends: true },
    { phone: '1381234567', sends: false },
    { phone: '', sends: false },
  ])('number $phone sends a code: $sends', async ({ phone, sends }) => {
    serve(fake, 'Sms_sendVerificationCode', null)
    const model = new MemberIndexModel()
    model.phone = phone
    await model.getVerCode()
    expect(fake.http.callsOf('Sms_sendVerificationCode')).toHaveLength(sends ? 1 : 0)
    expect(toasts()).toEqual(sends ? [] : ['请输入正确手机号'])
  })

  it('counts down from 60 once a second, ignores taps meanwhile and comes back at 0', async () => {
    serve(fake, 'Sms_sendVerificationCode', null)
    const model = new MemberIndexModel()
    model.phone = '13812345678'
    await model.getVerCode()
    // The caption field doubles as the counter: it holds a number during the countdown and text
    // otherwise.
    expect(model.verCode.ver_code_txt).toBe(60)

    vi.advanceTimersByTime(1000)
    expect(model.verCode.ver_code_txt).toBe(59)
    // A tap at 59 is ignored, so the count of requests stays at 1.
    await model.getVerCode()
    expect(fake.http.callsOf('Sms_sendVerificationCode')).toHaveLength(1)

    // Together with the first second this makes 60: the counter goes from 59 to 0, where the
    // caption returns in place of the number, and the next tap sends again.
    vi.advanceTimersByTime(59_000)
    expect(model.verCode.ver_code_txt).toBe('获取验证码')
    await model.getVerCode()
    expect(fake.http.callsOf('Sms_sendVerificationCode')).toHaveLength(2)
  })

  it('keeps the caption and shows the message when the code is refused', async () => {
    // The countdown starts only after a successful send, so a refusal leaves the button ready.
    refuse(fake, 'Sms_sendVerificationCode', '验证码发送过于频繁，请30秒后再试')
    const model = new MemberIndexModel()
    model.phone = '13812345678'
    await model.getVerCode()
    expect(model.verCode.ver_code_txt).toBe('获取验证码')
    expect(toasts()).toEqual(['验证码发送过于频繁，请30秒后再试'])
  })
})

describe('binding or switching the phone', () => {
  it('needs a number; the code is the server’s to judge', async () => {
    const model = new MemberIndexModel()
    // Number and code are both blank here, yet only the number is asked for.
    await model.handlerPhoneSwitch()
    expect(toasts()).toEqual(['请输入手机号'])
    expect(fake.http.callsOf(BIND_PHONE_ACTION)).toHaveLength(0)
  })

  it('stores the bound user, says so, refreshes the card and closes the dialog', async () => {
    // The signed-in user's own `distribution_id` is 0, so the 12 expected in the request can come
    // only from this runtime value.
    useFrameworkStore().updateRuntime({ pid: 12 })
    // The answer carries `user_id` 0, while the stored user is expected to have 7: the zero must
    // not be taken over as it stands.
    serve(fake, BIND_PHONE_ACTION, { ...user({ phone: '13900001111', user_id: 0 }), is_select_member: false })
    serve(fake, CENTER, { vip_card: card({ is_vip_card: 1 }), member_data: {} })
    const model = new MemberIndexModel()
    model.onShowBindPhoneDialog()
    model.phone = '13900001111'
    model.code = '123456'

    await model.handlerPhoneSwitch()

    expect(sentOf(fake, BIND_PHONE_ACTION)).toEqual([
      { phone: '13900001111', code: '123456', distribution_id: 12 },
    ])
    expect(useAppStore().user).toMatchObject({ phone: '13900001111', user_id: 7 })
    expect(toasts()).toEqual(['换绑成功'])
    expect(model.vip_card.is_vip_card).toBe(1)
    expect(model.bindPhoneShow).toBe(false)
  })

  it.each([
    { name: 'a refusal', answer: 'refuse', toast: '验证码错误或已过期' },
    { name: 'a number of another account', answer: 'taken', toast: '该手机号已绑定其他账号' },
  ])('keeps the dialog and the user on $name', async ({ answer, toast }) => {
    // The two failures arrive differently. One is a refused request; the other is a successful
    // answer whose `is_select_member` is true, so the model has to inspect the answer before
    // storing the user from it.
    if (answer === 'refuse') refuse(fake, BIND_PHONE_ACTION, '验证码错误或已过期')
    else serve(fake, BIND_PHONE_ACTION, { ...user({ phone: '' }), is_select_member: true })
    const model = new MemberIndexModel()
    model.onShowBindPhoneDialog()
    model.phone = '13900001111'
    model.code = '123456'
    await model.handlerPhoneSwitch()
    expect(toasts()).toEqual([toast])
    expect(model.bindPhoneShow).toBe(true)
    // This is the number from sign-in; the answer's blank phone must not have reached the store.
    expect(useAppStore().user.phone).toBe('13812345678')
  })
})

describe('account deletion', () => {
  // The boundary of the waiting time: one millisecond short of a day still shows the waiting
  // toast, and exactly one day asks again.
  it.each([
    { ago: DAY - 1, modal: false },
    { ago: DAY, modal: true },
  ])('asked $ago ms ago: modal $modal', async ({ ago, modal }) => {
    fake.storage.set('delAccountTime', NOW - ago)
    // The dialog is cancelled so that the case ends at the question and sends nothing.
    fake.ui.scriptModal(false)
    await new MemberIndexModel().onDeleteAccount()
    expect(fake.ui.modalCalls.map((m) => m.content)).toStrictEqual(modal ? ['确定删除？'] : [])
    expect(toasts()).toEqual(modal ? [] : ['等待客服处理中'])
  })

  it('sends nothing and stores nothing when cancelled', async () => {
    fake.ui.scriptModal(false)
    await new MemberIndexModel().onDeleteAccount()
    expect(fake.http.callsOf(DELETE_ACCOUNT_ACTION)).toHaveLength(0)
    // A stored time would block the next attempt for a day, so cancelling must leave none.
    expect(fake.storage.get('delAccountTime')).toBeUndefined()
  })

  it('sends the request, then keeps the time and says it is waiting for the staff', async () => {
    serve(fake, DELETE_ACCOUNT_ACTION, { id: 1 })
    // Two replies are scripted, one for the confirmation and one for the notice shown after
    // success.
    fake.ui.scriptModal(true, true)
    await new MemberIndexModel().onDeleteAccount()
    expect(fake.http.callsOf(DELETE_ACCOUNT_ACTION)).toHaveLength(1)
    // Exact equality holds because the clock does not move during the test.
    expect(fake.storage.get('delAccountTime')).toBe(NOW)
    expect(fake.ui.modalCalls[1]).toMatchObject({
      content: '删除成功，等待客服24小时内处理',
      showCancel: false,
    })
  })

  it('shows the server message instead of the success when the request fails', async () => {
    refuse(fake, DELETE_ACCOUNT_ACTION, '请先登录')
    fake.ui.scriptModal(true)
    await new MemberIndexModel().onDeleteAccount()
    expect(toasts()).toEqual(['请先登录'])
    expect(fake.ui.modalCalls).toHaveLength(1)
    // No time is kept after a failure, so the user may ask again at once instead of waiting a day.
    expect(fake.storage.get('delAccountTime')).toBeUndefined()
  })
})

describe('agreements', () => {
  it.each([
    { mode: 1 as const, title: '%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE' },
    { mode: 2 as const, title: '%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96' },
  ])('mode $mode opens the web view on the agreement page of the web host', async ({ mode, title }) => {
    new MemberIndexModel().privacyGo(mode)
    await settle()
    const last = fake.pages.navigations.at(-1)
    // A `navigateBack` record has no `url`, so the union is narrowed first; the '' fallback would
    // make the lookup below return null and fail the test.
    const url = last && 'url' in last ? last.url : ''
    // the query carries the encoded address as it is; reading the query decodes it once
    expect(new URLSearchParams(url.split('?')[1]).get('web_link')).toBe(
      `http://127.0.0.1/h5/1/#/zu_reduver/native/all/index?title=${title}&type=agreement&mode=${mode}`,
    )
  })
})

describe('signing out', () => {
  // The ids are all 99, so any leftover from user 7 stands out.
  const fresh = { id: 99, token: 'tok-99', openid: 'oid-99', sub_user_id: 99, phone: '' }

  it('clears the device, logs in afresh for the same client and store, then goes home', async () => {
    fake.storage.set('delAccountTime', NOW)
    fake.storage.set('user_openid', 'oid-7')
    serve(fake, 'user_login', fresh)
    fake.ui.scriptModal(true)
    const model = new MemberIndexModel()

    // Not awaited yet: the promise depends on a faked timer and would never resolve here. Holding
    // it lets the test look at the state halfway through.
    const done = model.onSignOut()
    await settle()
    expect(fake.ui.modalCalls[0].content).toBe('确定退出登录？')
    // Client 3 and store 4 belong to the old user, so they have to be read before that record is
    // replaced.
    expect(sentOf(fake, 'user_login')).toEqual([{ code: '', client_id: 3, store_id: 4 }])
    // Everything stored is gone at this point, including the old openid, and the new one has not
    // been written.
    expect(fake.storage.keys()).toEqual([])
    // the new user arrives only after the current event
    expect(useAppStore().user.id).toBe(7)

    // Fires the delayed step that brings in the new user; only then can `done` resolve.
    await vi.runAllTimersAsync()
    await done
    expect(fake.storage.keys()).toEqual(['user_openid'])
    expect(fake.storage.get('user_openid')).toBe('oid-99')
    // The login answer has neither `userid` nor `user_id`; both are expected to be filled from its
    // `id`.
    expect(useAppStore().user).toMatchObject({ id: 99, userid: 99, user_id: 99, token: 'tok-99' })
    expect(useFrameworkStore().user).toMatchObject({ id: 99, token: 'tok-99' })
    expect(fake.pages.navigations.at(-1)).toMatchObject({
      op: 'reLaunch',
      url: '/zu_reduver/native/tabbar0/index',
    })
  })

  it('keeps the old user when the new login fails; storage stays cleared', async () => {
    fake.storage.set('delAccountTime', NOW)
    refuse(fake, 'user_login', '数据接口异常')
    fake.ui.scriptModal(true)
    // Awaited directly, without advancing the clock: the failing path ends without reaching the
    // timer.
    await new MemberIndexModel().onSignOut()
    expect(fake.storage.keys()).toEqual([])
    expect(useAppStore().user.id).toBe(7)
    expect(fake.pages.navigations).toHaveLength(0)
  })

  it('does nothing unless confirmed', async () => {
    fake.storage.set('delAccountTime', NOW)
    fake.ui.scriptModal(false)
    await new MemberIndexModel().onSignOut()
    // The planted time survives, which shows that storage is cleared only after the confirmation.
    expect(fake.storage.get('delAccountTime')).toBe(NOW)
    expect(fake.http.callsOf('user_login')).toHaveLength(0)
  })
})
