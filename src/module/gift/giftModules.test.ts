/*
 * Runs the two gift popups against served or refused answers and checks whether they open, what
 * they send and where their button leads. A popup is put on screen first, then started by its
 * event or by tryGift(), and settle() lets the requests finish before an event-driven result is
 * read. The new-user gift is limited by a stored flag, while the payment reward is asked for by
 * order id. Both buttons look for the "商城" tab, one through switchTab and the other through
 * relaunch.
 */
import { reactive } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, sentOf, serve, settle, setUpSite } from '@/api/testKit'
import { useFrameworkStore, type RouteItem, type TabBarEntry } from '@/lib/store'
import type { FakePlatform } from '@/platform/fake'
import { ModuleGiftnewModel, ModulePayRewardsModel } from './giftModules'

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

const gift = {
  is_use: 1,
  gift_new_id: 4,
  coupon_list: [
    { type: 1, money: '5', discount: '', title: '立减券', use_rule: '9.9', end_time: '2027-01-23' },
  ],
}

let fake: FakePlatform
/**
 * Shared by the whole file, so beforeEach clears the recorded calls; otherwise the exact call
 * lists below would include those of earlier tests.
 */
const router = { switchTab: vi.fn(async () => undefined), relaunch: vi.fn(async () => undefined) }

/**
 * Returns the reactive proxy that created() ran on, so the tests read the same state the event
 * handlers change.
 */
function onScreen<T extends ModuleGiftnewModel | ModulePayRewardsModel>(model: T): T {
  const live = reactive(model) as T
  live.created()
  useFrameworkStore().updateActiveRoute(route('home'))
  return live
}

/**
 * Only "商城" links to the shop; other names link to home. A tab's place in the argument list
 * becomes the index expected in the jump.
 */
function tabs(...names: string[]): void {
  const store = useFrameworkStore()
  const entry = (name: string) =>
    ({
      name,
      title: '',
      link: { type: name === '商城' ? 'shop' : 'home', title: `${name}页` },
    }) as unknown as TabBarEntry
  store.updateTabData({ ...store.tabbar, list: names.map(entry) })
}

beforeEach(() => {
  fake = setUpSite()
  router.switchTab.mockClear()
  router.relaunch.mockClear()
})

describe('new-user gift popup', () => {
  it('opens with the gift and tells the server it was handed out; a later event does nothing', async () => {
    serve(fake, 'Giftnew_getGiftnew', gift)
    serve(fake, 'Giftnew_userGiftnew', { coupon_num: 1 })
    const popup = onScreen(new ModuleGiftnewModel(() => router))
    fake.events.$emit('MODULE_GIFTNEW')
    await settle()
    expect(popup.open).toBe(true)
    expect(popup.gift.coupon_list).toEqual(gift.coupon_list)
    expect(sentOf(fake, 'Giftnew_userGiftnew')).toEqual([{ gift_new_id: 4 }])
    // This flag is what makes the later event a no-op: the request count stays at 1 even after the
    // popup was closed.
    expect(fake.storage.get('module_giftnew_flag')).toBe(1)

    popup.hide()
    fake.events.$emit('MODULE_GIFTNEW')
    await settle()
    expect(popup.open).toBe(false)
    expect(fake.http.callsOf('Giftnew_getGiftnew')).toHaveLength(1)
  })

  // The answers are functions because the table is built before beforeEach has assigned `fake`.
  it.each([
    ['the gift does not apply', () => serve(fake, 'Giftnew_getGiftnew', { ...gift, is_use: 0 })],
    ['the request fails', () => refuse(fake, 'Giftnew_getGiftnew', '活动不存在')],
  ])('is tried once per device also when %s', async (_, answer) => {
    answer()
    const popup = onScreen(new ModuleGiftnewModel(() => router))
    await popup.tryGift()
    await popup.tryGift()
    expect(popup.open).toBe(false)
    // The flag is stored even though nothing opened, so the second tryGift() sends no request.
    expect(fake.storage.get('module_giftnew_flag')).toBe(1)
    expect(fake.http.callsOf('Giftnew_getGiftnew')).toHaveLength(1)
  })

  // Without a "商城" tab the popup still closes but no jump is made. With it in second place the
  // jump carries index 1.
  it.each([
    [['首页', '我的'], []],
    [['首页', '商城'], [[{ type: 'shop', title: '商城页', index: 1 }]]],
  ])('"立即使用" with tabs %j closes and switches to %j', async (names, calls) => {
    tabs(...names)
    serve(fake, 'Giftnew_getGiftnew', gift)
    serve(fake, 'Giftnew_userGiftnew', {})
    const popup = onScreen(new ModuleGiftnewModel(() => router))
    await popup.tryGift()
    popup.useNow()
    expect(popup.open).toBe(false)
    expect(router.switchTab.mock.calls).toEqual(calls)
  })
})

describe('payment reward popup', () => {
  it.each([
    [{ is_use: 1, pay_money: '9.90', coupon: { money: '3', use_rule: '19.9' } }, true],
    [{ is_use: 0, pay_money: '' }, false],
  ])('with %j opens: %s', async (answer, opens) => {
    serve(fake, 'app.api.Pay.getPayReward', answer)
    const popup = onScreen(new ModulePayRewardsModel(() => router))
    fake.events.$emit('MODULE_PAY_REWARDS', { order_id: 7 })
    await settle()
    expect(sentOf(fake, 'app.api.Pay.getPayReward')).toEqual([{ order_id: 7 }])
    expect(popup.open).toBe(opens)
  })

  it('"立即使用" relaunches at the "商城" tab', async () => {
    tabs('商城')
    // The answer leaves out the optional coupon, so the button has to work from the tab list
    // alone.
    serve(fake, 'app.api.Pay.getPayReward', { is_use: 1, pay_money: '9.90' })
    const popup = onScreen(new ModulePayRewardsModel(() => router))
    fake.events.$emit('MODULE_PAY_REWARDS', { order_id: 7 })
    await settle()
    popup.useNow()
    expect(router.relaunch.mock.calls).toEqual([[{ type: 'shop', title: '商城页', index: 0 }]])
  })
})
