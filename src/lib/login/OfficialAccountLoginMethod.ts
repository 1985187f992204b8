import { httpGet } from '@/lib/http'
import { Logger } from '@/lib/log/Logger'
import type { UserRecord } from '@/lib/store'
import { usePlatform } from '@/platform'
import { browserFindOpenId, browserFindUserId, urlToWechatAuthUrl } from './browserAuth'
import { LoginMethodAbstract, failureText, hasOpenId, isRecord, storeIdOf } from './LoginMethodAbstract'

/**
 * The web page inside WeChat: the server's authorisation hands the user id and open id back in the
 * page address. Without a usable answer the page goes to the authorisation and comes back with them.
 */
export class OfficialAccountLoginMethod extends LoginMethodAbstract {
  override async login(): Promise<UserRecord> {
    const userid = browserFindUserId()
    const openid = browserFindOpenId()
    const params = { ...(userid === undefined ? {} : { userid }), openid, store_id: storeIdOf(this.store) }
    let answer: unknown
    try {
      answer = await httpGet('User_wechatLogin', params, '微信用户登录').send()
    } catch (reason) {
      return this.authorise(failureText(reason))
    }
    if (!isRecord(answer) || (this.store.config.userNotNull && !hasOpenId(answer))) {
      return this.authorise('用户信息异常')
    }
    const user = answer as UserRecord
    this.store.updateUserInfo(user)
    return user
  }

  private authorise(reason: string): Promise<never> {
    Logger.error(`微信用户登录失败：${reason}`, 'OfficialAccountLoginMethod')
    const address = urlToWechatAuthUrl()
    // Without a router there is no address; assigning "" would reload this page into the same failure.
    if (address) usePlatform().location.assign(address)
    else Logger.error('无法生成微信授权地址：路由未安装', 'OfficialAccountLoginMethod')
    return Promise.reject()
  }
}
