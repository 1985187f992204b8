import type { ProgressRecord, RecentLearning } from '@/types/records'
import { type Db, lockRows } from '../db/engine'
import { BusinessError, badParam, codes } from '../protocol/envelope'
import type { Params } from '../protocol/params'
import { limit } from '../limits/counters'
import { type ActionTable, userAction } from '../protocol/registry'
import { learnSpanMaxSeconds, recordSpan } from '../learning/learnTime'

const recentLearn = 'zu_reduver.knowledge.api.RecentLearn'

/** A progress record names a book's chapters; a few hundred of them fit well inside this. */
export const learnDataMaxChars = 16_000

async function requireChapter(db: Db, id: number): Promise<void> {
  const found = await db.selectFrom('knowledge_contents').select('id').where('id', '=', id).executeTakeFirst()
  if (!found) throw new BusinessError(codes.notFound, '章节不存在')
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
const isSeconds = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0

/** The problem with a progress record, or null when it is one. */
export function progressProblem(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return '学习记录必须是一个对象'
  const r = value as Record<string, unknown>
  if (!isWhole(r.sysGoodsId) || r.sysGoodsId < 1) return 'sysGoodsId 必须是正整数'
  if (!Array.isArray(r.column_content)) return 'column_content 必须是章节列表'
  for (const [i, c] of r.column_content.entries()) {
    const chapter = c as Record<string, unknown> | null
    if (
      chapter === null ||
      typeof chapter !== 'object' ||
      !isWhole(chapter.id) ||
      typeof chapter.name !== 'string'
    )
      return `column_content 第${i + 1}项必须含有 id 与 name`
  }
  if (!isWhole(r.playColumnIndex) || r.playColumnIndex < -1 || r.playColumnIndex >= r.column_content.length)
    return 'playColumnIndex 必须是章节序号'
  if (!isSeconds(r.audioCurrentTime)) return 'audioCurrentTime 必须是非负的秒数'
  if (r.audioDuration !== undefined && !isSeconds(r.audioDuration)) return 'audioDuration 必须是非负的秒数'
  for (const name of ['name', 'image'] as const)
    if (r[name] !== undefined && typeof r[name] !== 'string') return `${name} 必须是文本`
  for (const name of ['playStatus', 'isInitAudioCurrentTime'] as const)
    if (r[name] !== undefined && typeof r[name] !== 'boolean') return `${name} 必须是布尔值`
  return null
}

function progressRecord(params: Params): ProgressRecord {
  const text = params.text('learn_data', { required: true, max: learnDataMaxChars, label: '学习记录' })
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badParam('学习记录格式错误：不是有效的 JSON')
  }
  const problem = progressProblem(value)
  if (problem) throw badParam(`学习记录格式错误：${problem}`)
  return value as ProgressRecord
}

/** Unix seconds with an optional fraction, as the reading screen reports them. */
function unixSeconds(params: Params, name: string, label: string): number {
  const value = params.text(name, { required: true, max: 32, label }).trim()
  if (!/^\d{1,12}(\.\d{1,6})?$/.test(value)) throw badParam(`${label}必须是以秒为单位的时间`)
  return Number(value)
}

export const learningActions: ActionTable = {
  [`${recentLearn}.addRecentLearn`]: userAction(async ({ params, store, login, now }) => {
    const chapterId = params.int('relate_id', { required: true, min: 1 })
    const record = progressRecord(params)
    await requireChapter(store, chapterId)
    const learnData = JSON.stringify(record)
    const userId = login.user.id
    await store.transaction().execute(async (tx) => {
      // Saves of one user at several servers at once take turns here.
      await lockRows(tx, tx.selectFrom('users').select('id').where('id', '=', userId)).execute()
      const chapter = tx
        .selectFrom('recent_learn')
        .where('user_id', '=', userId)
        .where('content_id', '=', chapterId)
      const kept = await chapter.select('learn_data').executeTakeFirst()
      // A device sends a save again when it missed the answer: that must not make it the latest.
      if (kept?.learn_data === learnData) return
      // The row is put in anew: its new id is what makes it the latest, and the chapter's reader
      // count goes down with the old row and up with the new one.
      await tx
        .deleteFrom('recent_learn')
        .where('user_id', '=', userId)
        .where('content_id', '=', chapterId)
        .execute()
      await tx
        .insertInto('recent_learn')
        .values({ user_id: userId, content_id: chapterId, learn_data: learnData, updated_at: now })
        .execute()
    })
    return null
  }),

  [`${recentLearn}.getRecentLearn`]: userAction(async ({ params, store, login }): Promise<RecentLearning> => {
    const chapterId = params.int('relate_id', { min: 0, fallback: 0 })
    const mine = store.selectFrom('recent_learn').select('learn_data').where('user_id', '=', login.user.id)
    const row = await (
      chapterId > 0 ? mine.where('content_id', '=', chapterId) : mine.orderBy('id', 'desc').limit(1)
    ).executeTakeFirst()
    return { learn_data: row ? (JSON.parse(row.learn_data) as ProgressRecord) : [] }
  }),

  [`${recentLearn}.addLearnTime`]: userAction(async ({ params, store, login, now, settings }) => {
    await limit(store, 'learn-time:user', String(login.user.id), settings.limits.learnTimePerUser, now)
    const chapterId = params.int('relate_id', { required: true, min: 1 })
    const start = unixSeconds(params, 'start_time', '开始时间')
    const end = unixSeconds(params, 'end_time', '结束时间')
    const type = params.int('type', { min: 1, max: 99, fallback: 1 })
    if (end < start) throw badParam('结束时间不能早于开始时间')
    if (end - start > learnSpanMaxSeconds) throw badParam('学习时长超出范围')
    await requireChapter(store, chapterId)
    // A span sent again (its answer was lost, or a later report of the same screen) is stored once.
    await store
      .transaction()
      .execute((tx) => recordSpan(tx, { userId: login.user.id, contentId: chapterId, type, start, end, now }))
    return null
  }),
}
