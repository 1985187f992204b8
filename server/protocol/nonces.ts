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
  /** Keeps the first answer for copies that reach another server process (when processes share it). */
  keepAnswer?(key: string, answer: Envelope): void
  /** The answer another process kept for the key, if it is there yet. */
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

  constructor(private readonly memory: ReplayMemory = new MemoryReplayMemory()) {}

  /**
   * The answer for this request: `run`'s for a first copy, the first copy's for a copy within the
   * repeat window; undefined for a replay.
   */
  answer(
    nonce: string,
    sign: string,
    run: () => Promise<Envelope>,
    now = Date.now(),
  ): Promise<Envelope> | undefined {
    this.forget(now)
    const key = `${nonce}:${sign}`
    const first = this.memory.firstSeen(key, now)
    if (first === undefined) {
      const answer = run()
      this.recent.delete(key)
      this.recent.set(key, { first: now, answer })
      if (this.memory.keepAnswer) void answer.then((envelope) => this.memory.keepAnswer?.(key, envelope))
      return answer
    }
    if (now - first >= repeatWindowMs) return undefined
    const kept = this.recent.get(key)
    if (kept) return kept.answer
    // The first copy went to another process: its answer arrives in the shared memory.
    return this.memory.keptAnswer ? this.waitForAnswer(key, now) : undefined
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

/**
 * A memory in the database, so that it holds across restarts and server processes and no flood
 * of fresh requests pushes an entry out before it expires. The protocol's nonce carries no time
 * the server could check, so a request is refused for as long as it is remembered. With
 * `shareAnswers` (several processes on one file) first answers are kept a second for copies.
 */
export class DatabaseReplayMemory implements ReplayMemory {
  private readonly insert: Statement<[string, number, number]>
  private readonly first: Statement<[string], { first_at: number }>
  private readonly prune: Statement<[number]>
  private readonly forgetAnswers: Statement<[number]>
  private readonly keep: Statement<[Buffer, string]>
  private readonly kept: Statement<[string], { answer: Buffer | null }>
  private untilPrune = 0
  keepAnswer?: (key: string, answer: Envelope) => void
  keptAnswer?: (key: string) => Envelope | undefined

  constructor(
    db: Db,
    private readonly windowMs = 24 * 60 * 60_000,
    shareAnswers = false,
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
    if (shareAnswers) {
      this.keepAnswer = (key, answer) => this.keep.run(seal(key, answer), rowKey(key))
      this.keptAnswer = (key) => {
        const sealed = this.kept.get(rowKey(key))?.answer
        return sealed ? open(key, sealed) : undefined
      }
    }
  }

  firstSeen(key: string, now: number): number | undefined {
    // Expired rows go a thousand at a time, a little with every few hundred requests.
    if (--this.untilPrune <= 0) {
      this.untilPrune = 500
      this.prune.run(now)
      if (this.keepAnswer) this.forgetAnswers.run(now - repeatWindowMs)
    }
    const row = rowKey(key)
    if (this.insert.run(row, now, now + this.windowMs).changes > 0) return undefined
    return this.first.get(row)?.first_at ?? now
  }
}
