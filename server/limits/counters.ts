import type { Db } from '../db/database'
import { BusinessError, codes, messages } from '../protocol/envelope'

/** A limit of `max` operations per `windowMs`, counted from the first one of the window. */
export interface RateRule {
  max: number
  windowMs: number
}

interface CounterRow {
  count: number
  window_start: number
  blocked_until: number
}

function row(db: Db, scope: string, key: string): CounterRow | undefined {
  return db
    .prepare('SELECT count, window_start, blocked_until FROM rate_counters WHERE scope = ? AND key = ?')
    .get(scope, key) as CounterRow | undefined
}

/** The refusal of an operation over its rate. */
export function tooFrequent(): BusinessError {
  return new BusinessError(codes.tooManyRequests, messages.tooFrequent)
}

/** Counts one operation and refuses it over the rule. */
export function limit(db: Db, scope: string, key: string, rule: RateRule, now: number): void {
  if (take(db, scope, key, rule, now) > 0) throw tooFrequent()
}

/**
 * Counts one operation under `scope`/`key`. Answers 0 when it is within the rule, otherwise the
 * milliseconds until the window ends (the operation is not counted then).
 */
export function take(db: Db, scope: string, key: string, rule: RateRule, now: number): number {
  return db
    .transaction((): number => {
      const current = row(db, scope, key)
      if (!current || now - current.window_start >= rule.windowMs) {
        db.prepare(
          'INSERT OR REPLACE INTO rate_counters (scope, key, count, window_start, blocked_until) VALUES (?, ?, 1, ?, 0)',
        ).run(scope, key, now)
        return 0
      }
      if (current.count >= rule.max) return current.window_start + rule.windowMs - now
      db.prepare('UPDATE rate_counters SET count = count + 1 WHERE scope = ? AND key = ?').run(scope, key)
      return 0
    })
    .immediate()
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
 * Counts a guess before it is checked, so that guesses sent side by side are counted too.
 * Answers 0 when it may go on, otherwise the milliseconds the key must still wait (not counted).
 */
export function startGuess(db: Db, scope: string, key: string, rule: GuessRule, now: number): number {
  return db
    .transaction((): number => {
      const current = row(db, scope, key)
      if (current && current.blocked_until > now) return current.blocked_until - now
      const fresh = !current || now - current.window_start >= rule.windowMs
      const count = fresh ? 1 : current.count + 1
      // The window runs from the latest guess, so a patient guesser stays slow.
      db.prepare(
        'INSERT OR REPLACE INTO rate_counters (scope, key, count, window_start, blocked_until) VALUES (?, ?, ?, ?, ?)',
      ).run(scope, key, count, now, blockEnd(count, rule, now))
      return 0
    })
    .immediate()
}

/** Takes back the count of a guess that was right. */
export function refundGuess(db: Db, scope: string, key: string, rule: GuessRule): void {
  db.transaction(() => {
    const current = row(db, scope, key)
    if (!current) return
    const count = Math.max(0, current.count - 1)
    db.prepare('UPDATE rate_counters SET count = ?, blocked_until = ? WHERE scope = ? AND key = ?').run(
      count,
      blockEnd(count, rule, current.window_start),
      scope,
      key,
    )
  }).immediate()
}

/** Forgets the guesses of a key (its owner proved the secret). */
export function clearGuesses(db: Db, scope: string, key: string): void {
  db.prepare('DELETE FROM rate_counters WHERE scope = ? AND key = ?').run(scope, key)
}

/** Drops counters whose windows have long ended. */
export function pruneCounters(db: Db, now: number, olderThanMs: number): void {
  db.prepare('DELETE FROM rate_counters WHERE window_start < ? AND blocked_until < ?').run(
    now - olderThanMs,
    now,
  )
}
