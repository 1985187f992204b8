import { sql } from 'kysely'
import { type Db, kindOf, lockRows } from '../db/engine'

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
async function spansNear(db: Db, userId: number, from: number, to: number): Promise<Span[]> {
  const rows = await db
    .selectFrom('learn_time_log')
    .select(['start_time', 'end_time'])
    .where('user_id', '=', userId)
    .where('start_time', '>=', from - learnSpanMaxSeconds)
    .where('start_time', '<', to)
    .where('end_time', '>', from)
    .execute()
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
    .insertInto('learn_time_days')
    .values({ user_id: userId, day, micros: amount })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ micros: eb('learn_time_days.micros', '+', eb.ref('excluded.micros')) })),
    )
    .execute()

/**
 * Stores a reported span once (a span sent again keeps its longest end) and adds the time it
 * newly covers to the user's day totals. Run inside a transaction: the user's row stays locked
 * in it, so that the spans read here are still the stored ones when the total is written, also
 * when reports of one user reach several servers at once.
 */
export async function recordSpan(
  db: Db,
  span: { userId: number; contentId: number; type: number; start: number; end: number; now: number },
): Promise<void> {
  const { userId, contentId, type, start, end, now } = span
  await lockRows(db, db.selectFrom('users').select('id').where('id', '=', userId)).execute()
  const kept = await db
    .selectFrom('learn_time_log')
    .select('end_time')
    .where('user_id', '=', userId)
    .where('content_id', '=', contentId)
    .where('type', '=', type)
    .where('start_time', '=', start)
    .executeTakeFirst()
  // Only what lies past the stored end is new; the stored part is counted already.
  const from = kept ? Math.max(start, kept.end_time) : start
  if (end > from) {
    for (const { day, piece } of dayPieces(from, end)) {
      const added =
        micros(piece[1]) - micros(piece[0]) - coveredIn(piece, await spansNear(db, userId, ...piece))
      if (added > 0) await addToDay(db, userId, day, added)
    }
  }
  const longest = kindOf(db) === 'postgres' ? sql`GREATEST` : sql`MAX`
  await db
    .insertInto('learn_time_log')
    .values({
      user_id: userId,
      content_id: contentId,
      type,
      start_time: start,
      end_time: end,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'content_id', 'type', 'start_time'])
        .doUpdateSet({ end_time: sql<number>`${longest}(learn_time_log.end_time, excluded.end_time)` }),
    )
    .execute()
}

/** Whole seconds the user spent learning on the local day of `nowMs`; shared time counts once. */
export async function learnedOn(db: Db, userId: number, nowMs: number): Promise<number> {
  const row = await db
    .selectFrom('learn_time_days')
    .select('micros')
    .where('user_id', '=', userId)
    .where('day', '=', dayOf(nowMs / 1000).start)
    .executeTakeFirst()
  return Math.floor((row?.micros ?? 0) / 1_000_000)
}

/** The days the user has a total for; a merge recounts them for the user it merges into. */
export async function daysWithTime(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('learn_time_days').select('day').where('user_id', '=', userId).execute()
  return rows.map((r) => r.day)
}

/** Works the totals of these days out again from the log, after spans moved between users. */
export async function recountDays(db: Db, userId: number, days: number[]): Promise<void> {
  for (const day of days) {
    const { end } = dayOf(day)
    const micros = coveredIn([day, end], await spansNear(db, userId, day, end))
    await db
      .insertInto('learn_time_days')
      .values({ user_id: userId, day, micros })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ micros }))
      .execute()
  }
}
