import { httpGet } from '@/lib/http'
import { Logger } from '@/lib/log/Logger'
import type { FrameworkStore, UserRecord } from '@/lib/store'
import { usePlatform } from '@/platform'

/** The messenger answers so where the mini program may not log users in; the login goes on without a code. */
const NO_PERMISSION = 'no permission currently'

/** The text of a failure from the platform, the request protocol or a messenger. */
export function failureText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (reason instanceof Error) return reason.message
  if (reason && typeof reason === 'object') {
    const { msg, errMsg } = reason as { msg?: unknown; errMsg?: unknown }
    if (typeof msg === 'string') return msg
    if (typeof errMsg === 'string') return errMsg
  }
  return ''
}

/** A login answer the store can hold: a record with a non-empty `openid`. */
export function hasOpenId(answer: unknown): answer is UserRecord {
  return isRecord(answer) && typeof answer.openid === 'string' && answer.openid !== ''
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The store of the first page's parameters, or 0. */
export function storeIdOf(store: FrameworkStore): string | number {
  const id = store.runtime?.store_id
  return typeof id === 'string' || typeof id === 'number' ? id : 0
}

/**
 * The base of every login method and the default one: the messenger hands out a one-time code,
 * the server exchanges it for the user record.
 */
export class LoginMethodAbstract {
  constructor(protected readonly store: FrameworkStore) {}

  /** Resolves with the stored user record; rejects without a value once the user has been told. */
  async login(): Promise<UserRecord> {
    const code = await this.getCode()
    let answer: unknown
    try {
      answer = await httpGet('user_login', { code, store_id: storeIdOf(this.store) }, '用户登录').send()
    } catch (reason) {
      this.failPrompt(failureText(reason))
      return Promise.reject()
    }
    if (!this.judgeLogin(answer)) return Promise.reject()
    this.store.updateUserInfo(answer)
    return answer
  }

  async getCode(): Promise<string> {
    try {
      const { code } = await usePlatform().messenger.login()
      return code ?? ''
    } catch (error) {
      const text = failureText(error)
      if (text.includes(NO_PERMISSION)) return ''
      Logger.error(`获取登录code失败：${text}`, 'LoginMethodAbstract')
      throw error
    }
  }

  judgeLogin(user: unknown): user is UserRecord {
    if (hasOpenId(user)) return true
    this.failPrompt('后台小程序参数配置有误,请检查')
    return false
  }

  /** Shown without waiting: the login fails at once, the dialog stays until the user closes it. */
  failPrompt(text: string): void {
    usePlatform()
      .ui.showModal({ title: '提醒', content: text, showCancel: false })
      .catch((error: unknown) =>
        Logger.error(`登录提示框打开失败：${failureText(error)}`, 'LoginMethodAbstract'),
      )
  }
}
