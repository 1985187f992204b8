import { useFrameworkStore, type FrameworkStore, type UserRecord } from '@/lib/store'
import { AppLoginMethod } from './AppLoginMethod'
import { BaiduLoginMethod } from './BaiduLoginMethod'
import { BrowserLoginMethod } from './BrowserLoginMethod'
import { LoginMethodAbstract } from './LoginMethodAbstract'
import { OfficialAccountLoginMethod } from './OfficialAccountLoginMethod'

/** The login method of a platform code; messenger mini programs and unknown codes take the default. */
export function createLoginMethod(platForm: number, store: FrameworkStore): LoginMethodAbstract {
  switch (platForm) {
    case 1:
      return new BaiduLoginMethod(store)
    case 4:
      return new OfficialAccountLoginMethod(store)
    case 5:
      return new BrowserLoginMethod(store)
    case 8:
    case 9:
      return new AppLoginMethod(store)
    default:
      return new LoginMethodAbstract(store)
  }
}

/** Logs the device user in the way its platform does and keeps the user in the framework store. */
export class LoginServiceImpl {
  private readonly store = useFrameworkStore()
  private readonly method = createLoginMethod(this.store.env.platForm, this.store)

  /** Resolves with the user record; rejects once any message has been shown. */
  login(): Promise<UserRecord> {
    return this.method.login()
  }

  getStatus(): boolean {
    const id = Number(this.store.user.id)
    return Number.isFinite(id) && id !== 0
  }

  /** Forgets the user here only: the stored open ids stay, so the next login brings the same user back. */
  logout(): void {
    this.store.updateUserInfo({ id: 0, openid: '', token: '', sub_user_id: 0 })
  }
}
