import { usePlatform } from '@/platform'
import { LoginMethodAbstract } from './LoginMethodAbstract'

/** Baidu's smart program: its login-code call has no "no permission" exception; every failure ends the login. */
export class BaiduLoginMethod extends LoginMethodAbstract {
  override async getCode(): Promise<string> {
    const { code } = await usePlatform().messenger.login()
    return code ?? ''
  }
}
