import { Logger } from '@/lib/log/Logger'
import { RouterServiceImpl } from '@/lib/router'
import { useFrameworkStore } from '@/lib/store'
import { page, profilePage } from './page'

/** Builds the process router over the page table; the site configuration must be written first. */
export function routeInstall(): RouterServiceImpl {
  return new RouterServiceImpl({
    page: [...page, ...profilePage],
    packageName: useFrameworkStore().siteConfig.page_name,
    customRoute: [],
    beforeRouter(params) {
      Logger.info('路由参数', params)
      return params
    },
    afterRouter(item) {
      Logger.info('路由信息', item)
    },
  })
}
