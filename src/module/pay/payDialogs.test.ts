/*
 * Exercises the payment method sheet and the trade password dialog against a fake platform and
 * vitest's fake clock. Models are driven directly through their methods or through events on the
 * fake bus, and the keyboard case mounts the real component. Two cases run a whole order payment
 * to see it reject when a dialog is closed or cancelled. A model has to be created and its route
 * made active before an event is emitted, and time moves when a test advances the clock.
 */
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, sentOf, serve, setUpSite } from '@/api/testKit'
import { PayServiceImpl, type PayMethod } from '@/lib/pay'
import { useFrameworkStore, type RouteItem } from '@/lib/store'
import type { FakePlatform } from '@/platform/fake'
import ModulePayDialog from './ModulePayDialog.vue'
import { ModulePasswordDialogModel } from './passwordDialog'
import { ModulePayDialogModel } from './payDialog'

const route = (type: string): RouteItem => ({
  id: 0,
  type,
  title: '',
  query: '',
  path: '',
  packageName: 'zu_reduver',
  index: -1,
  jumpType: 'push',
})

let fake: FakePlatform

/** A module of the page on screen. */
function onScreen<T extends ModulePayDialogModel | ModulePasswordDialogModel>(model: T): T {
  // The reactive proxy is what gets created and returned, so the handlers, the timers and the
  // assertions work on the same wrapped object.
  const live = reactive(model) as T
  live.created()
  useFrameworkStore().updateActiveRoute(route('member_vip'))
  return live
}

/**
 * Sufficient by default; a case that needs an uncovered balance overrides `is_sufficient` with 0.
 */
const method = (value: number, over: Partial<PayMethod> = {}): PayMethod => ({
  value,
  label: `方式${value}`,
  icon: '',
  is_sufficient: 1,
  ...over,
})

function choose(list: PayMethod[]) {
  const callback = vi.fn()
  // The sheet ignores a payload unless `list` is an array and `callback` a function. The event
  // name is spelled out, so changing the constant's value breaks these tests.
  fake.events.$emit('frameworkChoosePayMethod', { list, callback })
  return callback
}

beforeEach(() => {
  // The fake clock has to be in place before a dialog is shown, because showing, hiding and some
  // submissions schedule timeouts.
  vi.useFakeTimers()
  fake = setUpSite()
})
// Timeouts still pending on the fake clock, such as a 300 ms slide, are dropped with it.
afterEach(() => vi.useRealTimers())

describe('ModulePayDialog', () => {
  // Inside WeChat the Alipay method is filtered out: of 0, 2 and 11, method 2 goes. A list holding
  // just that method leaves nothing to offer, yet the sheet still opens.
  it.each([
    [false, [0, 2, 11], [0, 2, 11]],
    [true, [0, 2, 11], [0, 11]],
    [true, [2], []],
  ])('inside WeChat %s, a list %j offers %j', (wechat, values, offered) => {
    fake.platformInfo.code = wechat ? 4 : 5
    const dialog = onScreen(new ModulePayDialogModel())
    choose(values.map((v) => method(v)))
    expect(dialog.list.map((m) => m.value)).toEqual(offered)
    expect([dialog.visible, dialog.showDialog]).toEqual([true, true])
    // The slide-in is a timeout of 0 ms, so `animation` stays true until the clock is run, even by
    // nothing.
    vi.advanceTimersByTime(0)
    expect(dialog.animation).toBe(false)
  })

  it('a method the balance does not cover says "余额不足" and chooses nothing', () => {
    const dialog = onScreen(new ModulePayDialogModel())
    const callback = choose([method(0), method(11, { is_sufficient: 0 })])
    dialog.choose(1)
    expect(fake.ui.toasts).toEqual([{ title: '余额不足', icon: 'none' }])
    expect(callback).not.toHaveBeenCalled()
    expect(dialog.showDialog).toBe(true)
  })

  // choose() clears the stored callback before calling it and then hides the sheet. The further
  // hide() therefore finds no callback and cannot report a cancellation after the choice.
  it('a choice calls back once with the method, is remembered and closes', () => {
    const dialog = onScreen(new ModulePayDialogModel())
    const callback = choose([method(0), method(2)])
    dialog.choose(1)
    dialog.hide()
    expect(callback.mock.calls).toEqual([[method(2)]])
    expect(dialog.activeIndex).toBe(1)
    vi.advanceTimersByTime(300)
    expect(dialog.visible).toBe(false)
    // Showing the sheet again replaces the list and the callback but leaves `activeIndex` at 1.
    choose([method(0), method(2)])
    expect(dialog.activeIndex).toBe(1)
  })

  it('closing without a choice makes the waiting payment fail with "取消支付"', async () => {
    // Hiding a sheet that was never given a callback must be harmless: there is nothing to call.
    onScreen(new ModulePayDialogModel()).hide()
    const dialog = onScreen(new ModulePayDialogModel())
    serve(fake, 'Pay_getCanUsePayList', [method(0), method(2)])
    const paying = PayServiceImpl.orderPay({
      order_id: 1,
      order_no: 'VC1',
      order_type: 21,
      is_pay: 1,
      choose_pay_list: 1,
    })
    // The async variant also runs promise callbacks, which the payment needs to fetch its methods
    // and open the sheet.
    await vi.advanceTimersByTimeAsync(0)
    expect(dialog.list).toHaveLength(2)
    // hide() calls the callback without a method, which the payment takes as a cancellation. The
    // expectation follows without an await between, so the rejection gets its handler in time.
    dialog.hide()
    await expect(paying).rejects.toBe('取消支付')
  })
})

