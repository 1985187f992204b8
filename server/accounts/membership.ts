import type { CardRight } from '@/types/records'
import type { Db } from '../db/engine'
import { cardRights, cardsOnSale } from '../vip/cards'
import { currentHolding, dayMs, stateCode } from '../vip/memberships'
import type { UserRow } from './users'

/** The VIP card record of the member centre. */
export interface VipCard {
  card_name: string
  card_rights: CardRight[]
  is_open_vip_card: number
  expire_days: number
  /** 1 permanent, 3 with an end date, 0 none. */
  is_vip_card: number
  expire_time: string
}

function dateText(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The card a user holds now: a bought or redeemed card, else the trial every new user gets. */
export async function vipCard(db: Db, user: UserRow, now: number, origin: string): Promise<VipCard> {
  const holding = await currentHolding(db, user, now)
  if (!holding) {
    return {
      card_name: '',
      card_rights: [],
      is_open_vip_card: 0,
      expire_days: 0,
      is_vip_card: 0,
      expire_time: '',
    }
  }
  // A trial gives what the first card on sale gives.
  const cardId = holding.kind === 'trial' ? (await cardsOnSale(db))[0]?.id : holding.cardId
  const dated = holding.kind !== 'permanent'
  return {
    card_name: holding.cardName,
    card_rights: cardId === undefined ? [] : await cardRights(db, cardId, origin),
    is_open_vip_card: 1,
    expire_days: dated ? Math.ceil((holding.expiresAt - now) / dayMs) : 0,
    is_vip_card: stateCode(holding),
    expire_time: dated ? dateText(holding.expiresAt) : '',
  }
}
