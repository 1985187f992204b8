import { sql } from 'kysely'
import { vipCard } from '../accounts/membership'
import { limit } from '../limits/counters'
import { type ActionTable, openAction, userAction } from '../protocol/registry'
import { findSite } from './system'

export const memberActions: ActionTable = {
  'app.api.Member.getUserCenter': userAction(async ({ store, settings, login, now, origin }) => ({
    vip_card: await vipCard(store, login.user, now, origin),
    member_data: { vip_card_switch: (await findSite(store, settings.siteId)).vip_card_switch === 1 },
  })),

  // Visits are recorded with or without a login; the first ones of a run may come before it.
  'app.api.Member.visitLog': openAction(async ({ params, store, login, now, settings, address }) => {
    await limit(store, 'visit:address', address, settings.limits.visitsPerAddress, now)
    const id = { min: 0 }
    const row = [
      login?.user.id ?? null,
      params.int('op_type', { required: true, min: 0, max: 99 }),
      params.int('type', { min: 0, max: 99 }),
      params.text('op_name', { max: 100 }),
      params.int('pag_id', id),
      params.text('page_flag', { max: 64 }),
      params.text('page_param', { max: 4000 }),
      params.int('qw_staff_id', id),
      params.int('share_log_id', id),
      params.int('oplog_id', id),
      params.int('staff_id', id),
      now,
    ]
    const { rows } = await sql<{ id: number }>`
      INSERT INTO visit_log (user_id, op_type, type, op_name, pag_id, page_flag, page_param, qw_staff_id,
        share_log_id, oplog_id, staff_id, created_at) VALUES (${sql.join(row)}) RETURNING id`.execute(store)
    return Number(rows[0].id)
  }),
}
