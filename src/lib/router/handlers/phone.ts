import { Logger } from '@/lib/log/Logger'
import { useVisitStore } from '@/lib/store'
import { usePlatform } from '@/platform'
import { ROUTER_CLASS_NAME } from '../logText'
import type { CustomRouteHandler } from '../types'
import { text } from './failure'

/** Records the call in the visit log, then dials `url`. */
export const phoneHandler: CustomRouteHandler = {
  type: 'phone',
  handle(params) {
    const phone = text(params.url)
    // The visit log is best effort: a failed record must not keep the user from calling.
    useVisitStore()
      .recordVisit({ op_type: 5 })
      .catch(() => undefined)
    usePlatform()
      .messenger.makePhoneCall(phone)
      .catch(() => Logger.error(`拨打电话出错phone:${phone}`, ROUTER_CLASS_NAME))
  },
}
