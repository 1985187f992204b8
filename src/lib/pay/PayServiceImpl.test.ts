/*
 * Drives the payment service from orderPay to its settled promise, with a fake platform playing
 * the server, the payment hosts and the browser location. Each test calls setup before anything
 * else, then registers answers and listeners on the new fake, then starts the payment. The user is
 * played through the event channel: a test catches the sheet or dialog event and replies with a
 * callback or another event. Because the service waits in between, flush runs the pending promise
 * steps up to that wait. Results are read from the promise and from the calls the fake recorded.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpRequestImpl } from '@/lib/http'
import { Logger } from '@/lib/log/Logger'
import { RouterServiceImpl } from '@/lib/router'
import { useFrameworkStore } from '@/lib/store'
import { PlatformError, installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type HttpOutcome } from '@/platform/fake'
import {
  AlipayMiniPayMethod,
  AppPayMethod,
  BaiduPayMethod,
  BalancePayMethod,
  ByteDancePayMethod,
  GoodsCodePayMethod,
  KuaishouPayMethod,
  OfficialAccountPayMethod,
  PayServiceImpl,
  QqPayMethod,
  WebPayMethod,
  WechatMiniPayMethod,
  type ChoosePayMethodPayload,
  type PayMethod,
  type PayParams,
} from '.'

/**
 * Reassigned by setup, so the helpers below use whichever fake is current when they are called,
 * not when they are defined.
 */
let fake: FakePlatform

/**
 * Installs the platform and activates Pinia before useFrameworkStore is called, since a store used
 * outside a component needs an active Pinia. The default platform 5 pays through WebPayMethod.
 * Fields in user are spread last and win, which is how tests set is_pay_password.
 */
function setup(platForm = 5, user: Record<string, unknown> = {}): void {
  fake = createFakePlatform({ platform: platForm })
  installPlatform(fake)
  setActivePinia(createPinia())
  HttpRequestImpl.reset()
  RouterServiceImpl.resetContext()
  const store = useFrameworkStore()
  store.updateSiteConfig({ ...store.siteConfig, siteroot: 'http://127.0.0.1:8080/app/index.php', uniacid: 1 })
  // The service chooses the payment class by the store's env.platForm, so the number has to be put
  // here as well as into the fake platform.
  store.updateEnvironment({ ...store.env, platForm })
  store.updateUserInfo({ id: 9, token: 't', openid: 'o', sub_user_id: 9, ...user })
}

/**
 * The HTTP layer unwraps this envelope: getPayMethodsList receives the bare data, such as the
 * array of methods, without code and msg.
 */
const ok = (data: unknown): HttpOutcome => ({ data: { code: 200, msg: '', data } })
/**
 * Delivered like any other answer, but its code makes the request reject with the envelope itself,
 * so the text is found under msg.
 */
const refused = (msg: string): HttpOutcome => ({ data: { code: 422, msg, data: null } })

function method(value: number, over: Partial<PayMethod> = {}): PayMethod {
  return { value, label: `方式${value}`, icon: '', is_sufficient: 1, ...over }
}

/**
 * The defaults describe an order that needs payment, fetches its methods from the server and
 * prefers none, so two methods lead to the sheet. With choose_pay_list 0 the list is skipped and
 * default_pay_type is paid, where 0 ends as method 0. A new object per call matters because the
 * service writes pay_type into it.
 */
function order(over: Partial<PayParams> = {}): PayParams {
  return {
    order_id: 5,
    order_no: 'VC1',
    order_type: 21,
    is_pay: 1,
    choose_pay_list: 1,
    is_show_pay_choose: 1,
    default_pay_type: 0,
    pay_type: 0,
    scene: 0,
    is_help_pay: 0,
    ...over,
  }
}

/** The payload of every "frameworkChoosePayMethod" raised so far. */
function sheets(): ChoosePayMethodPayload[] {
  // Collects by subscribing, so it has to be called after setup and before orderPay. The returned
  // array is live and fills as events arrive.
  const seen: ChoosePayMethodPayload[] = []
  fake.events.$on('frameworkChoosePayMethod', (p) => seen.push(p as ChoosePayMethodPayload))
  return seen
}

/**
 * Holds one entry for each payment request, so an empty array shows that none was sent.
 */
const payTypesSent = () => fake.http.callsOf('Pay_orderPay').map((c) => c.data.pay_type)

