import { httpGet, httpPost } from '@/lib/http'
import type { SiteAbout } from '@/store'

/** The server action that binds a user to the distributor of a share link. */
export const BIND_DISTRIBUTION_ACTION = 'addons.distribution.api.Distribution.bindRelation'

/** The site's about record. */
export function getSiteAbout(): Promise<SiteAbout> {
  return httpGet('Site_getSiteAbout', null, '获取站点商家信息').send() as Promise<SiteAbout>
}

/** The site's authorisation settings. */
export function getAuthSetting(): Promise<unknown> {
  return httpGet('addons.authset.api.Authset.getAuthSetting', null, '获取授权配置').send()
}

/** The platform's about record for staff. */
export function getPlatAbout(): Promise<unknown> {
  return httpGet('Site_getPlatAbout', null, '获取员工关于我们').send()
}

/** Binds the logged-in user to the distributor `distributionId`. */
export function bindDistribution(distributionId: number): Promise<unknown> {
  return httpPost(BIND_DISTRIBUTION_ACTION, { distribution_id: distributionId }, '绑定分销关系').send()
}
