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

const BAD_CONFIG_TEXT = '后台小程序参数配置有误,请检查'

/** The login request failed; `serverMessage` is the server's own words, when it answered with some. */
export class LoginFailure extends Error {
  constructor(readonly serverMessage: string | undefined) {
    super(serverMessage ?? 'login request failed')
    this.name = 'LoginFailure'
  }
}

/** The message of a business answer; a broken connection or a platform failure has none. */
function serverMessageOf(reason: unknown): string | undefined {
  if (reason && typeof reason === 'object' && !(reason instanceof Error)) {
    const { msg } = reason as { msg?: unknown }
    if (typeof msg === 'string' && msg) return msg
  }
  return undefined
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

  /**
   * Resolves with the stored user record; a refused or failed login request rejects with a
   * `LoginFailure`, which the start-up shows on its failure screen.
   */
  async login(): Promise<UserRecord> {
    const code = await this.getCode()
    let answer: unknown
    try {
      answer = await httpGet('user_login', { code, store_id: storeIdOf(this.store) }, '用户登录').send()
    } catch (reason) {
      Logger.error(`用户登录失败：${failureText(reason)}`, 'LoginMethodAbstract')
      throw new LoginFailure(serverMessageOf(reason))
    }
    if (!this.judgeLogin(answer)) throw new LoginFailure(BAD_CONFIG_TEXT)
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
    return hasOpenId(user)
  }
}
