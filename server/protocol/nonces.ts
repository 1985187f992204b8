import type { Statement } from 'better-sqlite3'
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { BusinessError, type Envelope, codes, messages } from './envelope'

/** How long after the first copy of a request another copy is answered like it. */
export const repeatWindowMs = 1000
/** How long a copy waits for the answer of a first copy that another process is working out. */
const answerWaitMs = 10_000

/**
 * Where signed requests are remembered. `firstSeen` records the key when it is new (or its old
 * record has expired) and answers undefined; otherwise it answers when the key was first seen.
 */
export interface ReplayMemory {
  firstSeen(key: string, now: number): number | undefined
  /** `firstSeen` of several keys at once, in one write where the memory is a database. */
  firstSeenAll?(claims: readonly { key: string; now: number }[]): (number | undefined)[]
  /**
   * Offers a first answer to copies that reach another server process (when processes share the
   * memory); it is handed over only when such a copy asks for it.
   */
  offerAnswer?(key: string, answer: Promise<Envelope>): void
  /** Asks the process that has the first answer of the key to hand it over. */
  wantAnswer?(key: string): void
  /** The answer another process handed over for the key, if it is there yet. */
  keptAnswer?(key: string): Envelope | undefined
}

/** A memory kept in this process: bounded, the oldest entries dropped first. */
export class MemoryReplayMemory implements ReplayMemory {
  private readonly seen = new Map<string, { first: number; until: number }>()

  constructor(
    private readonly windowMs = 10 * 60_000,
    private readonly capacity = 100_000,
  ) {}

  firstSeen(key: string, now: number): number | undefined {
    const known = this.seen.get(key)
    if (known !== undefined && known.until > now) return known.first
    this.seen.delete(key)
    if (this.seen.size >= this.capacity) this.prune(now)
    this.seen.set(key, { first: now, until: now + this.windowMs })
    return undefined
  }

  get size(): number {
    return this.seen.size
  }

  private prune(now: number): void {
    // Entries are kept in insertion order, which is also expiry order.
    for (const [key, { until }] of this.seen) {
      if (until > now && this.seen.size < this.capacity) break
      this.seen.delete(key)
    }
  }
}

/**
 * Keeps a captured request from being sent again. The key is the nonce together with the sign:
 * the application's nonce is the md5 of action and millisecond time, so two different calls of one
 * action in the same millisecond share a nonce and must both pass. Two identical calls in the same
 * millisecond share the sign as well; they cannot be told from a quick resend, so every copy that
 * arrives within a second of the first gets the first one's answer, and the action runs once.
 */
export class NonceGuard {
  /** Answers of first copies, in arrival order, kept for the repeat window. */
  private readonly recent = new Map<string, { first: number; answer: Promise<Envelope> }>()
  /** Requests of this turn of the event loop that wait for their keys to be recorded. */
  private pending: {
    key: string
    now: number
    done: (first: number | undefined) => void
    fail: (error: unknown) => void
  }[] = []

  constructor(private readonly memory: ReplayMemory = new MemoryReplayMemory()) {}

  /**
   * The answer for this request: `run`'s for a first copy, the first copy's for a copy within the
   * repeat window; undefined for a replay.
   */
  async answer(
    nonce: string,
    sign: string,
    run: () => Promise<Envelope>,
    now = Date.now(),
  ): Promise<Envelope | undefined> {
    const key = `${nonce}:${sign}`
    const first = await this.firstSeen(key, now)
    this.forget(now)
    if (first === undefined) {
      const answer = run()
      this.recent.delete(key)
      this.recent.set(key, { first: now, answer })
      this.memory.offerAnswer?.(key, answer)
      return answer
    }
    if (now - first >= repeatWindowMs) return undefined
    const kept = this.recent.get(key)
    if (kept) return kept.answer
    // The first copy went to another process: its answer arrives in the shared memory.
    if (!this.memory.keptAnswer) return undefined
    this.memory.wantAnswer?.(key)
    return this.waitForAnswer(key, now)
  }

  /**
   * Records the key together with those of the other requests that arrive in the same turn of the
   * event loop: every write waits for the one write lock that all server processes share, and one
   * write for many requests waits far less often than one for each.
   */
  private firstSeen(key: string, now: number): Promise<number | undefined> {
    return new Promise((done, fail) => {
      this.pending.push({ key, now, done, fail })
      if (this.pending.length === 1) setImmediate(() => this.record())
    })
  }

  private record(): void {
    const claims = this.pending
    this.pending = []
    try {
      const firsts = this.memory.firstSeenAll
        ? this.memory.firstSeenAll(claims)
        : claims.map((c) => this.memory.firstSeen(c.key, c.now))
      claims.forEach((claim, i) => claim.done(firsts[i]))
    } catch (error) {
      for (const claim of claims) claim.fail(error)
    }
  }

  private async waitForAnswer(key: string, since: number): Promise<Envelope> {
    while (Date.now() - since < answerWaitMs) {
      const answer = this.memory.keptAnswer?.(key)
      if (answer) return answer
      await new Promise((done) => setTimeout(done, 10))
    }
    throw new BusinessError(codes.replayed, messages.replayed)
  }

  private forget(now: number): void {
    for (const [key, { first }] of this.recent) {
      if (now - first < repeatWindowMs) break
      this.recent.delete(key)
    }
  }
}

/** The row key: nonce and sign themselves stay out of the file, as they open the kept answer. */
const rowKey = (key: string) => createHash('sha256').update(key).digest('hex')
const answerKey = (key: string) => createHash('sha256').update(`answer:${key}`).digest()

function seal(key: string, answer: Envelope): Buffer {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', answerKey(key), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body])
}