/**
 * Yields thirty microtask turns, which carries a chain of resolved promises to its next real wait.
 * Work scheduled by a timer would not be reached.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

beforeEach(() => {
  // Official-account payments log success and failure alike; these mocks keep that out of the test
  // output, and no test here asserts on them.
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
  vi.spyOn(Logger, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('a free order', () => {
  it('succeeds without any server call', async () => {
    setup()
    // With is_pay 0, doPay returns before the method list is requested, which is the first server
    // call of the ordinary path.
    await expect(PayServiceImpl.orderPay(order({ is_pay: 0 }))).resolves.toBeUndefined()
    expect(fake.http.calls).toHaveLength(0)
  })
})

describe('choosing the method', () => {
  // paid is the pay_type expected in the single payment request; a row without it expects no
  // request. error is the exact rejection text, left out when the payment succeeds.
  interface Row {
    name: string
    params: Partial<PayParams>
    list: PayMethod[]
    /** What the user taps in the sheet: a value, or null to close it. */
    tap?: number | null
    sheet: boolean
    paid?: number
    error?: string
  }
  // Rows build on the defaults of order(). Default 2 is found in [0, 2] and paid directly, while
  // default 7 is not found and fails. With is_show_pay_choose 1 the default is not looked up, so
  // the same 7 opens the sheet. An empty list opens it too, because a length of 0 is not the
  // single-method case.
  const rows: Row[] = [
    { name: 'one method never shows the sheet', params: {}, list: [method(2)], sheet: false, paid: 2 },
    {
      name: 'a default in the list is taken without the sheet',
      params: { default_pay_type: 2, is_show_pay_choose: 0 },
      list: [method(0), method(2)],
      sheet: false,
      paid: 2,
    },
    {
      name: 'a default not in the list fails',
      params: { default_pay_type: 7, is_show_pay_choose: 0 },
      list: [method(0), method(2)],
      sheet: false,
      error: '无效的支付方式',
    },
    {
      name: 'a default not in the list with is_show_pay_choose lets the user choose',
      params: { default_pay_type: 7, is_show_pay_choose: 1 },
      list: [method(0), method(2)],
      tap: 2,
      sheet: true,
      paid: 2,
    },
    {
      name: 'two methods show the sheet',
      params: {},
      list: [method(0), method(2)],
      tap: 0,
      sheet: true,
      paid: 0,
    },
    {
      name: 'an empty list shows the sheet',
      params: {},
      list: [],
      tap: null,
      sheet: true,
      error: '取消支付',
    },
    {
      name: 'closing the sheet cancels',
      params: {},
      list: [method(0), method(2)],
      tap: null,
      sheet: true,
      error: '取消支付',
    },
  ]

  it.each(rows)('$name', async ({ params, list, tap, sheet, paid, error }) => {
    setup()
    fake.http.respond('Pay_getCanUsePayList', ok(list))
    fake.http.respond('Pay_orderPay', ok({ pay_success: 1 }))
    const shown = sheets()
    // Not awaited here: with a sheet open the promise stays pending until the callback below is
    // called.
    const result = PayServiceImpl.orderPay(order(params))
    await flush()
    expect(shown.length > 0).toBe(sheet)
    if (sheet) {
      expect(shown[0].list).toEqual(list)
      // A closed sheet calls back with undefined, which the service turns into '取消支付'. Comparing
      // with null rather than testing for a falsy value keeps a tap on method 0 a real choice.
      shown[0].callback(tap === null ? undefined : list.find((m) => m.value === tap))
    }
    if (error) await expect(result).rejects.toBe(error)
    else await expect(result).resolves.toBeUndefined()
    // Compared with undefined because 0 is a valid method value: paid 0 expects [0], not an empty
    // array.
    expect(payTypesSent()).toEqual(paid === undefined ? [] : [paid])
    expect(fake.http.callsOf('Pay_getCanUsePayList')[0].data).toMatchObject({
      order_no: 'VC1',
      order_type: 21,
      is_help_pay: 0,
      sub_user_id: 9,
    })
  })

  it('without choose_pay_list the default method is paid without asking the server for a list', async () => {
    setup()
    fake.http.respond('Pay_orderPay', ok({ pay_success: 1 }))
    // The method is made up from default_pay_type, so 2 goes straight into the payment request.
    await PayServiceImpl.orderPay(order({ choose_pay_list: 0, default_pay_type: 2 }))
    expect(fake.http.callsOf('Pay_getCanUsePayList')).toHaveLength(0)
    expect(payTypesSent()).toEqual([2])
  })

  it('a refused list fails the payment with the envelope', async () => {
    setup()
    fake.http.respond('Pay_getCanUsePayList', refused('订单不存在'))
    await expect(PayServiceImpl.orderPay(order())).rejects.toMatchObject({ msg: '订单不存在' })
  })
})

