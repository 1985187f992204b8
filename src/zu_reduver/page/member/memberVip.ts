import { createOrder, getVipSetting, getVipUserCard } from '@/api/vip'
import { PayServiceImpl, type PayParams } from '@/lib/pay'
import type { RouterServiceImpl } from '@/lib/router'
import { USER_LOGIN, type UserLoginPayload } from '@/module/login/moduleLogin'
import { usePlatform } from '@/platform'
import { useCoreRouter } from '@/route'
import { useAppStore } from '@/store'
import type { CardRight, PriceOption, VipSettings } from '@/types/records'

/** The server's text when the site has no merchant configuration. */
const NO_MERCHANT = 'mch_id参数格式错误'

/** The order type of a membership card order. */
const CARD_ORDER_TYPE = 21

type VipRouter = Pick<RouterServiceImpl, 'push' | 'replace' | 'go' | 'goHome'>

export interface MemberVipDeps {
  /** Defaults to the process router. */
  router?: VipRouter
  /** Defaults to the payment service. */
  orderPay?: (params: PayParams) => Promise<void>
}

/** Yuan as the server sends them, shown as a number: "30.00" reads 30. */
export function priceText(value: number | string | undefined): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** What an option costs now: the first-purchase price while it applies, else the renewal. */
export function priceToPay(option: PriceOption): number {
  return priceText(option.is_first_price ? option.first_price : option.renew_price)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The text of a payment's rejection: itself when a text, else its `msg`. */
function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (isRecord(reason) && typeof reason.msg === 'string') return reason.msg
  return ''
}

/**
 * The VIP purchase screen: the price options of the first card on sale, the card's rights, and
 * an order for the chosen option paid through the payment service. The membership itself is the
 * server's; the screen learns of a purchase by reloading when it is shown again.
 */
export class MemberVipModel {
  setting: VipSettings = { is_vip_card: 0 }
  rights: CardRight[] = []
  options: PriceOption[] = []
  /** Index of the chosen option; a reload keeps it. */
  active = 0
  /** A payment was started and its outcome not yet acknowledged. */
  isPayTips = false
  osName = ''

  private readonly deps: MemberVipDeps

  constructor(deps: MemberVipDeps = {}) {
    this.deps = deps
  }

  private get router(): VipRouter {
    return this.deps.router ?? useCoreRouter()
  }

  get isMember(): boolean {
    return Boolean(this.setting.is_vip_card)
  }

  /** Title and button text. */
  get actionText(): string {
    return this.isMember ? '续费' : '开通会员'
  }

  get buttonText(): string {
    return this.isMember ? '续费' : '立即开通'
  }

  /** iOS sells cards only where the site allows it. */
  get canBuy(): boolean {
    return this.osName !== 'ios' || Boolean(useAppStore().user.is_ios_pay_vipcard)
  }

  page_onLoad(): void {
    this.osName = usePlatform().system.getSystemInfo().osName
  }

  /** Loads for a logged-in user only: the phone login comes first when there is none. */
  page_onShow(): void {
    const payload: UserLoginPayload = { callback: () => void this.getPageData() }
    usePlatform().events.$emit(USER_LOGIN, payload)
  }

  page_onPullDownRefresh(): void {
    void this.getPageData()
  }

  async getPageData(): Promise<void> {
    const setting = getVipSetting()
    const cards = getVipUserCard()
    usePlatform().pages.stopPullDownRefresh()
    // Failures have been shown by the request protocol; the screen keeps what it had.
    await Promise.all([
      setting.then((answer) => this.takeSetting(answer)).catch(() => undefined),
      cards
        .then((answer) => {
          const onSale = (answer?.vip_card ?? []).filter((card) => (card.vip_card_price ?? []).length > 0)
          const first = onSale[0]
          this.rights = first?.card_rights ?? []
          if (first) this.options = first.vip_card_price
        })
        .catch(() => undefined),
    ])
  }

  private takeSetting(answer: VipSettings): void {
    this.setting = answer ?? { is_vip_card: 0 }
    if (!this.isMember || !this.isPayTips) return
    this.isPayTips = false
    void usePlatform()
      .ui.showModal({ title: '提示', content: '前往会员中心', showCancel: false })
      .then(() => this.router.push({ type: 'member' }))
      .catch(() => undefined)
  }

  selectVipCard(index: number): void {
    this.active = index
  }

  async createVipCard(): Promise<void> {
    const { ui } = usePlatform()
    const user = useAppStore().user
    let order
    try {
      order = await createOrder({
        sub_user_id: user.sub_user_id,
        card_price_id: this.options[this.active]?.id,
      })
    } catch (reason) {
      const msg = reasonText(reason)
      if (msg) ui.showToast({ title: msg, icon: 'none', mask: true })
      return
    }
    if (!order?.out_trade_no || !order.order_id) return
    this.isPayTips = true
    const pay = this.deps.orderPay ?? ((params: PayParams) => PayServiceImpl.orderPay(params))
    try {
      await pay({
        choose_pay_list: 1,
        is_show_pay_choose: 1,
        default_pay_type: 0,
        pay_type: 0,
        is_pay: order.is_pay,
        scene: 0,
        order_no: order.out_trade_no,
        order_type: CARD_ORDER_TYPE,
        order_id: Number(order.order_id),
        sub_user_id: user.sub_user_id,
        is_help_pay: 0,
      })
      // The success shows at the next showing, as after an outside payment page.
      ui.hideLoading()
    } catch (reason) {
      ui.hideLoading()
      if (isRecord(reason) && reason.msg === NO_MERCHANT) {
        ui.showToast({ title: '请联系管理员配置支付信息', icon: 'none', duration: 3000, mask: true })
        return
      }
      await ui
        .showModal({ title: '提示', content: reasonText(reason), showCancel: false })
        .catch(() => undefined)
      await this.router.replace({ type: 'mine_order', status: 0 }).catch(() => undefined)
    }
  }

  onReturnPage(): void {
    if (usePlatform().pages.getCurrentPages().length <= 1) void this.router.goHome()
    else void this.router.go(1)
  }
}
