import { markRaw, watch, type WatchStopHandle } from 'vue'
import { uploadFile } from '@/api/upload'
import { AppEvent } from '@/app/events'
import { useFrameworkStore, type RouteParams } from '@/lib/store'
import { usePlatform, type PhoneNumberAnswer, type UserProfileAnswer } from '@/platform'
import { useAppStore, type AuthDesignItem, type AuthSettings, type MergedAuthDesign } from '@/store'
import { GlobalModuleCycleAbstract } from '@/module/GlobalModuleCycleAbstract'
import { authLog, getPhone, userUpdate } from './authApi'

export const MODULE_AUTH = AppEvent.MODULE_AUTH
export const AUTH_FAILED = '授权失败,请检查小程序参数是否配置正确或小程序是否有对应权限'
export const AUTH_SUCCESS = '授权成功！'
export const AUTH_CANCELLED = '取消授权'
/** A configured page opens its dialog this long after it became active. */
export const PAGE_OPEN_DELAY_MS = 500
/** The module is in the page this long before its dialog opens, so the dialog enters animated. */
export const DIALOG_OPEN_DELAY_MS = 30
/** The dialog's leaving transition. */
export const DIALOG_LEAVE_MS = 300

const PROFILE_OK = ['getUserInfo:ok', 'getUserProfile:ok']
const PHONE_OK = 'getPhoneNumber:ok'
/** Platform codes of web pages: no messenger hands over a phone number there. */
const WEB_PLATFORMS = [4, 5]
const QQ_PLATFORM = 6

export type AuthType = 'login' | 'phone'

/** What "MODULE_AUTH" carries. */
export interface ModuleAuthPayload {
  type: AuthType
  /** Runs after a successful authorisation, or at once when nothing needs authorising. */
  callback?: () => void
  /** Runs when the user cancels or the authorisation fails. */
  cancelCallback?: () => void
}

/** An item of the dialog, as the view renders it. */
export interface AuthDialogItem extends AuthDesignItem {
  id: string
  type?: 'text' | 'button_submit' | 'button_cancel' | 'image' | string
  value?: string
  link?: RouteParams & { type?: string }
}

/** The open dialog: the chosen design with a copy of its items and the host button's kind. */
export interface AuthDialog {
  id: string
  css: Record<string, string>
  animation: Record<string, string>
  items: AuthDialogItem[]
  authType: AuthType
  openType: 'getUserInfo' | 'getPhoneNumber'
  scope: 'userInfo' | 'phoneNumber'
}

export interface ModuleAuthOptions {
  type: AuthType
  /** Opens the links of the dialog's items. */
  router: { push(params: RouteParams): Promise<void> }
}

type Timer = ReturnType<typeof setTimeout>
type Callback = (() => void) | undefined

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The key is an entry, or holds an entry followed by "_" and digits ("book_read_12"). */
export function pageMatches(key: string, entries: readonly string[] | undefined): boolean {
  if (!key || !entries) return false
  return entries.some((entry) => {
    if (!entry) return false
    if (key === entry) return true
    for (let at = key.indexOf(`${entry}_`); at !== -1; at = key.indexOf(`${entry}_`, at + 1)) {
      if (/^\d/.test(key.slice(at + entry.length + 1))) return true
    }
    return false
  })
}

/** Everything up to and including "?url=" goes: the server wants the stored file's own address. */
function serverAvatar(address: string): string {
  const at = address.indexOf('?url=')
  return at === -1 ? address : address.slice(at + '?url='.length)
}

const isLocalFile = (path: string) => /^(blob:|data:|wxfile:|file:)/.test(path) || path.startsWith('http://tmp/')

/**
 * The designed dialog that asks the user to authorise their profile (type "login") or their
 * phone number (type "phone"). Each host page holds one of each; only the instance of the page
 * in front opens, either on "MODULE_AUTH" or by itself on the pages the site's settings list.
 */
export class ModuleAuthModel extends GlobalModuleCycleAbstract {
  override showModuleEvent = MODULE_AUTH

