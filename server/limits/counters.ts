import type { Transaction } from 'kysely'
import { type Db, lockRows } from '../db/engine'
import type { Database } from '../db/schema'
import { BusinessError, codes, messages } from '../protocol/envelope'

/** A limit of `max` operations per `windowMs`, counted from the first one of the window. */
export interface RateRule {
  max: number
  windowMs: number
}

/** The refusal of an operation over its rate. */
export function tooFrequent(): BusinessError {
  return new BusinessError(codes.tooManyRequests, messages.tooFrequent)
}

/** Counts one operation and refuses it over the rule. */
export async function limit(db: Db, scope: string, key: string, rule: RateRule, now: number): Promise<void> {
  if ((await take(db, scope, key, rule, now)) > 0) throw tooFrequent()
}

/**
 * Counts one operation under `scope`/`key`. Answers 0 when it is within the rule, otherwise the
 * milliseconds until the window ends (the operation is not counted then). One statement decides,
 * so servers counting the same key at once never let more through than the rule.
 */
export async function take(db: Db, scope: string, key: string, rule: RateRule, now: number): Promise<number> {
  await pruneNowAndThen(db, now)
  const ended = now - rule.windowMs
  const counted = await db
    .insertInto('rate_counters')
    .values({ scope, key, count: 1, window_start: now, blocked_until: 0 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'key'])
        .doUpdateSet((eb) => {
          const over = eb('rate_counters.window_start', '<=', ended)
          return {
            count: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('rate_counters.count', '+', 1))
              .end(),
            window_start: eb.case().when(over).then(now).else(eb.ref('rate_counters.window_start')).end(),
            blocked_until: eb.case().when(over).then(0).else(eb.ref('rate_counters.blocked_until')).end(),
          }
        })
        .where((eb) =>
          eb.or([eb('rate_counters.window_start', '<=', ended), eb('rate_counters.count', '<', rule.max)]),
        ),
    )
    .returning('count')
    .executeTakeFirst()
  if (counted) return 0
  const current = await db
    .selectFrom('rate_counters')
    .select('window_start')
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst()
  return current ? Math.max(1, current.window_start + rule.windowMs - now) : 0
}

/**
 * Guesses (passwords): `free` failures within `windowMs` cost nothing; each further one blocks
 * the key for twice as long as the one before, from one second up to `maxBlockMs`.
 */
export interface GuessRule {
  free: number
  windowMs: number
  maxBlockMs: number
}

function blockEnd(count: number, rule: GuessRule, from: number): number {
  const over = count - rule.free
  return over > 0 ? from + Math.min(1000 * 2 ** Math.min(over - 1, 30), rule.maxBlockMs) : 0
}

/**
 * The counter of a key inside a transaction, made when missing and locked on PostgreSQL until the
 * transaction ends, so that guesses sent side by side to several servers are counted one by one.
 * (SQLite has one writer at a time already.)
 */
async function lockedRow(tx: Transaction<Database>, scope: string, key: string, now: number) {
  await tx
    .insertInto('rate_counters')
    .values({ scope, key, count: 0, window_start: now, blocked_until: 0 })
    .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
    .execute()
  const query = tx
    .selectFrom('rate_counters')
    .select(['count', 'window_start', 'blocked_until'])
    .where('scope', '=', scope)
    .where('key', '=', key)
  return lockRows(tx, query).executeTakeFirstOrThrow()
}

async function setCounter(
  tx: Transaction<Database>,
  scope: string,
  key: string,
  row: { count: number; window_start: number; blocked_until: number },
): Promise<void> {
  await tx.updateTable('rate_counters').set(row).where('scope', '=', scope).where('key', '=', key).execute()
}

/**
 * Counts a guess before it is checked, so that guesses sent side by side are counted too.
 * Answers 0 when it may go on, otherwise the milliseconds the key must still wait (not counted).
 */
export function startGuess(
  db: Db,
  scope: string,
  key: string,
  rule: GuessRule,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const current = await lockedRow(tx, scope, key, now)
    if (current.blocked_until > now) return current.blocked_until - now
    const fresh = now - current.window_start >= rule.windowMs
    const count = fresh ? 1 : current.count + 1
    // The window runs from the latest guess, so a patient guesser stays slow.
    await setCounter(tx, scope, key, { count, window_start: now, blocked_until: blockEnd(count, rule, now) })
    return 0
  })
}

/** Takes back the count of a guess that was right. */
export async function refundGuess(
  db: Db,
  scope: string,
  key: string,
  rule: GuessRule,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const current = await lockedRow(tx, scope, key, now)
    const count = Math.max(0, current.count - 1)
    await setCounter(tx, scope, key, {
      count,
      window_start: current.window_start,
      blocked_until: blockEnd(count, rule, current.window_start),
    })
  })
}

/** Forgets the guesses of a key (its owner proved the secret). */
export async function clearGuesses(db: Db, scope: string, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('scope', '=', scope).where('key', '=', key).execute()
}

/** Drops counters whose windows have long ended. */
/** No rule's window is longer than a day: a row two days old decides nothing any more. */
const counterKeptMs = 2 * 24 * 60 * 60_000
let prunedAt = -Infinity

/** Every counted key leaves a row; each process clears the stale ones about once an hour. */
async function pruneNowAndThen(db: Db, now: number): Promise<void> {
  if (now - prunedAt < 60 * 60_000) return
  prunedAt = now
  await pruneCounters(db, now, counterKeptMs)
}

export async function pruneCounters(db: Db, now: number, olderThanMs: number): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<', now - olderThanMs)
    .where('blocked_until', '<', now)
    .execute()
}
