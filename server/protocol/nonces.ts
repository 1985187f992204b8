/**
 * Remembers signed requests for a while so that a captured one cannot be sent again. The key is
 * the nonce together with the sign: the application's nonce is the md5 of action and millisecond
 * time, so two different calls of one action in the same millisecond share a nonce and must both
 * pass, while a resent request repeats both.
 */
export class NonceGuard {
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly windowMs = 10 * 60_000,
    private readonly capacity = 100_000,
  ) {}

  /** False when this nonce and sign were already used within the window; otherwise records them. */
  accept(nonce: string, sign: string, now = Date.now()): boolean {
    const key = `${nonce}:${sign}`
    const until = this.seen.get(key)
    if (until !== undefined && until > now) return false
    this.seen.delete(key)
    if (this.seen.size >= this.capacity) this.prune(now)
    this.seen.set(key, now + this.windowMs)
    return true
  }

  get size(): number {
    return this.seen.size
  }

  private prune(now: number): void {
    // Entries are kept in insertion order, which is also expiry order.
    for (const [key, until] of this.seen) {
      if (until > now && this.seen.size < this.capacity) break
      this.seen.delete(key)
    }
  }
}