describe('the method of each platform', () => {
  // Platforms 5 and 7 share a class, as do 8 and 9. Platform 42 has no case of its own and lands
  // in the default branch, as platform 0 does.
  it.each([
    [0, WechatMiniPayMethod],
    [1, BaiduPayMethod],
    [2, AlipayMiniPayMethod],
    [3, ByteDancePayMethod],
    [4, OfficialAccountPayMethod],
    [5, WebPayMethod],
    [6, QqPayMethod],
    [7, WebPayMethod],
    [8, AppPayMethod],
    [9, AppPayMethod],
    [12, KuaishouPayMethod],
    [42, WechatMiniPayMethod],
  ])('platform %s pays with %o', (platForm, kind) => {
    setup(platForm)
    const service = new PayServiceImpl(order())
    expect(service.getPayMethodService(method(0))).toBeInstanceOf(kind)
    // Methods 11 and 13 are decided before the platform is looked at, so they give the same class
    // in every row.
    expect(service.getPayMethodService(method(11))).toBeInstanceOf(BalancePayMethod)
    expect(service.getPayMethodService(method(13))).toBeInstanceOf(GoodsCodePayMethod)
  })
})

describe('host payments', () => {
  interface Row {
    name: string
    platForm: number
    config?: Record<string, unknown>
    /**
     * What the host replies to requestPayment: a plain value resolves the call, a PlatformError
     * rejects it.
     */
    host: unknown
    /** Absent: the payment succeeds; otherwise it rejects with `error` (undefined: without a text). */
    fails?: true
    error?: string
  }
  // Covers both ways a host reports failure. WeChat rejects, and 'requestPayment:fail cancel'
  // becomes '取消支付' while 'requestPayment:fail x' comes through as it is. Alipay and ByteDance
  // resolve with a code: 9000 succeeds for the first, 0 and 9 for the second, and the mapped pairs
  // list each failing code with its text.
  const hostRows: Row[] = [
    { name: 'WeChat success', platForm: 0, host: undefined },
    {
      name: 'WeChat cancel',
      platForm: 0,
      host: new PlatformError('requestPayment:fail cancel'),
      fails: true,
      error: '取消支付',
    },
    {
      name: 'WeChat failure',
      platForm: 0,
      host: new PlatformError('requestPayment:fail x'),
      fails: true,
      error: 'requestPayment:fail x',
    },
    {
      name: 'Baidu failure',
      platForm: 1,
      host: new PlatformError('baidu no'),
      fails: true,
      error: 'baidu no',
    },
    { name: 'Alipay 9000', platForm: 2, host: { resultCode: '9000' } },
    ...(
      [
        ['4', '无支付权限'],
        ['8000', '正在处理中'],
        ['4000', '订单处理失败'],
        ['6001', '取消支付'],
        ['6002', '网络连接出错'],
        ['6004', '请刷新后查看'],
        ['1234', undefined],
      ] as const
    ).map(([code, text]) => ({
      name: `Alipay ${code}`,
      platForm: 2,
      host: { resultCode: code },
      fails: true as const,
      error: text,
    })),
    { name: 'Alipay call failed', platForm: 2, host: new PlatformError('x'), fails: true, error: '支付失败' },
    ...[0, 9].map((code) => ({ name: `ByteDance ${code}`, platForm: 3, host: { code } })),
    ...(
      [
        [1, '支付超时'],
        [2, '支付失败'],
        [3, '支付关闭'],
        [4, '支付取消'],
      ] as const
    ).map(([code, text]) => ({
      name: `ByteDance ${code}`,
      platForm: 3,
      host: { code },
      fails: true as const,
      error: text,
    })),
    { name: 'official account ok', platForm: 4, host: { err_msg: 'get_brand_wcpay_request:ok' } },
    {
      name: 'official account cancel',
      platForm: 4,
      host: { err_msg: 'get_brand_wcpay_request:cancel' },
      fails: true,
      error: 'get_brand_wcpay_request:cancel',
    },
    { name: 'QQ ok', platForm: 6, host: { errMsg: 'requestPayment:ok' } },
    {
      name: 'QQ refused',
      platForm: 6,
      host: { errMsg: 'requestPayment:no' },
      fails: true,
      error: 'requestPayment:no',
    },
    {
      name: 'QQ failed call',
      platForm: 6,
      host: new PlatformError('down'),
      fails: true,
      error: '支付失败：down',
    },
    {
      name: 'native app failure',
      platForm: 8,
      host: new PlatformError('app no'),
      fails: true,
      error: 'app no',
    },
    { name: 'Kuaishou success', platForm: 12, host: undefined },
  ]

  it.each(hostRows)('$name', async ({ platForm, host, fails, error, config }) => {
    setup(platForm)
    // pay_success 0 leaves the order unpaid after the configuration step, so the host payment has
    // to run.
    fake.http.respond('Pay_orderPay', ok({ pay_success: 0, tradeNO: 'T1', package: 'p', ...config }))
    fake.messenger.answer('requestPayment', host as Error)
    const result = PayServiceImpl.orderPay(order({ choose_pay_list: 0 }))
    // Decided by fails and not by error, since Alipay code 1234 rejects with undefined and would
    // otherwise look like a success.
    if (fails) await expect(result).rejects.toBe(error)
    else await expect(result).resolves.toBeUndefined()
    // One host call in each row, failing ones included: a refused payment is not retried.
    expect(fake.messenger.callsOf('requestPayment')).toHaveLength(1)
  })

  // Baidu and ByteDance get the whole server answer, with pay_type added, nested under orderInfo;
  // Alipay gets just the trade number.
  it.each([
    [1, { provider: 'baidu', orderInfo: { pay_success: 0, tradeNO: 'T1', pay_type: 0 } }],
    [2, { provider: 'alipay', tradeNO: 'T1' }],
    [3, { provider: 'toutiao', service: 5, orderInfo: { pay_success: 0, tradeNO: 'T1', pay_type: 0 } }],
  ])('platform %s hands the host the fields of its table', async (platForm, request) => {
    setup(platForm)
    fake.http.respond('Pay_orderPay', ok({ pay_success: 0, tradeNO: 'T1' }))
    // Alipay reads resultCode and ByteDance reads code. Baidu ignores the reply, so any resolved
    // value serves for it.
    fake.messenger.answer('requestPayment', platForm === 2 ? { resultCode: '9000' } : { code: 0 })
    await PayServiceImpl.orderPay(order({ choose_pay_list: 0 }))
    expect(fake.messenger.callsOf('requestPayment')[0][0]).toMatchObject(request)
  })

  it('an answer with pay_success 1 skips the host payment', async () => {
    setup(0)
    fake.http.respond('Pay_orderPay', ok({ pay_success: 1 }))
    await PayServiceImpl.orderPay(order({ choose_pay_list: 0 }))
    // Checks all messenger calls, so a request to the host under any other name would fail the
    // test as well.
    expect(fake.messenger.calls).toHaveLength(0)
  })
})

