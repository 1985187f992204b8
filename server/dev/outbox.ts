import type { Db } from '../db/engine'

export interface OutboxEntry {
  phone: string
  code: string
  sent_at: number
}

/**
 * The SMS messages the demo server "sent", newest first, kept in the database so that every
 * server of the site lists them. Plain codes are written only in demo mode; otherwise the
 * database keeps only their hashes.
 */
export class SmsOutbox {
  constructor(
    private readonly store: Db,
    private readonly capacity = 50,
  ) {}

  /** Records a text; pass the transaction that makes its code, so that both are kept or neither. */
  async push(entry: OutboxEntry, db: Db = this.store): Promise<void> {
    await db.insertInto('sms_outbox').values(entry).execute()
  }

  /** Drops all but the newest texts. Apart from `push`, so that it locks no row a sending holds. */
  async prune(): Promise<void> {
    await this.store
      .deleteFrom('sms_outbox')
      .where('id', '<=', (eb) =>
        eb.selectFrom('sms_outbox').select('id').orderBy('id', 'desc').limit(1).offset(this.capacity),
      )
      .execute()
  }

  async list(phone?: string): Promise<OutboxEntry[]> {
    let query = this.store.selectFrom('sms_outbox').select(['phone', 'code', 'sent_at'])
    if (phone) query = query.where('phone', '=', phone)
    return query.orderBy('id', 'desc').limit(this.capacity).execute()
  }
}
