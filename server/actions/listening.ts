import type {
  ContentSort,
  PaperAnswerResult,
  PaperColumnInfo,
  PaperInfo,
  PaperQuestion,
  PaperQuestionInfo,
  TranscriptLine,
} from '@/types/listening'
import { type RawBuilder, sql } from 'kysely'
import type { Db } from '../db/engine'
import { BusinessError, badParam, codes } from '../protocol/envelope'
import type { Params } from '../protocol/params'
import { type ActionTable, userAction } from '../protocol/registry'
import { address } from '../vip/cards'

const knowledge = 'zu_reduver.knowledge.api.Knowledge'

interface PaperRow {
  id: number
  sys_goods_id: number
  name: string
  author: string
  image: string
  content: string
  description: string
  vocabulary: string
  suit: string
  link_name: string
  link_url: string
  content_sort_value: ContentSort
  play_volume: number
}

interface StoredQuestion {
  stem: string
  options: string[]
  answer: number
  analysis: string
  answer_sentence: number
}

interface QuestionRow {
  id: number
  name: string
  audio_path: string
  duration_hundredths: number
  question: string
}

async function rowsOf<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows
}

/** Plays: the count before this server plus every learner who has answered here. */
async function findPaper(db: Db, goodsId: number): Promise<PaperRow> {
  const [row] = await rowsOf(
    db,
    sql<PaperRow>`
      SELECT c.id, c.sys_goods_id, c.name, c.author, c.image, c.content, c.description, c.vocabulary, c.suit,
        c.link_name, c.link_url, c.content_sort_value,
        c.base_play_volume + (SELECT COUNT(DISTINCT a.user_id) FROM listening_answers a
          JOIN knowledge_contents k ON k.id = a.content_id WHERE k.column_id = c.id) AS play_volume
      FROM knowledge_columns c WHERE c.sys_goods_id = ${goodsId} AND c.type = 2 AND c.retired = 0`,
  )
  if (!row) throw new BusinessError(codes.notFound, '试卷不存在或已下架')
  return { ...row, play_volume: Number(row.play_volume) }
}

function paperOf(db: Db, params: Params): Promise<PaperRow> {
  return findPaper(db, params.int('sys_goods_id', { required: true, min: 1, label: '试卷' }))
}

function questionIds(db: Db, columnId: number): Promise<{ id: number; name: string }[]> {
  return rowsOf(
    db,
    sql<{ id: number; name: string }>`
      SELECT id, name FROM knowledge_contents
      WHERE column_id = ${columnId} AND retired = 0 AND question IS NOT NULL ORDER BY sort, id`,
  )
}

/** A question of this paper; an id of another paper, or none, is refused by name. */
async function findQuestion(
  db: Db,
  paper: PaperRow,
  params: Params,
): Promise<QuestionRow & { parsed: StoredQuestion }> {
  const id = params.int('content_id', { required: true, min: 1, label: '题目' })
  const [row] = await rowsOf(
    db,
    sql<QuestionRow>`
      SELECT id, name, audio_path, duration_hundredths, question FROM knowledge_contents
      WHERE id = ${id} AND column_id = ${paper.id} AND retired = 0 AND question IS NOT NULL`,
  )
  if (!row) throw new BusinessError(codes.notFound, '题目不存在或不属于这份试卷')
  return { ...row, parsed: JSON.parse(row.question) as StoredQuestion }
}

async function sortOf(db: Db, userId: number, paper: PaperRow): Promise<ContentSort> {
  const [row] = await rowsOf(
    db,
    sql<{ content_sort: ContentSort }>`
      SELECT content_sort FROM listening_settings WHERE user_id = ${userId} AND column_id = ${paper.id}`,
  )
  return row?.content_sort ?? paper.content_sort_value
}

/** The caption of the main button, from how far the user has come. */
export function doQuestionText(total: number, left: number): string {
  if (total === 0 || left === 0) return '已全部答完'
  if (left === total) return `开始答题（共${total}题）`
  return `继续答题（剩${left}题）`
}

async function questionInfo(db: Db, userId: number, columnId: number): Promise<PaperQuestionInfo> {
  const all = (await questionIds(db, columnId)).map((q) => q.id)
  const answers = new Map(
    (
      await rowsOf(
        db,
        sql<{ content_id: number; is_right: number }>`
          SELECT a.content_id, a.is_right FROM listening_answers a JOIN knowledge_contents k ON k.id = a.content_id
          WHERE a.user_id = ${userId} AND k.column_id = ${columnId}`,
      )
    ).map((a) => [a.content_id, a.is_right]),
  )
  const followed = new Set(
    (
      await rowsOf(
        db,
        sql<{ content_id: number }>`
          SELECT f.content_id FROM listening_follows f JOIN knowledge_contents k ON k.id = f.content_id
          WHERE f.user_id = ${userId} AND k.column_id = ${columnId}`,
      )
    ).map((f) => f.content_id),
  )
  const done = all.filter((id) => answers.has(id))
  const wrong = all.filter((id) => answers.get(id) === 0)
  const follow = all.filter((id) => followed.has(id))
  const left = all.filter((id) => !answers.has(id))
  return {
    total_content_ids: all,
    total_question: all.length,
    done_content_ids: done,
    done_question: done.length,
    wrong_content_ids: wrong,
    wrong_question: wrong.length,
    follow_content_ids: follow,
    follow_question: follow.length,
    do_content_ids: left,
    do_question_txt: doQuestionText(all.length, left.length),
  }
}