  readonly type: AuthType
  /** The module is in the page. */
  visible = false
  /** A request to show is being handled or the dialog is open: further requests are ignored. */
  loading = false
  loginAuth = false
  phoneAuth = false
  /** The dialog itself is shown (it enters a moment after the module is in the page). */
  dialogOpen = false
  /** A grant is being sent to the server. */
  submitting = false

  private readonly deps: {
    router: ModuleAuthOptions['router']
    callbacks: { loginCallback: Callback; loginCancel: Callback; phoneCallback: Callback; phoneCancel: Callback }
    timers: Set<Timer>
    lastKey: string
    stopSettings?: WatchStopHandle
    /** The phone login sheet is up; a page's request waits for it to go (`pageAskWaiting`). */
    loginSheetUp: boolean
    pageAskWaiting: boolean
    stopLoginEvents?: () => void
  }

  constructor(options: ModuleAuthOptions) {
    super()
    this.type = options.type
    this.deps = markRaw({
      router: options.router,
      callbacks: { loginCallback: undefined, loginCancel: undefined, phoneCallback: undefined, phoneCancel: undefined },
      timers: new Set<Timer>(),
      lastKey: '',
      loginSheetUp: false,
      pageAskWaiting: false,
    })
  }

  // ------------------------------------------------------------ what the view reads

  private get settings(): AuthSettings | undefined {
    return useAppStore().auth || undefined
  }

  /** The user has to authorise and cannot leave the dialog otherwise. */
  get mustAuthorise(): boolean {
    const user = useAppStore().user
    return Boolean(this.type === 'login' ? user.is_member_info_author : user.is_phone_author)
  }

  get canCancel(): boolean {
    if (this.mustAuthorise) return false
    if (this.type === 'login') return true
    return !pageMatches(this.pageKey, this.forcedPhonePages)
  }

  get dialog(): AuthDialog {
    const login = this.type === 'login'
    const design: Partial<MergedAuthDesign> = (login ? this.settings?.loginAuth : this.settings?.phoneAuth) ?? {}
    const items = Object.entries(design.sub ?? {})
      .filter(([, item]) => isRecord(item))
      .map(([key, item]) => ({ ...item, id: key }) as AuthDialogItem)
    return {
      id: design.id ?? (login ? 'login_auth_block' : 'phone_auth_block'),
      css: { ...design.css },
      animation: { ...design.animation },
      items,
      authType: this.type,
      openType: login ? 'getUserInfo' : 'getPhoneNumber',
      scope: login ? 'userInfo' : 'phoneNumber',
    }
  }

  private get pageKey(): string {
    return useFrameworkStore().activeRouteTypeKey
  }

  private get forcedPhonePages(): string[] | undefined {
    const pages = (this.settings as { forceauthPhonePage?: unknown } | undefined)?.forceauthPhonePage
    return Array.isArray(pages) ? pages.filter((page): page is string => typeof page === 'string') : undefined
  }

  // ------------------------------------------------------------ opening by page

  override onActiveRouteChange(): void {
    super.onActiveRouteChange()
    const key = this.pageKey
    if (key === this.deps.lastKey) return
    this.deps.lastKey = key
    this.openByPage()
  }

  /** Asks for this instance's dialog when the page in front is one the settings list. */
  private openByPage(): void {
    const settings = this.settings
    const route = useFrameworkStore().activeRoute
    if (!route?.type || !settings?.authLoginPage || !settings.authPhonePage) return
    const key = this.pageKey
    // Only the instance of the page in front: the others would each open a dialog of their own.
    if (key !== this.activeRouteKey) return
    const pages = this.type === 'login' ? settings.authLoginPage : settings.authPhonePage
    if (!pageMatches(key, pages)) return
    // Back on a page whose dialog is still open: asking again would reopen it right after the
    // user closes it.
    if (this.loading) return
    this.later(PAGE_OPEN_DELAY_MS, () => {
      // Never stacked over the login sheet the page raised: the reader answers that first, and
      // a login that brings a name or a number makes this request unnecessary.
      if (this.deps.loginSheetUp) {
        this.deps.pageAskWaiting = true
        return
      }
      usePlatform().events.$emit(MODULE_AUTH, { type: this.type })
    })
  }

