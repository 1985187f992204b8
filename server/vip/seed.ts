import type { ServerSettings } from '../config'
import { sql } from 'kysely'
import type { Db } from '../db/engine'
import { insertRow } from '../db/rows'

const instruction =
  '<p>1. 会员开通后立即生效，可畅听全部章节的逐句朗读，并使用点读、复读与跟读。</p>' +
  '<p>2. 月度、季度、年度会员在有效期内续费，有效期顺延；永久会员长期有效。</p>' +
  '<p>3. 首次开通享首购价，续费按续费价计算。</p>' +
  '<p>4. 会员为虚拟服务，开通后不支持退款。</p>'

const card = { id: 1, name: 'Lexora 全栈会员', sort: 1 }

const rights = [
  { id: 1, icon: '/public/images/vip/right-audio.svg', message: '全书逐句朗读' },
  { id: 2, icon: '/public/images/vip/right-repeat.svg', message: '点读与复读' },
  { id: 3, icon: '/public/images/vip/right-record.svg', message: '跟读录音' },
  { id: 4, icon: '/public/images/vip/right-words.svg', message: '查词与生词本' },
]

const prices = [
  {
    id: 1,
    date_type: 1,
    date_type_days: 30,
    date_type_value: '月度',
    first_price: '9.90',
    renew_price: '19.90',
    price: '30.00',
  },
  {
    id: 2,
    date_type: 1,
    date_type_days: 90,
    date_type_value: '季度',
    first_price: '39.00',
    renew_price: '49.00',
    price: '88.00',
  },
  {
    id: 3,
    date_type: 1,
    date_type_days: 365,
    date_type_value: '年度',
    first_price: '128.00',
    renew_price: '168.00',
    price: '298.00',
  },
  {
    id: 4,
    date_type: 0,
    date_type_days: 0,
    date_type_value: '永久',
    first_price: '',
    renew_price: '398.00',
    price: '598.00',
  },
]

/**
 * Single-use codes of the demo, each good for one redemption by one user: 0001 to 0003 give 30
 * days, 0004 a year, 0005 a permanent card. Anyone may know them, so they exist only in demo mode.
 */
export const demoExchangeCodes = [
  { code: 'LEXORA-DEMO-0001', date_type: 1, date_type_days: 30 },
  { code: 'LEXORA-DEMO-0002', date_type: 1, date_type_days: 30 },
  { code: 'LEXORA-DEMO-0003', date_type: 1, date_type_days: 30 },
  { code: 'LEXORA-DEMO-0004', date_type: 1, date_type_days: 365 },
  { code: 'LEXORA-DEMO-0005', date_type: 0, date_type_days: 0 },
]

/** The card on sale with its rights and prices and, in demo mode, the exchange codes; existing rows stay. */
export async function seedVipCards(db: Db, settings: ServerSettings, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const add = (table: string, row: Record<string, unknown>) =>
      sql`${insertRow(table, row)} ON CONFLICT DO NOTHING`.execute(tx)
    await add('vip_settings', { site_id: settings.siteId, instruction })
    await add('vip_cards', card)
    for (const [sort, r] of rights.entries()) await add('vip_card_rights', { ...r, card_id: card.id, sort })
    for (const [sort, p] of prices.entries()) await add('vip_card_prices', { ...p, card_id: card.id, sort })

    if (!settings.demoMode) return
    let added = 0
    for (const c of demoExchangeCodes) {
      const done = await add('vip_exchange_codes', { ...c, card_id: card.id, created_at: now })
      added += Number(done.numAffectedRows ?? 0)
    }
    // The member centre offers redemption only when the site says so; a fresh demo site does.
    if (added > 0)
      await sql`UPDATE site_about SET vip_card_switch = 1 WHERE id = ${settings.siteId}`.execute(tx)
  })
}