describe('web payment', () => {
  it.each([
    ['pay_type 0 leaves for mweb_url', 0, { mweb_url: 'http://127.0.0.1/dev/cashier?ticket=a' }, 'assign'],
    [
      'pay_type 2 submits the alipaysubmit form',
      2,
      { pay_content: '<form name="alipaysubmit" action="http://127.0.0.1/dev/cashier"></form>' },
      'form',
    ],
  ])('%s and resolves at once', async (_, payType, config, op) => {
    setup(5)
    fake.http.respond('Pay_orderPay', ok({ pay_success: 0, ...config }))
    await PayServiceImpl.orderPay(order({ choose_pay_list: 0, default_pay_type: payType }))
    // The payment resolves as soon as the page is told to leave; nothing here reports back from
    // the cashier. Just the kind of visit is compared, not its address.
    expect(fake.location.visits.map((v) => v.op)).toEqual([op])
  })

  it('a cashier address that is not http(s) is not opened', async () => {
    setup(5)
    // The scheme is checked before location.assign is called, which is why the list of visits
    // stays empty.
    fake.http.respond('Pay_orderPay', ok({ pay_success: 0, mweb_url: 'javascript:alert(1)' }))
    await expect(PayServiceImpl.orderPay(order({ choose_pay_list: 0 }))).rejects.toBe('支付地址无效')
    expect(fake.location.visits).toEqual([])
  })
})