  private listenToLoginSheet(): void {
    this.deps.stopLoginEvents?.()
    const events = usePlatform().events
    const shown = () => {
      this.deps.loginSheetUp = true
    }
    const hidden = () => {
      this.deps.loginSheetUp = false
      if (!this.deps.pageAskWaiting) return
      this.deps.pageAskWaiting = false
      this.openByPage()
    }
    events.$on(AppEvent.USER_LOGIN_SHOW, shown)
    events.$on(AppEvent.USER_LOGIN_HIDE, hidden)
    this.deps.stopLoginEvents = () => {
      events.$off(AppEvent.USER_LOGIN_SHOW, shown)
      events.$off(AppEvent.USER_LOGIN_HIDE, hidden)
    }
  }

  override created(): void {
    this.deps.stopSettings?.()
    super.created()
    this.listenToLoginSheet()
    this.deps.lastKey = this.pageKey
    // The settings come with the entry login and may land after the first page is on screen.
    this.deps.stopSettings = watch(
      () => useAppStore().auth,
      (now, before) => {
        if (now && !before) this.openByPage()
      },
    )
  }

  // ------------------------------------------------------------ showing

  override show(payload?: unknown): void {
    if (!isRecord(payload) || payload.type !== this.type) return
    if (this.type === 'phone' && WEB_PLATFORMS.includes(useFrameworkStore().env.platForm)) return
    if (this.loading) return
    this.loading = true
    if (this.activeRouteKey && this.activeRouteKey !== this.pageKey) {
      this.loading = false
      return
    }
    const callback = typeof payload.callback === 'function' ? (payload.callback as () => void) : undefined
    const cancel = typeof payload.cancelCallback === 'function' ? (payload.cancelCallback as () => void) : undefined
    const user = useAppStore().user
    if (this.type === 'login' ? user.nick_name : user.phone) {
      callback?.()
      this.loading = false
      return
    }
    const callbacks = this.deps.callbacks
    if (this.type === 'login') {
      this.loginAuth = true
      callbacks.loginCallback = callback
      callbacks.loginCancel = cancel
    } else {
      this.phoneAuth = true
      callbacks.phoneCallback = callback
      callbacks.phoneCancel = cancel
    }
    this.visible = true
    this.later(DIALOG_OPEN_DELAY_MS, () => {
      // closed again before it entered
      if (this.loginAuth || this.phoneAuth) this.dialogOpen = true
    })
  }

  override hide(): void {
    this.close()
  }

  // ------------------------------------------------------------ the items

  /** The item opens a page when tapped. */
  hasLink(item: AuthDialogItem): boolean {
    const link = item.link
    return isRecord(link) && Boolean(link.type) && link.type !== 'none'
  }

  openLink(item: AuthDialogItem): void {
    if (!this.hasLink(item)) return
    this.deps.router.push(item.link as RouteParams).catch(() => {
      // the router has logged the refused jump
    })
  }

  cancel(): void {
    this.fail(AUTH_CANCELLED)
  }

  /** The authorisation button: asks the messenger and hands its answer on. */
  async submit(): Promise<void> {
    if (this.submitting) return
    const messenger = usePlatform().messenger
    if (this.type === 'login') {
      let answer: UserProfileAnswer
      try {
        answer = await messenger.getUserProfile({ desc: '用于完善会员资料', lang: 'zh_CN' })
      } catch (error) {
        answer = { errMsg: error instanceof Error ? error.message : String(error) }
      }
      return this.onProfile(answer)
    }
    let answer: PhoneNumberAnswer
    try {
      answer = await messenger.getPhoneNumber()
    } catch (error) {
      answer = { errMsg: error instanceof Error ? error.message : String(error) }
    }
    return this.onPhone(answer)
  }

