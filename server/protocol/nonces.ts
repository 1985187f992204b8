import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/engine'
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
  firstSeen(key: string, now: number): number | undefined | Promise<number | undefined>
  /** `firstSeen` of several keys at once, in one write where the memory is a database. */
  firstSeenAll?(claims: readonly { key: string; now: number }[]): Promise<(number | undefined)[]>
  /**
   * Offers a first answer to copies that reach another server process (when processes share the
   * memory); it is handed over only when such a copy asks for it.
   */
  offerAnswer?(key: string, answer: Promise<Envelope>): void
  /** Asks the process that has the first answer of the key to hand it over. */
  wantAnswer?(key: string): Promise<void>
  /** The answer another process handed over for the key, if it is there yet. */
  keptAnswer?(key: string): Promise<Envelope | undefined>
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
  /**
   * The copies that came to this process, in arrival order, kept for the repeat window: when the
   * memory first saw the key, and the answer they share.
   */
  private readonly recent = new Map<
    string,
    { arrived: number; first: Promise<number>; answer: Promise<Envelope | undefined> }
  >()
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
    this.forget(now)
    const key = `${nonce}:${sign}`
    // Known here before the memory answers, so that a copy close behind shares the same answer.
    const local = this.recent.get(key)
    if (local) return now - (await local.first) < repeatWindowMs ? local.answer : undefined
    const seen = this.firstSeen(key, now)
    const first = seen.then((at) => at ?? now)
    const answer = seen.then((at) => this.decide(key, at, run, now))
    this.recent.set(key, { arrived: now, first: first.catch(() => now), answer })
    return answer
  }

  private async decide(
    key: string,
    first: number | undefined,
    run: () => Promise<Envelope>,
    now: number,
  ): Promise<Envelope | undefined> {
    if (first === undefined) {
      const answer = run()
      this.memory.offerAnswer?.(key, answer)
      return answer
    }
    if (now - first >= repeatWindowMs) return undefined
    // The first copy went to another process: its answer arrives in the shared memory.
    if (!this.memory.keptAnswer) return undefined
    await this.memory.wantAnswer?.(key)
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
      if (this.pending.length === 1) setImmediate(() => void this.record())
    })
  }

  private async record(): Promise<void> {
    const claims = this.pending
    this.pending = []
    try {
      const firsts = this.memory.firstSeenAll
        ? await this.memory.firstSeenAll(claims)
        : await Promise.all(claims.map((c) => this.memory.firstSeen(c.key, c.now)))
      claims.forEach((claim, i) => claim.done(firsts[i]))
    } catch (error) {
      for (const claim of claims) claim.fail(error)
    }
  }

  private async waitForAnswer(key: string, since: number): Promise<Envelope> {
    while (Date.now() - since < answerWaitMs) {
      const answer = await this.memory.keptAnswer?.(key)
      if (answer) return answer
      await new Promise((done) => setTimeout(done, 10))
    }
    throw new BusinessError(codes.replayed, messages.replayed)
  }

  private forget(now: number): void {
    for (const [key, { arrived }] of this.recent) {
      if (now - arrived < repeatWindowMs) break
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

type Queryable = Pick<Db, 'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'>

/**
 * A memory in the database, so that it holds across restarts and server processes and no flood
 * of fresh requests pushes an entry out before it expires. The protocol's nonce carries no time
 * the server could check, so a request is refused for as long as it is remembered. With
 * `shareAnswers` (several processes on one database) a copy that reaches another process than its
 * first asks for the first answer through the row, and the process that has it writes it there:
 * writing every answer would cost every request a second, large write under the write lock that
 * all processes share.
 */
export class DatabaseReplayMemory implements ReplayMemory {
  /** First answers of this process by row key, in arrival order, while a copy may still ask. */
  private readonly offered = new Map<string, { key: string; answer: Promise<Envelope>; at: number }>()
  private polling: ReturnType<typeof setTimeout> | undefined
  private untilPrune = 0
  offerAnswer?: (key: string, answer: Promise<Envelope>) => void
  wantAnswer?: (key: string) => Promise<void>
  keptAnswer?: (key: string) => Promise<Envelope | undefined>

  constructor(
    private readonly db: Db,
    private readonly windowMs = 24 * 60 * 60_000,
    private readonly shareAnswers = false,
  ) {
    if (shareAnswers) {
      this.offerAnswer = (key, answer) => {
        this.offered.set(rowKey(key), { key, answer, at: Date.now() })
        this.pollWanted()
      }
      this.wantAnswer = async (key) => {
        await db
          .updateTable('request_nonces')
          .set({ answer: wanted })
          .where('key', '=', rowKey(key))
          .where('answer', 'is', null)
          .execute()
      }
      this.keptAnswer = async (key) => {
        const row = await db
          .selectFrom('request_nonces')
          .select('answer')
          .where('key', '=', rowKey(key))
          .executeTakeFirst()
        const sealed = row?.answer ? Buffer.from(row.answer) : undefined
        return sealed && sealed.length > wanted.length ? open(key, sealed) : undefined
      }
    }
  }

  firstSeen(key: string, now: number): Promise<number | undefined> {
    return this.firstSeenIn(this.db, key, now)
  }

  firstSeenAll(claims: readonly { key: string; now: number }[]): Promise<(number | undefined)[]> {
    if (claims.length === 1) return Promise.all([this.firstSeen(claims[0]!.key, claims[0]!.now)])
    return this.db.transaction().execute(async (trx) => {
      const firsts: (number | undefined)[] = []
      for (const { key, now } of claims) firsts.push(await this.firstSeenIn(trx, key, now))
      return firsts
    })
  }

  private async firstSeenIn(db: Queryable, key: string, now: number): Promise<number | undefined> {
    // Expired rows go a thousand at a time, a little with every few hundred requests.
    if (--this.untilPrune <= 0) {
      this.untilPrune = 500
      await this.prune(db, now)
    }
    const row = rowKey(key)
    // A key whose record has expired starts afresh; a live one is left as it is.
    const fresh = await db
      .insertInto('request_nonces')
      .values({ key: row, first_at: now, expires_at: now + this.windowMs, answer: null })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => ({
            first_at: eb.ref('excluded.first_at'),
            expires_at: eb.ref('excluded.expires_at'),
            answer: null,
          }))
          .where('request_nonces.expires_at', '<=', (eb) => eb.ref('excluded.first_at')),
      )
      .returning('first_at')
      .executeTakeFirst()
    if (fresh) return undefined
    const known = await db
      .selectFrom('request_nonces')
      .select('first_at')
      .where('key', '=', row)
      .executeTakeFirst()
    return known?.first_at ?? now
  }

  private async prune(db: Queryable, now: number): Promise<void> {
    await db
      .deleteFrom('request_nonces')
      .where('key', 'in', (eb) =>
        eb.selectFrom('request_nonces').select('key').where('expires_at', '<=', now).limit(1000),
      )
      .execute()
    if (this.shareAnswers) {
      await db
        .updateTable('request_nonces')
        .set({ answer: null })
        .where('answer', 'is not', null)
        .where('first_at', '<=', now - repeatWindowMs)
        .execute()
    }
  }

  private pollWanted(): void {
    if (this.polling) return
    this.polling = setTimeout(() => {
      this.polling = undefined
      this.handOver().catch(() => {
        // the database closed with the server; nobody is left to wait
        this.offered.clear()
      })
    }, wantedPollMs)
    this.polling.unref?.()
  }

  /** Writes the answers copies elsewhere asked for; looks again while answers are on offer. */
  private async handOver(): Promise<void> {
    const now = Date.now()
    // A copy asks within the repeat window; the extra second covers the time the ask takes.
    for (const [row, { at }] of this.offered) {
      if (now - at < repeatWindowMs + 1000) break
      this.offered.delete(row)
    }
    if (this.offered.size === 0) return
    const asked = await this.db
      .selectFrom('request_nonces')
      .select('key')
      .where('answer', '=', wanted)
      .where('first_at', '>', now - 2 * repeatWindowMs - 1000)
      .execute()
    for (const { key: row } of asked) {
      const offer = this.offered.get(row)
      if (!offer) continue
      this.offered.delete(row)
      void offer.answer
        .then((answer) =>
          this.db
            .updateTable('request_nonces')
            .set({ answer: seal(offer.key, answer) })
            .where('key', '=', row)
            .execute(),
        )
        .catch(() => {})
    }
    this.pollWanted()
  }
}
