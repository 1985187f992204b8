import { useFrameworkStore } from '@/lib/store'
import { AppEvent } from '@/app/events'
import { GlobalModuleCycleAbstract } from '@/module/GlobalModuleCycleAbstract'
import { usePlatform } from '@/platform'
import type { RouteParams } from '@/lib/store'
import { switchTabParams } from '@/layout/bottomNav'
import { getGiftnew, getPayReward, userGiftnew, type GiftNew, type PayReward } from './giftApi'

/** Set once the gift popup was tried on this device. */
export const GIFTNEW_FLAG_KEY = 'module_giftnew_flag'

/** The tab the coupons are spent on, when the site has one. */
const SHOP_TAB = '商城'

interface ShopRouter {
  switchTab(params: RouteParams): Promise<void>
  relaunch(params: RouteParams): Promise<void>
}

/** The router call for the "商城" tab, or undefined when the tab bar has none. */
function shopTab(): RouteParams | undefined {
  const list = useFrameworkStore().tabbar?.list ?? []
  const index = list.findIndex((entry) => entry.name === SHOP_TAB)
  return index < 0 ? undefined : (switchTabParams(list[index], index) as RouteParams)
}

/** Greets a user once per device with the coupons of the site's new-user gift. */
export class ModuleGiftnewModel extends GlobalModuleCycleAbstract {
  override showModuleEvent = AppEvent.MODULE_GIFTNEW

  open = false
  gift: GiftNew = { is_use: 0, gift_new_id: 0, coupon_list: [] }

  constructor(private readonly router: () => ShopRouter) {
    super()
  }

  override show(): void {
    void this.tryGift()
  }

  async tryGift(): Promise<void> {
    const { storage } = usePlatform()
    if (storage.get(GIFTNEW_FLAG_KEY) !== undefined) return
    // Tried once, whatever the server says or whether it answers.
    try {
      storage.set(GIFTNEW_FLAG_KEY, 1)
    } catch {
      // A device that stores nothing sees the popup again next time.
    }
    let answer: GiftNew
    try {
      answer = await getGiftnew()
    } catch {
      return
    }
    if (!answer?.is_use) {
      this.open = false
      return
    }
    this.gift = { ...answer, coupon_list: Array.isArray(answer.coupon_list) ? answer.coupon_list : [] }
    this.open = true
    userGiftnew({ gift_new_id: answer.gift_new_id }).catch(() => undefined)
  }

  override hide(): void {
    this.open = false
  }

  useNow(): void {
    this.open = false
    const tab = shopTab()
    if (tab)
      void this.router()
        .switchTab(tab)
        .catch(() => undefined)
  }
}

/** Shows the coupon a paid order earned. */
export class ModulePayRewardsModel extends GlobalModuleCycleAbstract {
  override showModuleEvent = AppEvent.MODULE_PAY_REWARDS

  open = false
  reward: PayReward = { is_use: 0, pay_money: '' }

  constructor(private readonly router: () => ShopRouter) {
    super()
  }

  override show(payload?: unknown): void {
    const orderId = (payload as { order_id?: unknown } | undefined)?.order_id
    if (typeof orderId !== 'number' && typeof orderId !== 'string') return
    getPayReward({ order_id: orderId }).then(
      (answer) => {
        if (!answer?.is_use) return
        this.reward = answer
        this.open = true
      },
      () => undefined,
    )
  }

  override hide(): void {
    this.open = false
  }

  useNow(): void {
    this.open = false
    const tab = shopTab()
    if (tab)
      void this.router()
        .relaunch(tab)
        .catch(() => undefined)
  }
}
