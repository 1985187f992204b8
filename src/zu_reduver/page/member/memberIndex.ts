/*
 * Holds the state and actions of the member centre. Opening the page emits a login event, and that
 * event's callback loads the membership card through vipCardInfo. Redeeming a code and changing
 * the phone both finish by calling vipCardInfo again and then closing their own dialog, so a
 * refused request leaves the dialog open with its input kept. Account deletion is throttled by a
 * timestamp in device storage, while signing out empties that storage before a fresh login fills
 * it again.
 */
import { markRaw } from 'vue'
import { AppEvent } from '@/app/events'
import { applyAccountDeletion, memberBindingPhone, userLogin } from '@/api/member'
import { showRejection } from '@/api/rejection'
import { exchangeVipCard } from '@/api/vip'
import { useFrameworkStore } from '@/lib/store'
import { USER_OPENID_KEY } from '@/lib/login'
import type { UserLoginPayload } from '@/module/login/moduleLogin'
import { storeLoginUser, toLoginUser } from '@/module/login/loginUser'
import { usePlatform } from '@/platform'
import { useCoreRouter } from '@/route'
import { useAppStore } from '@/store'
import type { CenterVipCard } from '@/types/records'
import { VerCodeButton } from './verCode'
import { webHost } from './webHost'

/**
 * Storage key for the time, in milliseconds, of the last accepted deletion request.
 */
export const DEL_ACCOUNT_KEY = 'delAccountTime'
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Each path begins with a slash because webHost() returns a host without a trailing one. The
 * titles are percent-encoded already, and privacyGo encodes the whole link once more: %E7 travels
 * as %25E7, so a single decoding gives back the link intact.
 */
const AGREEMENT_PATHS = {
  1: '/h5/1/#/zu_reduver/native/all/index?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&type=agreement&mode=1',
  2: '/h5/1/#/zu_reduver/native/all/index?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&type=agreement&mode=2',
} as const

/**
 * Builds a new object on each call, so no two models share the card_rights array. The -1 matches
 * neither membership value, which makes isMember false and validityLines empty until a card is
 * loaded.
 */
export function emptyVipCard(): CenterVipCard {
  return {
    card_name: '',
    card_rights: [],
    is_open_vip_card: 0,
    expire_days: 0,
    is_vip_card: -1,
    expire_time: '',
  }
}

/** The validity lines of the card: dated and permanent memberships only. */
export function validityLines(card: CenterVipCard): string[] {
  // With expire_days 30 the first line reads "有效期：30天", and the second puts expire_time in front
  // of "到期".
  if (card.is_vip_card === 3) return [`有效期：${card.expire_days}天`, `${card.expire_time}到期`]
  if (card.is_vip_card === 1) return ['有效期：永久有效']
  return []
}

/**
 * Accepts the same two values for which validityLines returns text; a new kind of membership has
 * to be added in both places.
 */
export const isMember = (card: CenterVipCard): boolean => card.is_vip_card === 1 || card.is_vip_card === 3

/**
 * Arrays are ruled out explicitly because typeof reports them as "object" too, and spreading one
 * into the card would add index keys.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const ignore = (): void => undefined

/** The member centre, tab "我的": the user, their membership and the account actions. */
export class MemberIndexModel {
  osName = ''
  vip_card: CenterVipCard = emptyVipCard()
  /** The activation code as typed, trimmed. */
  activationCode = ''
  phone = ''
  code = ''
  activationShow = false
  bindPhoneShow = false
  readonly verCode = new VerCodeButton()
  /**
   * markRaw keeps the timer handle out of Vue's reactive proxies.
   */
  private readonly deps = markRaw({ pending: undefined as ReturnType<typeof setTimeout> | undefined })

  /** The redeem row waits for the user-centre information. */
  get showRedeem(): boolean {
    // The comparison is strict: a missing member_data, or a switch sent as 1 or "true", keeps the
    // row hidden.
    const data = useAppStore().userCenterInfo.member_data
    return isRecord(data) && data.vip_card_switch === true
  }

  /**
   * osName is empty until page_onLoad has run, so this is true before then on iOS as well.
   */
  get showInvite(): boolean {
    return this.osName !== 'ios'
  }

  page_onLoad(): void {
    const { system, events } = usePlatform()
    this.osName = system.getSystemInfo().osName
    const payload: UserLoginPayload = { callback: () => void this.vipCardInfo() }
    events.$emit(AppEvent.USER_LOGIN, payload)
  }

  /**
   * A failed load is reported here and not rethrown, so callers that await it still go on to close
   * their dialog, with the previous card kept.
   */
  async vipCardInfo(): Promise<void> {
    try {
      const info = await useAppStore().updateCenterInfo()
      // The defaults fill in fields the answer leaves out. An answer without a card object changes
      // nothing.
      if (isRecord(info.vip_card))
        this.vip_card = { ...emptyVipCard(), ...(info.vip_card as Partial<CenterVipCard>) }
    } catch (reason) {
      showRejection(reason)
    }
  }