describe('ModulePasswordDialog', () => {
  function dialog(type: 1 | 2 | 3, msg = '请输入交易密码') {
    const model = onScreen(new ModulePasswordDialogModel())
    fake.events.$emit('inputPassword', { msg, type })
    return model
  }
  // Collects the passwords handed to a payment. Subscribe before submitting, since an emission
  // that has already happened is not seen.
  const entered = () => {
    const seen: unknown[] = []
    fake.events.$on('updatePayPassword', (p) => seen.push(p))
    return seen
  }

  it('opens with the payload and slides in 20 ms later; "hiddenInputPassword" closes it', () => {
    const model = dialog(2, '请输入交易密码')
    expect([model.title, model.submitType, model.visible, model.animation]).toEqual([
      '请输入交易密码',
      2,
      true,
      true,
    ])
    // The password dialog waits 20 ms before sliding in, unlike the method sheet with its 0 ms.
    vi.advanceTimersByTime(20)
    expect(model.animation).toBe(false)
    fake.events.$emit('hiddenInputPassword')
    vi.advanceTimersByTime(300)
    expect(model.visible).toBe(false)
  })

  // For type 2 `loading` stays true for 300 ms after the event, so the second submit returns at
  // once. When the time is up a third one emits again, which makes two entries in total.
  it('type 2 hands the password to the payment; a second tap while busy does nothing', async () => {
    const model = dialog(2)
    const seen = entered()
    model.pay_password = '123456'
    await model.submit()
    await model.submit()
    expect(seen).toEqual(['123456'])
    vi.advanceTimersByTime(300)
    await model.submit()
    expect(seen).toEqual(['123456', '123456'])
  })

  // The comparison comes before the request, and `loading` is released at once so that the user
  // can correct the entry.
  it('type 3 with two different entries asks again and sends nothing', async () => {
    const model = dialog(3, '请设置您的交易密码并完成支付')
    model.pay_password = '123456'
    model.new_pay_password = '123457'
    await model.submit()
    expect(fake.ui.toasts).toEqual([{ title: '输入的密码不一致，请重新输入', icon: 'none' }])
    expect(sentOf(fake, 'app.api.Pay.setPayPassword')).toEqual([])
    expect([model.loading, model.showDialog]).toEqual([false, true])
  })

  it('type 3 sets the password, pays with it and then says "密码设置成功！"', async () => {
    serve(fake, 'app.api.Pay.setPayPassword', { is_pay_password: 1 })
    const model = dialog(3)
    const seen = entered()
    model.pay_password = model.new_pay_password = '123456'
    await model.submit()
    expect(sentOf(fake, 'app.api.Pay.setPayPassword')).toEqual([
      { pay_password: '123456', new_pay_password: '123456' },
    ])
    expect(seen).toEqual(['123456'])
    expect(useFrameworkStore().user.is_pay_password).toBe(true)
    // The success toast is held back 100 ms after the password has gone to the payment, so none is
    // there yet although submit() has finished.
    expect(fake.ui.toasts).toEqual([])
    vi.advanceTimersByTime(100)
    expect(fake.ui.toasts).toEqual([{ title: '密码设置成功！', icon: 'none' }])
    expect(model.showDialog).toBe(false)
  })

  // Type 1 skips the equality check because its two fields are meant to differ. It emits no
  // password and shows its toast without delay.
  it('type 1 changes the password with the old and the new one', async () => {
    serve(fake, 'app.api.Pay.setPayPassword', { is_pay_password: 1 })
    const model = dialog(1, '修改交易密码')
    const seen = entered()
    model.pay_password = '111111'
    model.new_pay_password = '222222'
    await model.submit()
    expect(sentOf(fake, 'app.api.Pay.setPayPassword')).toEqual([
      { pay_password: '111111', new_pay_password: '222222' },
    ])
    expect(seen).toEqual([])
    expect(fake.ui.toasts).toEqual([{ title: '密码修改成功！', icon: 'none' }])
  })

  it('a refused password shows the server message and stays open', async () => {
    refuse(fake, 'app.api.Pay.setPayPassword', '交易密码须为6位数字')
    const model = dialog(3)
    // Equal entries pass the dialog's own comparison, so "12" reaches the server and the refusal
    // comes from there. The early return keeps the dialog from being hidden.
    model.pay_password = model.new_pay_password = '12'
    await model.submit()
    expect(fake.ui.toasts).toEqual([{ title: '交易密码须为6位数字', icon: 'none' }])
    expect(model.showDialog).toBe(true)
  })

  it('cancelling ends a waiting balance payment with "取消支付"', async () => {
    // With a password on record the payment asks for it instead of having one set, as the title
    // below confirms.
    useFrameworkStore().updateUserInfo({ ...useFrameworkStore().user, is_pay_password: true })
    const model = onScreen(new ModulePasswordDialogModel())
    const paying = PayServiceImpl.orderPay({
      order_id: 1,
      order_no: 'VC1',
      order_type: 21,
      is_pay: 1,
      default_pay_type: 11,
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(model.title).toBe('请输入交易密码')
    model.hide('cancel')
    // The cancel event is emitted when the slide-out ends, so the payment keeps waiting until
    // these 300 ms have passed.
    vi.advanceTimersByTime(300)
    await expect(paying).rejects.toBe('取消支付')
  })
})

describe('keyboard', () => {
  it('Escape closes the method sheet like its close control, so the payment is cancelled', async () => {
    const wrapper = mount(ModulePayDialog)
    useFrameworkStore().updateActiveRoute(route('member_vip'))
    const callback = choose([method(0), method(2)])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.text()).toContain('选择支付方式')
    await wrapper.find('.module-pay-dialog').trigger('keydown', { key: 'Escape' })
    // One call with no arguments: closed without a method.
    expect(callback.mock.calls).toEqual([[]])
    wrapper.unmount()
  })
})
