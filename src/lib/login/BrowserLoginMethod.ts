import type { UserRecord } from '@/lib/store'
import { usePlatform } from '@/platform'
import { AppLoginMethod } from './AppLoginMethod'
import { stripLoginParams } from './browserAuth'

/**
 * The ordinary mobile browser logs in like the native application. Login parameters that an
 * authorisation left in the address are dropped first: the page is replaced without them and
 * logs in when it loads again.
 */
export class BrowserLoginMethod extends AppLoginMethod {
  override async login(): Promise<UserRecord> {
    const { location } = usePlatform()
    const href = location.href()
    const cleaned = stripLoginParams(href)
    if (cleaned !== href) {
      location.replace(cleaned)
      return Promise.reject()
    }
    return super.login()
  }
}