  setActivationCode(value: string): void {
    this.activationCode = value.trim()
  }

  onShowActivationDialog(): void {
    this.activationShow = true
  }

  onShowBindPhoneDialog(): void {
    this.bindPhoneShow = true
  }

  async codeToVipCard(): Promise<void> {
    const { ui } = usePlatform()
    const code = this.activationCode.trim()
    if (!code) {
      ui.showToast({ title: '请输入激活码', icon: 'none' })
      return
    }
    ui.showLoading({ title: '激活中...' })
    try {
      await exchangeVipCard({ sub_user_id: useAppStore().user.sub_user_id, exchange_code: code })
    } catch (reason) {
      ui.hideLoading()
      showRejection(reason)
      return
    }
    ui.hideLoading()
    ui.showToast({ title: '激活成功', icon: 'none' })
    // The card is reloaded before the dialog closes, so the screen behind it already shows the new
    // membership.
    await this.vipCardInfo()
    this.activationShow = false
  }

  getVerCode(): Promise<void> {
    return this.verCode.getVerCode(this.phone)
  }

  async handlerPhoneSwitch(): Promise<void> {
    const { ui } = usePlatform()
    if (!this.phone) {
      ui.showToast({ title: '请输入手机号', icon: 'none' })
      return
    }
    let answer: Record<string, unknown>
    try {
      answer = await memberBindingPhone({
        phone: this.phone,
        code: this.code,
        distribution_id: useFrameworkStore().runtime?.pid || 0,
      })
    } catch (reason) {
      showRejection(reason)
      return
    }
    // Another account holds the number: nothing was bound, so no success may be shown.
    if (answer.is_select_member) {
      ui.showToast({ title: '该手机号已绑定其他账号', icon: 'none' })
      return
    }
    const user = toLoginUser(answer)
    // requests read the framework store's record, the screens the application store's
    if (user) storeLoginUser(user)
    ui.showToast({ title: '换绑成功', icon: 'success' })
    await this.vipCardInfo()
    this.bindPhoneShow = false
  }

  onInviteFriends(): void {
    useCoreRouter().push({ type: 'distribution_index' }).catch(ignore)
  }

  /** Asks the site's staff to delete the account; a device asks at most once a day. */
  async onDeleteAccount(): Promise<void> {
    const { storage, ui } = usePlatform()
    // A missing stamp becomes 0 or NaN, and neither passes the "asked > 0" test, so a first
    // request goes through. A stamp one hour old gives 3,600,000, less than DAY_MS at 86,400,000,
    // and is turned away.
    const asked = Number(storage.get(DEL_ACCOUNT_KEY))
    if (asked > 0 && Date.now() - asked < DAY_MS) {
      ui.showToast({ title: '等待客服处理中', icon: 'none' })
      return
    }
    const { confirm } = await ui.showModal({ title: '提示', content: '确定删除？' })
    if (!confirm) return
    try {
      await applyAccountDeletion()
    } catch (reason) {
      showRejection(reason)
      return
    }
    // Stamped after the server has accepted, so a refused request can be repeated at once.
    storage.set(DEL_ACCOUNT_KEY, Date.now())
    await ui.showModal({ title: '提示', content: '删除成功，等待客服24小时内处理', showCancel: false })
  }

  privacyGo(mode: 1 | 2): void {
    const web_link = encodeURIComponent(webHost() + AGREEMENT_PATHS[mode])
    useCoreRouter().push({ type: 'web_view', web_link }).catch(ignore)
  }

  /** Clears the device and logs in afresh as a new user of the same client and store. */
  async onSignOut(): Promise<void> {
    const { storage, ui } = usePlatform()
    const { confirm } = await ui.showModal({ title: '提示', content: '确定退出登录？' })
    if (!confirm) return
    // Has to precede the login: clearing afterwards would also wipe the openid stored below.
    storage.clear()
    const old = useAppStore().user
    let answer: Record<string, unknown>
    try {
      answer = await userLogin({
        code: '',
        client_id: Number(old.client_id) || 0,
        store_id: Number(old.store_id) || 0,
      })
    } catch {
      // the request protocol has shown its failure; the old user stays in the store
      return
    }
    // Gives way for one timer turn, so promise callbacks already queued run before the new user is
    // stored.
    await new Promise<void>((done) => {
      this.deps.pending = setTimeout(done, 0)
    })
    const user = toLoginUser(answer)
    if (!user) return
    storage.set(USER_OPENID_KEY, user.openid)
    // All three id fields are set to the same id, whichever of them a reader uses.
    storeLoginUser({ ...user, userid: user.id, user_id: user.id })
    await useCoreRouter().goHome()
  }

  /**
   * Without this the countdown interval would go on ticking after the screen is gone.
   */
  destroyed(): void {
    this.verCode.stop()
  }
}