describe('balance payment', () => {
  // Read the counts through the returned object: hidden is a number that changes later, so
  // destructuring it would keep the initial 0.
  function passwordDialog(): { shown: unknown[]; hidden: number } {
    const seen = { shown: [] as unknown[], hidden: 0 }
    fake.events.$on('inputPassword', (p) => seen.shown.push(p))
    fake.events.$on('hiddenInputPassword', () => seen.hidden++)
    return seen
  }
  const balanceOrder = () => order({ choose_pay_list: 0, default_pay_type: 11 })

  it.each([
    [true, { msg: '请输入交易密码', type: 2 }],
    [false, { msg: '请设置您的交易密码并完成支付', type: 3 }],
  ])('with is_pay_password %s asks %j', async (isSet, payload) => {
    setup(5, { is_pay_password: isSet })
    const dialog = passwordDialog()
    // The payment waits for a password that is not entered in this test. The cancel event at the
    // end settles it, and this catch absorbs the resulting rejection.
    void PayServiceImpl.orderPay(balanceOrder()).catch(() => undefined)
    await flush()
    expect(dialog.shown).toEqual([payload])
    fake.events.$emit('cancelPayPassword', '取消支付')
  })

  // Flushing after each entry lets the server's answer to one password arrive before the next is
  // typed.
  async function enter(passwords: string[]): Promise<void> {
    for (const password of passwords) {
      fake.events.$emit('updatePayPassword', password)
      await flush()
    }
  }

  it('four wrong passwords and a right one pay the order; later entries reach nothing', async () => {
    setup(5, { is_pay_password: 1 })
    // Answers by the password in the request, so the same handler refuses the four wrong entries
    // and accepts the fifth.
    fake.http.respond('Pay_orderPay', (call) =>
      call.data.pay_password === '123456' ? ok({ pay_success: 1 }) : refused('交易密码错误'),
    )
    const dialog = passwordDialog()
    const result = PayServiceImpl.orderPay(balanceOrder())
    await flush()
    await enter(['1', '2', '3', '4'])
    // A refused password leaves the dialog open and shows the server's msg as a toast, hence four
    // toasts and no hide event.
    expect(dialog.hidden).toBe(0)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(Array(4).fill('交易密码错误'))
    await enter(['123456'])
    await expect(result).resolves.toBeUndefined()
    expect(dialog.hidden).toBe(1)
    // Sent after the order is paid. The five recorded passwords below, four wrong and one right,
    // show that this entry made no request.
    await enter(['123456'])
    expect(fake.http.callsOf('Pay_orderPay').map((c) => c.data.pay_password)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '123456',
    ])
  })

  it('five wrong passwords fail with "支付失败"', async () => {
    setup(5, { is_pay_password: 1 })
    fake.http.respond('Pay_orderPay', refused('交易密码错误'))
    const result = PayServiceImpl.orderPay(balanceOrder())
    // The rejection happens while the passwords are being entered, before the assertion below
    // awaits it; without this handler it would count as unhandled meanwhile.
    result.catch(() => undefined)
    await flush()
    // The fifth refusal ends the payment, so the sixth entry finds no listener and the request
    // count stays at five.
    await enter(['1', '2', '3', '4', '5', '6'])
    await expect(result).rejects.toBe('支付失败')
    expect(fake.http.callsOf('Pay_orderPay')).toHaveLength(5)
  })

  it.each([
    ['取消支付', '取消支付'],
    ['', '取消支付'],
    ['用户关闭', '用户关闭'],
  ])('cancelling with %j fails with %j and ends the listeners', async (reason, text) => {
    setup(5, { is_pay_password: 1 })
    // A success is prepared although none is expected: a listener left behind after the cancel
    // would send a request and fail the count of zero.
    fake.http.respond('Pay_orderPay', ok({ pay_success: 1 }))
    const result = PayServiceImpl.orderPay(balanceOrder())
    await flush()
    fake.events.$emit('cancelPayPassword', reason)
    await expect(result).rejects.toBe(text)
    await enter(['123456'])
    expect(fake.http.callsOf('Pay_orderPay')).toHaveLength(0)
  })

  it('a goods code is sent as pay_password through its own events', async () => {
    setup(5)
    fake.http.respond('Pay_orderPay', ok({ pay_success: 1 }))
    let hidden = 0
    fake.events.$on('hiddenInputGoodCode', () => hidden++)
    const result = PayServiceImpl.orderPay(order({ choose_pay_list: 0, default_pay_type: 13 }))
    await flush()
    // The code travels in the same pay_password field as a trade password; what differs is the
    // event names and the pay_type 13.
    fake.events.$emit('updatePayGoodCode', 'G-1')
    await expect(result).resolves.toBeUndefined()
    expect(hidden).toBe(1)
    expect(fake.http.callsOf('Pay_orderPay')[0].data).toMatchObject({ pay_type: 13, pay_password: 'G-1' })
  })
})
