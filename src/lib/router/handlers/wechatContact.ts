import { Logger } from '@/lib/log/Logger'
import { usePlatform } from '@/platform'
import { ROUTER_CLASS_NAME } from '../logText'
import type { CustomRouteHandler } from '../types'
import { text } from './failure'

/** Opens the messenger's customer-service chat with the extra info `url` and enterprise `corpId`. */
export const wechatContactHandler: CustomRouteHandler = {
  type: 'wechat_contact',
  handle(params) {
    const url = text(params.url)
    const corpId = text(params.corpId)
    usePlatform()
      .messenger.openCustomerService({ url, corpId })
      .catch(() => Logger.error(`客服跳转失败url:[${url}];corpId[${corpId}]`, ROUTER_CLASS_NAME))
  },
}