function open(key: string, sealed: Buffer): Envelope | undefined {
  try {
    const decipher = createDecipheriv('aes-256-gcm', answerKey(key), sealed.subarray(0, 12))
    decipher.setAuthTag(sealed.subarray(12, 28))
    const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8')
    return JSON.parse(text) as Envelope
  } catch {
    return undefined
  }
}

/** How often a process looks for copies elsewhere that wait for one of its answers. */
const wantedPollMs = 10
/** A request's answer is a sealed envelope; this one byte in its place asks for it. */
const wanted = Buffer.from([0])

/**
 * A memory in the database, so that it holds across restarts and server processes and no flood
 * of fresh requests pushes an entry out before it expires. The protocol's nonce carries no time
 * the server could check, so a request is refused for as long as it is remembered. With
 * `shareAnswers` (several processes on one file) a copy that reaches another process than its
 * first asks for the first answer through the row, and the process that has it writes it there:
 * writing every answer would cost every request a second, large write under the one write lock
 * that all processes share.
 */
export class DatabaseReplayMemory implements ReplayMemory {
  private readonly insert: Statement<[string, number, number]>
  private readonly first: Statement<[string], { first_at: number }>
  private readonly prune: Statement<[number]>
  private readonly forgetAnswers: Statement<[number]>
  private readonly keep: Statement<[Buffer, string]>
  private readonly kept: Statement<[string], { answer: Buffer | null }>
  private readonly want: Statement<[Buffer, string]>
  private readonly wantedSince: Statement<[Buffer, number], { key: string }>
  /** First answers of this process by row key, in arrival order, while a copy may still ask. */
  private readonly offered = new Map<string, { key: string; answer: Promise<Envelope>; at: number }>()
  private polling: ReturnType<typeof setTimeout> | undefined
  private untilPrune = 0
  offerAnswer?: (key: string, answer: Promise<Envelope>) => void
  wantAnswer?: (key: string) => void
  keptAnswer?: (key: string) => Envelope | undefined

  constructor(
    db: Db,
    private readonly windowMs = 24 * 60 * 60_000,
    private readonly shareAnswers = false,
  ) {
    // A key whose record has expired starts afresh; a live one is left as it is.
    this.insert = db.prepare(
      `INSERT INTO request_nonces (key, first_at, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET first_at = excluded.first_at, expires_at = excluded.expires_at,
         answer = NULL
       WHERE request_nonces.expires_at <= excluded.first_at`,
    )
    this.first = db.prepare('SELECT first_at FROM request_nonces WHERE key = ?')
    this.prune = db.prepare(
      'DELETE FROM request_nonces WHERE key IN (SELECT key FROM request_nonces WHERE expires_at <= ? LIMIT 1000)',
    )
    this.forgetAnswers = db.prepare(
      'UPDATE request_nonces SET answer = NULL WHERE answer IS NOT NULL AND first_at <= ?',
    )
    this.keep = db.prepare('UPDATE request_nonces SET answer = ? WHERE key = ?')
    this.kept = db.prepare('SELECT answer FROM request_nonces WHERE key = ?')
    this.want = db.prepare('UPDATE request_nonces SET answer = ? WHERE key = ? AND answer IS NULL')
    this.wantedSince = db.prepare('SELECT key FROM request_nonces WHERE answer = ? AND first_at > ?')
    this.firstSeenAll = db.transaction((claims: readonly { key: string; now: number }[]) =>
      claims.map(({ key, now }) => this.firstSeen(key, now)),
    )
    if (shareAnswers) {
      this.offerAnswer = (key, answer) => {
        this.offered.set(rowKey(key), { key, answer, at: Date.now() })
        this.pollWanted()
      }
      this.wantAnswer = (key) => this.want.run(wanted, rowKey(key))
      this.keptAnswer = (key) => {
        const sealed = this.kept.get(rowKey(key))?.answer
        return sealed && sealed.length > wanted.length ? open(key, sealed) : undefined
      }
    }
  }

  readonly firstSeenAll: (claims: readonly { key: string; now: number }[]) => (number | undefined)[]

  firstSeen(key: string, now: number): number | undefined {
    // Expired rows go a thousand at a time, a little with every few hundred requests.
    if (--this.untilPrune <= 0) {
      this.untilPrune = 500
      this.prune.run(now)
      if (this.shareAnswers) this.forgetAnswers.run(now - repeatWindowMs)
    }
    const row = rowKey(key)
    if (this.insert.run(row, now, now + this.windowMs).changes > 0) return undefined
    return this.first.get(row)?.first_at ?? now
  }

  private pollWanted(): void {
    if (this.polling) return
    this.polling = setTimeout(() => {
      this.polling = undefined
      try {
        this.handOver()
      } catch {
        // the database closed with the server; nobody is left to wait
        this.offered.clear()
      }
    }, wantedPollMs)
    this.polling.unref?.()
  }

  /** Writes the answers copies elsewhere asked for; looks again while answers are on offer. */
  private handOver(): void {
    const now = Date.now()
    // A copy asks within the repeat window; the extra second covers the time the ask takes.
    for (const [row, { at }] of this.offered) {
      if (now - at < repeatWindowMs + 1000) break
      this.offered.delete(row)
    }
    if (this.offered.size === 0) return
    for (const { key: row } of this.wantedSince.all(wanted, now - 2 * repeatWindowMs - 1000)) {
      const offer = this.offered.get(row)
      if (!offer) continue
      this.offered.delete(row)
      void offer.answer.then((answer) => this.keep.run(seal(offer.key, answer), row)).catch(() => {})
    }
    this.pollWanted()
  }
}
