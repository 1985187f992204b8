import type { ProgressRecord, RecentLearning } from '@/types/records'
import type { Db } from '../db/database'
import { BusinessError, badParam, codes } from '../protocol/envelope'
import type { Params } from '../protocol/params'
import { limit } from '../limits/counters'
import { type ActionTable, userAction } from '../protocol/registry'
import { learnSpanMaxSeconds, recordSpan } from '../learning/learnTime'

const recentLearn = 'zu_reduver.knowledge.api.RecentLearn'

/** A progress record names a book's chapters; a few hundred of them fit well inside this. */
export const learnDataMaxChars = 16_000

function requireChapter(db: Db, id: number): void {
  if (!db.prepare('SELECT 1 FROM knowledge_contents WHERE id = ?').get(id))
    throw new BusinessError(codes.notFound, '章节不存在')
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
  [`${recentLearn}.addRecentLearn`]: userAction(({ params, db, login, now }) => {
    const chapterId = params.int('relate_id', { required: true, min: 1 })
    const record = progressRecord(params)
    requireChapter(db, chapterId)
    const learnData = JSON.stringify(record)
    db.transaction(() => {
      const kept = db
        .prepare('SELECT learn_data FROM recent_learn WHERE user_id = ? AND content_id = ?')
        .get(login.user.id, chapterId) as { learn_data: string } | undefined
      // A device sends a save again when it missed the answer: that must not make it the latest.
      if (kept?.learn_data === learnData) return
      // Replacing gives the row a new id, which is what makes it the latest.
      db.prepare(
        'INSERT OR REPLACE INTO recent_learn (user_id, content_id, learn_data, updated_at) VALUES (?, ?, ?, ?)',
      ).run(login.user.id, chapterId, learnData, now)
    })()
    return null
  }),

  [`${recentLearn}.getRecentLearn`]: userAction(({ params, db, login }): RecentLearning => {
    const chapterId = params.int('relate_id', { min: 0, fallback: 0 })
    const row = (
      chapterId > 0
        ? db
            .prepare('SELECT learn_data FROM recent_learn WHERE user_id = ? AND content_id = ?')
            .get(login.user.id, chapterId)
        : db
            .prepare('SELECT learn_data FROM recent_learn WHERE user_id = ? ORDER BY id DESC LIMIT 1')
            .get(login.user.id)
    ) as { learn_data: string } | undefined
    return { learn_data: row ? (JSON.parse(row.learn_data) as ProgressRecord) : [] }
  }),

  [`${recentLearn}.addLearnTime`]: userAction(async ({ params, db, store, login, now, settings }) => {
    await limit(store, 'learn-time:user', String(login.user.id), settings.limits.learnTimePerUser, now)
    const chapterId = params.int('relate_id', { required: true, min: 1 })
    const start = unixSeconds(params, 'start_time', '开始时间')
    const end = unixSeconds(params, 'end_time', '结束时间')
    const type = params.int('type', { min: 1, max: 99, fallback: 1 })
    if (end < start) throw badParam('结束时间不能早于开始时间')
    if (end - start > learnSpanMaxSeconds) throw badParam('学习时长超出范围')
    requireChapter(db, chapterId)
    // A span sent again (its answer was lost, or a later report of the same screen) is stored once.
    await store
      .transaction()
      .execute((tx) => recordSpan(tx, { userId: login.user.id, contentId: chapterId, type, start, end, now }))
    return null
  }),
}