  /** The messenger's answer to the profile button. */
  async onProfile(answer: UserProfileAnswer): Promise<void> {
    if (!PROFILE_OK.includes(answer.errMsg) || this.submitting) return
    const nickName = answer.userInfo?.nickName ?? ''
    let avatar = answer.userInfo?.avatarUrl ?? ''
    this.submitting = true
    try {
      // A picture the user picked from a file is only on the device until it is uploaded.
      if (avatar && isLocalFile(avatar)) avatar = (await uploadFile(avatar)).url
      const app = useAppStore()
      app.updateUserInfo({ ...app.user, user_headimg: avatar, nick_name: nickName })
      await authLog(Number(app.user.user_id) || 0, this.pageKey, useFrameworkStore().activeRoute?.title ?? '')
      const updated = await userUpdate(serverAvatar(avatar), nickName)
      if (isRecord(updated) && typeof updated.user_headimg === 'string' && updated.user_headimg) {
        app.updateUserInfo({ ...app.user, user_headimg: updated.user_headimg })
      }
      this.succeed()
    } catch (reason) {
      this.showServerFailure(reason)
    } finally {
      this.submitting = false
    }
  }

  /** The messenger's answer to the phone button. */
  async onPhone(answer: PhoneNumberAnswer): Promise<void> {
    if (this.submitting) return
    if (answer.errMsg !== PHONE_OK) {
      this.fail(useFrameworkStore().env.platForm === QQ_PLATFORM ? '暂不支持' : AUTH_FAILED)
      return
    }
    this.submitting = true
    try {
      const app = useAppStore()
      const phone = await getPhone(Number(app.user.user_id) || 0, answer.encryptedData ?? '', answer.iv ?? '')
      if (typeof phone === 'string' && phone) app.updateUserInfo({ ...app.user, phone })
      else if (isRecord(phone) && Object.keys(phone).length) app.updateUserInfo({ ...app.user, ...phone })
      else {
        this.fail(AUTH_FAILED)
        return
      }
      this.succeed()
    } catch (reason) {
      this.showServerFailure(reason)
    } finally {
      this.submitting = false
    }
  }

  // ------------------------------------------------------------ endings

  private succeed(): void {
    this.toast(AUTH_SUCCESS)
    const done = this.type === 'login' ? this.deps.callbacks.loginCallback : this.deps.callbacks.phoneCallback
    this.forgetCallbacks()
    done?.()
    this.close()
  }

  private fail(message: string): void {
    if (this.mustAuthorise) return
    this.toast(message || AUTH_FAILED)
    const cancel = this.type === 'login' ? this.deps.callbacks.loginCancel : this.deps.callbacks.phoneCancel
    this.forgetCallbacks()
    cancel?.()
    this.close()
  }

  private close(): void {
    this.loading = false
    this.loginAuth = false
    this.phoneAuth = false
    this.forgetCallbacks()
    if (!this.visible) return
    this.dialogOpen = false
    this.later(DIALOG_LEAVE_MS, () => {
      if (!this.dialogOpen) this.visible = false
    })
  }

  private forgetCallbacks(): void {
    const callbacks = this.deps.callbacks
    callbacks.loginCallback = callbacks.loginCancel = callbacks.phoneCallback = callbacks.phoneCancel = undefined
  }

  private later(ms: number, run: () => void): void {
    const timers = this.deps.timers
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  private toast(title: string): void {
    usePlatform().ui.showToast({ title, icon: 'none' })
  }

  /** A business refusal shows its `msg`; transport failures the request has shown already. */
  private showServerFailure(reason: unknown): void {
    if (isRecord(reason) && typeof reason.msg === 'string' && reason.msg) this.toast(reason.msg)
  }

  override destroyed(): void {
    super.destroyed()
    this.deps.stopSettings?.()
    this.deps.stopSettings = undefined
    this.deps.stopLoginEvents?.()
    this.deps.stopLoginEvents = undefined
    this.deps.pageAskWaiting = false
    for (const timer of this.deps.timers) clearTimeout(timer)
    this.deps.timers.clear()
    this.forgetCallbacks()
  }
}
