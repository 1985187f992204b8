import type { Db } from '../db/database'

/** Longest span one report may cover: a reading screen left open for a day is not a day of learning. */
export const learnSpanMaxSeconds = 86_400

/**
 * Reports are Unix seconds with at most six decimals; kept as whole microseconds, sums of them
 * are exact, so a running total always equals the same sum worked out from the log.
 */
const micros = (seconds: number) => Math.round(seconds * 1_000_000)

/** Start of the server's local day that `seconds` falls in, and of the day after, in Unix seconds. */
export function dayOf(seconds: number): { start: number; end: number } {
  const day = new Date(seconds * 1000)
  day.setHours(0, 0, 0, 0)
  const next = new Date(day)
  next.setDate(next.getDate() + 1)
  return { start: day.getTime() / 1000, end: next.getTime() / 1000 }
}

type Span = [from: number, to: number]

/** Microseconds of `piece` that the spans cover, each moment once. */
function coveredIn(piece: Span, spans: Span[]): number {
  const [from, to] = piece.map(micros)
  const clipped = spans
    .map(([s, e]): Span => [Math.max(micros(s), from), Math.min(micros(e), to)])
    .filter(([s, e]) => e > s)
    .sort((a, b) => a[0] - b[0])
  let total = 0
  let reach = from
  for (const [s, e] of clipped) {
    if (e > reach) total += e - Math.max(s, reach)
    reach = Math.max(reach, e)
  }
  return total
}

/**
 * The user's spans that may overlap [from, to): no span is longer than a day, so only those that
 * start within a day before `from` can; the start index finds them without reading the rest.
 */
function spansNear(db: Db, userId: number, from: number, to: number): Span[] {
  const rows = db
    .prepare(
      `SELECT start_time, end_time FROM learn_time_log
       WHERE user_id = ? AND start_time >= ? AND start_time < ? AND end_time > ?`,
    )
    .all(userId, from - learnSpanMaxSeconds, to, from) as { start_time: number; end_time: number }[]
  return rows.map((r) => [r.start_time, r.end_time])
}

/** The local days [from, to) touches, each cut to the part of [from, to) within it. */
function dayPieces(from: number, to: number): { day: number; piece: Span }[] {
  const pieces: { day: number; piece: Span }[] = []
  for (let day = dayOf(from); day.start < to; day = dayOf(day.end)) {
    pieces.push({ day: day.start, piece: [Math.max(from, day.start), Math.min(to, day.end)] })
  }
  return pieces
}

const addToDay = (db: Db, userId: number, day: number, amount: number) =>
  db
    .prepare(
      `INSERT INTO learn_time_days (user_id, day, micros) VALUES (?, ?, ?)
       ON CONFLICT (user_id, day) DO UPDATE SET micros = micros + excluded.micros`,
    )
    .run(userId, day, amount)

/**
 * Stores a reported span once (a span sent again keeps its longest end) and adds the time it
 * newly covers to the user's day totals. Run inside an immediate transaction, so that the spans
 * read here are still the stored ones when the total is written.
 */
export function recordSpan(
  db: Db,
  span: { userId: number; contentId: number; type: number; start: number; end: number; now: number },
): void {
  const { userId, contentId, type, start, end, now } = span
  const kept = db
    .prepare(
      'SELECT end_time FROM learn_time_log WHERE user_id = ? AND content_id = ? AND type = ? AND start_time = ?',
    )
    .get(userId, contentId, type, start) as { end_time: number } | undefined
  // Only what lies past the stored end is new; the stored part is counted already.
  const from = kept ? Math.max(start, kept.end_time) : start
  if (end > from) {
    for (const { day, piece } of dayPieces(from, end)) {
      const added = micros(piece[1]) - micros(piece[0]) - coveredIn(piece, spansNear(db, userId, ...piece))
      if (added > 0) addToDay(db, userId, day, added)
    }
  }
  db.prepare(
    `INSERT INTO learn_time_log (user_id, content_id, type, start_time, end_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, content_id, type, start_time)
     DO UPDATE SET end_time = MAX(end_time, excluded.end_time)`,
  ).run(userId, contentId, type, start, end, now)
}

/** Whole seconds the user spent learning on the local day of `nowMs`; shared time counts once. */
export function learnedOn(db: Db, userId: number, nowMs: number): number {
  const row = db
    .prepare('SELECT micros FROM learn_time_days WHERE user_id = ? AND day = ?')
    .get(userId, dayOf(nowMs / 1000).start) as { micros: number } | undefined
  return Math.floor((row?.micros ?? 0) / 1_000_000)
}

/** The days the user has a total for; a merge recounts them for the user it merges into. */
export function daysWithTime(db: Db, userId: number): number[] {
  return (
    db.prepare('SELECT day FROM learn_time_days WHERE user_id = ?').all(userId) as { day: number }[]
  ).map((r) => r.day)
}

/** Works the totals of these days out again from the log, after spans moved between users. */
export function recountDays(db: Db, userId: number, days: number[]): void {
  const put = db.prepare('INSERT OR REPLACE INTO learn_time_days (user_id, day, micros) VALUES (?, ?, ?)')
  for (const day of days) {
    const { end } = dayOf(day)
    put.run(userId, day, coveredIn([day, end], spansNear(db, userId, day, end)))
  }
}
