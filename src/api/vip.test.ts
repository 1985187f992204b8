/*
 * Checks the membership card requests against a scripted site: the action, the method, the
 * caller's parameters, the log line and the passed-on answer. A fixed clock and a mocked random
 * draw make the cache value predictable, so it can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from '@/lib/log'
import type { FakePlatform } from '@/platform/fake'
import { callerParams, serve, setUpSite } from './testKit'
import { createOrder, exchangeVipCard, getOrderList, getVipSetting, getVipUserCard } from './vip'

const NOW = 1_700_000_000_000
const V = 'zu_reduver.vip_card.api.Vipcard.'

let fake: FakePlatform

beforeEach(() => {
  // Only `Date` is faked; timers and promises keep running normally, so awaited requests still
  // finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  fake = setUpSite()
})

afterEach(() => {
  vi.useRealTimers()
  // Also removes the console spies that `setUpSite` installed.
  vi.restoreAllMocks()
})

describe('membership card requests', () => {
  it.each([
    {
      name: 'getVipSetting',
      run: () => getVipSetting(),
      params: { cache: NOW + 500 },
      log: '会员卡配置信息',
    },
    { name: 'getVipUserCard', run: () => getVipUserCard(), params: { cache: NOW + 500 }, log: '会员卡信息' },
    {
      name: 'createOrder',
      // `pay_type: 0` in the expected parameters is added by `createOrder`; the caller doesn't
      // pass it.
      run: () => createOrder({ sub_user_id: 12, card_price_id: 3 }),
      params: { sub_user_id: 12, card_price_id: 3, pay_type: 0 },
      log: '创建会员卡订单',
    },
    { name: 'getOrderList', run: () => getOrderList({ page: 1 }), params: { page: 1 }, log: '购买记录' },
    {
      name: 'exchangeVipCard',
      run: () => exchangeVipCard({ sub_user_id: 12, exchange_code: 'LX-2024' }),
      params: { sub_user_id: 12, exchange_code: 'LX-2024' },
      log: '兑换码兑换会员卡',
    },
  ])('$name: GET with its parameters', async ({ name, run, params, log }) => {
    // The draw gives 499.5 of 1000, rounded down to 499 plus 1, hence the `NOW + 500` in the
    // table.
    vi.spyOn(Math, 'random').mockReturnValue(0.4995)
    const info = vi.spyOn(Logger, 'info')
    const action = `${V}${name}`
    const data = { answered: name }
    serve(fake, action, data)

    await expect(run()).resolves.toEqual(data)

    expect(fake.http.calls).toHaveLength(1)
    expect(fake.http.calls[0]).toMatchObject({ method: 'GET', action })
    // Comparing entry lists checks the order of the parameters too, which `toEqual` on two objects
    // would ignore.
    expect(Object.entries(callerParams(fake.http.calls[0]))).toEqual(Object.entries(params))
    expect(info).toHaveBeenCalledWith(`${log}${action}接口请求成功`, data)
  })

  it.each([
    { random: 0, added: 1 },
    { random: 0.9999, added: 1000 },
  ])('adds $added ms to the cache value when the random draw is $random', async ({ random, added }) => {
    // The two ends of the range: the added part runs from 1 to 1000, so it is never zero.
    vi.spyOn(Math, 'random').mockReturnValue(random)
    serve(fake, `${V}getVipSetting`, { is_vip_card: 0 })
    await getVipSetting()
    expect(callerParams(fake.http.calls[0])).toEqual({ cache: NOW + added })
  })

  it('sends two getVipSetting calls in the same millisecond as two requests', async () => {
    // The clock stands still, so only the different draws, 101 and 201 ms, tell the two requests
    // apart.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.2)
    serve(fake, `${V}getVipSetting`, { is_vip_card: 1 })

    const answers = await Promise.all([getVipSetting(), getVipSetting()])

    expect(answers).toEqual([{ is_vip_card: 1 }, { is_vip_card: 1 }])
    expect(fake.http.callsOf(`${V}getVipSetting`).map((call) => call.data.cache)).toEqual([
      NOW + 101,
      NOW + 201,
    ])
  })
})
