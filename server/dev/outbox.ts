export interface OutboxEntry {
  phone: string
  code: string
  sent_at: number
}

/**
 * The SMS messages the demo server "sent", newest first. Plain codes live only here, in memory,
 * and only in demo mode; the database keeps their hashes.
 */
export class SmsOutbox {
  private entries: OutboxEntry[] = []

  /** `onPush` hears of every entry pushed here (not of those received), to pass it to other processes. */
  constructor(
    private readonly capacity = 50,
    private readonly onPush: (entry: OutboxEntry) => void = () => {},
  ) {}

  push(entry: OutboxEntry): void {
    this.receive(entry)
    this.onPush(entry)
  }

  /** An entry another server process pushed. */
  receive(entry: OutboxEntry): void {
    this.entries.unshift(entry)
    this.entries.length = Math.min(this.entries.length, this.capacity)
  }

  list(phone?: string): OutboxEntry[] {
    return this.entries.filter((e) => !phone || e.phone === phone).map((e) => ({ ...e }))
  }
}
