import type { UserRecord } from '@/lib/store'
import { LoginMethodAbstract } from './LoginMethodAbstract'
import { USER_OPENID_KEY, readStoredText, remember } from './loginStorage'

/**
 * The native application: the device presents the open id of its last login as the code, the
 * empty text on the first start, so the same device user comes back after a logout.
 */
export class AppLoginMethod extends LoginMethodAbstract {
  override getCode(): Promise<string> {
    return Promise.resolve(readStoredText(USER_OPENID_KEY))
  }

  override async login(): Promise<UserRecord> {
    const user = await super.login()
    remember(USER_OPENID_KEY, user.openid)
    return user
  }
}