function media(origin: string, path: string): string {
  return path ? `${origin}/media/${path.split('/').map(encodeURIComponent).join('/')}` : ''
}

async function transcript(db: Db, question: QuestionRow): Promise<TranscriptLine[]> {
  const rows = await rowsOf(
    db,
    sql<{ start_hundredths: number; english: string; chinese: string }>`
      SELECT start_hundredths, english, chinese FROM knowledge_sentences WHERE content_id = ${question.id}
      ORDER BY start_hundredths, sort`,
  )
  // A sentence ends where the next begins; the last where the recording does.
  return rows.map((row, i) => ({
    english: row.english,
    chinese: row.chinese,
    start: row.start_hundredths / 100,
    end: (rows[i + 1]?.start_hundredths ?? question.duration_hundredths) / 100,
  }))
}

async function isFollowed(db: Db, userId: number, contentId: number): Promise<boolean> {
  const rows = await rowsOf(
    db,
    sql`SELECT 1 FROM listening_follows WHERE user_id = ${userId} AND content_id = ${contentId}`,
  )
  return rows.length > 0
}

export const listeningActions: ActionTable = {
  [`${knowledge}.getPaperColumnInfo`]: userAction(
    async ({ params, store, login, origin }): Promise<PaperInfo> => {
      const paper = await paperOf(store, params)
      const questions = await questionIds(store, paper.id)
      const shelved = await rowsOf(
        store,
        sql`SELECT 1 FROM user_shelf WHERE user_id = ${login.user.id} AND column_id = ${paper.id}`,
      )
      const column: PaperColumnInfo = {
        id: paper.id,
        name: paper.name,
        author: paper.author,
        content: paper.content,
        description: paper.description,
        image: address(origin, paper.image),
        play_volume: paper.play_volume,
        serial: questions.length,
        vocabulary: paper.vocabulary,
        column_content: questions,
        is_follow: shelved.length > 0 ? 1 : 0,
        suit: paper.suit,
        sys_goods_id: paper.sys_goods_id,
        link_name: paper.link_name,
        link_url: paper.link_url ? address(origin, paper.link_url) : '',
        content_sort_value: await sortOf(store, login.user.id, paper),
      }
      return { column_info: column, question_info: await questionInfo(store, login.user.id, paper.id) }
    },
  ),

  [`${knowledge}.columnSetting`]: userAction(async ({ params, store, login }) => {
    const paper = await paperOf(store, params)
    const sort = params.text('content_sort', { required: true, max: 20, label: '排序方式' })
    if (sort !== 'asc' && sort !== 'disorder') throw badParam('排序方式只能是顺序或乱序')
    await sql`
      INSERT INTO listening_settings (user_id, column_id, content_sort) VALUES (${login.user.id}, ${paper.id}, ${sort})
      ON CONFLICT (user_id, column_id) DO UPDATE SET content_sort = excluded.content_sort`.execute(store)
    return { content_sort_value: sort }
  }),

  [`${knowledge}.getPaperQuestion`]: userAction(
    async ({ params, store, login, origin }): Promise<PaperQuestion> => {
      const paper = await paperOf(store, params)
      const question = await findQuestion(store, paper, params)
      const lines = await transcript(store, question)
      return {
        id: question.id,
        name: question.name,
        stem: question.parsed.stem,
        options: question.parsed.options,
        audio_url: media(origin, question.audio_path),
        clip_start: lines[0]?.start ?? 0,
        clip_end: lines.at(-1)?.end ?? question.duration_hundredths / 100,
        is_follow: (await isFollowed(store, login.user.id, question.id)) ? 1 : 0,
      }
    },
  ),

  [`${knowledge}.submitPaperAnswer`]: userAction(
    async ({ params, store, login, now }): Promise<PaperAnswerResult> => {
      const paper = await paperOf(store, params)
      const question = await findQuestion(store, paper, params)
      const { options, answer, analysis, answer_sentence } = question.parsed
      const chosen = params.int('option', { required: true, min: 0, max: options.length - 1, label: '选项' })
      const isRight = chosen === answer ? 1 : 0
      await sql`
      INSERT INTO listening_answers (user_id, content_id, chosen, is_right, answered_at)
      VALUES (${login.user.id}, ${question.id}, ${chosen}, ${isRight}, ${now})
      ON CONFLICT (user_id, content_id) DO UPDATE SET chosen = excluded.chosen, is_right = excluded.is_right,
        times = listening_answers.times + 1, answered_at = excluded.answered_at`.execute(store)
      return {
        is_right: isRight,
        answer,
        analysis,
        transcript: await transcript(store, question),
        answer_sentence,
      }
    },
  ),

  [`${knowledge}.paperQuestionFollow`]: userAction(async ({ params, store, login, now }) => {
    const paper = await paperOf(store, params)
    const question = await findQuestion(store, paper, params)
    const userId = login.user.id
    return store.transaction().execute(async (tx) => {
      const removed = await sql`
        DELETE FROM listening_follows WHERE user_id = ${userId} AND content_id = ${question.id}`.execute(tx)
      if (Number(removed.numAffectedRows ?? 0) > 0) return { is_follow: 0 }
      await sql`
        INSERT INTO listening_follows (user_id, content_id, created_at) VALUES (${userId}, ${question.id}, ${now})
        ON CONFLICT DO NOTHING`.execute(tx)
      return { is_follow: 1 }
    })
  }),
}
