import { sql } from 'kysely'
import type { Db } from '../db/engine'
import { BusinessError, codes } from '../protocol/envelope'
import { type ActionTable, openAction } from '../protocol/registry'

export interface SiteRow {
  id: number
  name: string
  english_name: string
  logo: string
  description: string
  address: string
  contacts: string
  phone: string
  qq: string
  wx_num: string
  job_time: string
  lat: string
  lng: string
  engage_product: string
  mch_id: number
  money_sign: string
  postion: string
  share_cover: string
  share_desc: string
  share_title: string
  shop_id: number
  site_core_path: string
  service_link: string
  vip_card_switch: number
}

export async function findSite(db: Db, siteId: number): Promise<SiteRow> {
  const site = (await sql<SiteRow>`SELECT * FROM site_about WHERE id = ${siteId}`.execute(db)).rows[0]
  if (!site) throw new BusinessError(codes.notFound, '站点信息不存在')
  return site
}

/** Pictures are stored as paths on this server and answered as full addresses. */
function address(origin: string, path: string): string {
  return path.startsWith('/') ? origin + path : path
}

function parseRecord(text: string): Record<string, unknown> | null {
  if (!text) return null
  const value: unknown = JSON.parse(text)
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

export const systemActions: ActionTable = {
  'app.api.System.getSiteAbout': openAction(async ({ store, settings, origin }) => {
    const {
      description,
      service_link,
      vip_card_switch: _switch,
      ...site
    } = await findSite(store, settings.siteId)
    return {
      ...site,
      desc: description,
      logo: address(origin, site.logo),
      share_cover: address(origin, site.share_cover),
      service_link: parseRecord(service_link),
      // Base of the server's pictures: this server, as the client reached it.
      site_domain: origin,
    }
  }),

  'app.api.System.getShareParam': openAction(async ({ params, store }) => {
    const id = params.int('share_id', { required: true, min: 1 })
    const row = (
      await sql<{ params: string }>`SELECT params FROM share_params WHERE id = ${id}`.execute(store)
    ).rows[0]
    const record = row ? parseRecord(row.params) : null
    if (!record) throw new BusinessError(codes.notFound, '分享参数不存在或已失效')
    return record
  }),
}
