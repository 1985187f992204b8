import type { UserRow } from './users'

/** The VIP card record of the member centre. */
export interface VipCard {
  card_name: string
  card_rights: string[]
  is_open_vip_card: number
  expire_days: number
  /** 1 permanent, 3 with an end date, 0 none. */
  is_vip_card: number
  expire_time: string
}

const dayMs = 86_400_000

function dateText(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The card a user holds now; for the time being only the trial every new user gets. */
export function vipCard(user: UserRow, now: number): VipCard {
  const until = user.member_trial_expires_at
  if (until === null || until <= now) {
    return {
      card_name: '',
      card_rights: [],
      is_open_vip_card: 0,
      expire_days: 0,
      is_vip_card: 0,
      expire_time: '',
    }
  }
  return {
    card_name: '体验会员',
    card_rights: ['全文音频', '点读与跟读', '查词与生词本'],
    is_open_vip_card: 1,
    expire_days: Math.ceil((until - now) / dayMs),
    is_vip_card: 3,
    expire_time: dateText(until),
  }
}
