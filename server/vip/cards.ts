/*
 * Reads the cards, rights and price options on sale and shapes them for the client. Lists are
 * sorted by `sort`, with `id` breaking ties so the order stays stable. The rule in `priceToPay`
 * sets both the flag shown in a listing and the amount an order is charged, so the two agree as
 * long as both get the same `firstPurchase` answer.
 */
import type { CardRight, PriceOption } from '@/types/records'
import { sql } from 'kysely'
import type { Db } from '../db/engine'

export interface CardRow {
  id: number
  name: string
}

export interface PriceRow {
  id: number
  card_id: number
  date_type: number
  date_type_days: number
  date_type_value: string
  first_price: string
  renew_price: string
  price: string
}

/** Pictures are stored as paths on this server and answered as full addresses. */
export function address(origin: string, path: string): string {
  // Only a leading slash gets the origin; a full address passes through unchanged.
  return path.startsWith('/') ? origin + path : path
}

export async function cardsOnSale(db: Db): Promise<CardRow[]> {
  return (await sql<CardRow>`SELECT id, name FROM vip_cards WHERE on_sale = 1 ORDER BY sort, id`.execute(db))
    .rows
}

export async function cardRights(db: Db, cardId: number, origin: string): Promise<CardRight[]> {
  const { rows } = await sql<CardRight>`
    SELECT icon, message FROM vip_card_rights WHERE card_id = ${cardId} ORDER BY sort, id`.execute(db)
  return rows.map((r) => ({ icon: address(origin, r.icon), message: r.message }))
}

/** A price option on sale, with the card it belongs to on sale too. */
export async function priceOnSale(
  db: Db,
  priceId: number,
): Promise<(PriceRow & { card_name: string }) | undefined> {
  // Both flags are tested, so taking a card off sale withdraws its prices without touching their
  // rows.
  const { rows } = await sql<PriceRow & { card_name: string }>`
    SELECT p.*, c.name AS card_name FROM vip_card_prices p JOIN vip_cards c ON c.id = p.card_id
    WHERE p.id = ${priceId} AND p.on_sale = 1 AND c.on_sale = 1`.execute(db)
  return rows[0]
}

/** What a price option costs this user: the first-purchase price while it applies, else the renewal. */
export function priceToPay(price: PriceRow, firstPurchase: boolean): { amount: string; isFirst: boolean } {
  // An option without a first price falls back to the renewal even on a first purchase. The seeded
  // monthly option costs 9.90 at first, then 19.90.
  const isFirst = firstPurchase && price.first_price !== ''
  return { amount: isFirst ? price.first_price : price.renew_price, isFirst }
}

export async function priceOptions(db: Db, cardId: number, firstPurchase: boolean): Promise<PriceOption[]> {
  const { rows } = await sql<PriceRow>`
    SELECT * FROM vip_card_prices WHERE card_id = ${cardId} AND on_sale = 1 ORDER BY sort, id`.execute(db)
  return rows.map((p) => ({
    id: p.id,
    date_type_value: p.date_type_value,
    is_first_price: priceToPay(p, firstPurchase).isFirst,
    first_price: p.first_price,
    renew_price: p.renew_price,
    price: p.price,
  }))
}
