import type {
  BookDetail,
  BookListItem,
  ChapterContent,
  ChapterEntry,
  ClassBanner,
  ClassRecord,
  ColumnListPage,
  RouteLink,
  SentenceEntry,
  ShelfPage,
} from '@/types/records'
import { sql } from 'kysely'
import { type Db, kindOf } from '../db/engine'
import { BusinessError, codes } from '../protocol/envelope'
import { type ActionTable, openAction, userAction } from '../protocol/registry'
import { address } from '../vip/cards'
import { learnedOn } from '../learning/learnTime'

const knowledge = 'zu_reduver.knowledge.api.Knowledge'
export const pageSize = 10

interface ColumnRow {
  id: number
  sys_goods_id: number
  type: number
  name: string
  author: string
  image: string
  content: string
  description: string
  vocabulary: string
  suit: string
  serial: number
  play_volume: number
}

/** Chapters still in the catalogue, and plays: the count before this server plus every learner here. */
const columnFields =
  sql.raw(`c.id, c.sys_goods_id, c.type, c.name, c.author, c.image, c.content, c.description,
  c.vocabulary, c.suit,
  (SELECT COUNT(*) FROM knowledge_contents k WHERE k.column_id = c.id AND k.retired = 0) AS serial,
  c.base_play_volume + (SELECT COALESCE(SUM(k.learners), 0) FROM knowledge_contents k WHERE k.column_id = c.id)
    AS play_volume`)

const noLink: RouteLink = { id: 0, type: '', title: '' }

function parseLink(text: string): RouteLink {
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as RouteLink
  } catch {
    // a broken stored link leads nowhere rather than failing the page
  }
  return noLink
}

function listItem(row: ColumnRow, origin: string): BookListItem {
  return {
    // List rows open the directory, which asks for the book by its goods id.
    id: row.sys_goods_id,
    type: row.type,
    image: address(origin, row.image),
    name: row.name,
    play_volume: row.play_volume,
    serial: row.serial,
    vocabulary: row.vocabulary,
    suit: row.suit,
    author: row.author,
    content: row.content,
  }
}

/** A LIKE pattern that finds `text` anywhere, with the user's % and _ taken as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

async function classBanner(db: Db, classId: number, origin: string): Promise<ClassBanner> {
  const { rows } = await sql<{ banner: string; link: string }>`
    SELECT banner, link FROM knowledge_classes WHERE id = ${classId} AND retired = 0`.execute(db)
  const row = rows[0]
  if (!row) return { banner: '', link: noLink }
  return { banner: row.banner ? address(origin, row.banner) : '', link: parseLink(row.link) }
}

async function findColumn(db: Db, goodsId: number): Promise<ColumnRow> {
  const { rows } = await sql<ColumnRow>`
    SELECT ${columnFields} FROM knowledge_columns c WHERE c.sys_goods_id = ${goodsId} AND c.retired = 0`.execute(
    db,
  )
  if (!rows[0]) throw new BusinessError(codes.notFound, '书籍不存在或已下架')
  return rows[0]
}

async function isOnShelf(db: Db, userId: number, columnId: number): Promise<boolean> {
  const { rows } =
    await sql`SELECT 1 FROM user_shelf WHERE user_id = ${userId} AND column_id = ${columnId}`.execute(db)
  return rows.length > 0
}

interface ChapterRow {
  id: number
  name: string
  voice_time: number
  play_volume: number
  advert_image: string
  advert_link: string
}

async function chapters(db: Db, columnId: number, origin: string): Promise<ChapterEntry[]> {
  const { rows } = await sql<ChapterRow>`
    SELECT k.id, k.name, k.voice_time, k.advert_image, k.advert_link,
      k.base_play_volume + k.learners AS play_volume
    FROM knowledge_contents k WHERE k.column_id = ${columnId} AND k.retired = 0 ORDER BY k.sort, k.id`.execute(
    db,
  )
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    voice_time: r.voice_time,
    play_volume: r.play_volume,
    advert_image: r.advert_image ? address(origin, r.advert_image) : '',
    advert_link: parseLink(r.advert_link),
  }))
}

interface ContentRow {
  id: number
  audio_path: string
  video_path: string
  book_url: string
}

/** A media path's address on the origin the client used. */
export function media(origin: string, path: string): string {
  return path ? `${origin}/media/${path.split('/').map(encodeURIComponent).join('/')}` : ''
}

export const knowledgeActions: ActionTable = {
  [`${knowledge}.getKnowledgeClass`]: openAction(
    async ({ store }): Promise<ClassRecord[]> =>
      (
        await sql<ClassRecord>`SELECT id, name FROM knowledge_classes WHERE retired = 0 ORDER BY sort, id`.execute(
          store,
        )
      ).rows,
  ),

  [`${knowledge}.getColumnList`]: openAction(async ({ params, store, origin }): Promise<ColumnListPage> => {
    const name = params.text('name', { max: 50, label: '名称' }).trim()
    const page = params.int('page', { min: 1, max: 100_000, fallback: 1 })
    const classId = params.int('class_id', { min: 0, fallback: 0 })
    const pattern = containsPattern(name)
    // Names match whatever their case, as SQLite's LIKE does.
    const like = kindOf(store) === 'postgres' ? sql`ILIKE` : sql`LIKE`
    // The page's ids first, so that the counts are worked out for ten books, not for every one sorted.
    const { rows } = await sql<ColumnRow>`
      SELECT ${columnFields} FROM knowledge_columns c
      WHERE c.id IN (
        SELECT p.id FROM knowledge_columns p
        WHERE p.retired = 0 AND (${classId} = 0 OR p.class_id = ${classId})
          AND (${name} = '' OR p.name ${like} ${pattern} ESCAPE '\\' OR p.english_name ${like} ${pattern} ESCAPE '\\')
        ORDER BY p.sort, p.id LIMIT ${pageSize} OFFSET ${(page - 1) * pageSize})
      ORDER BY c.sort, c.id`.execute(store)
    return {
      list: rows.map((r) => listItem(r, origin)),
      class_info: await classBanner(store, classId, origin),
    }
  }),

  [`${knowledge}.getColumn`]: openAction(async ({ params, store, login, origin }): Promise<BookDetail> => {
    const row = await findColumn(store, params.int('sys_goods_id', { required: true, min: 1 }))
    return {
      id: row.id,
      sys_goods_id: row.sys_goods_id,
      name: row.name,
      author: row.author,
      image: address(origin, row.image),
      content: row.content,
      vocabulary: row.vocabulary,
      play_volume: row.play_volume,
      serial: row.serial,
      suit: row.suit,
      description: row.description,
      is_follow: login && (await isOnShelf(store, login.user.id, row.id)) ? 1 : 0,
      column_content: await chapters(store, row.id, origin),
    }
  }),

  [`${knowledge}.getContent`]: openAction(async ({ params, store, origin }): Promise<ChapterContent> => {
    const id = params.int('content_id', { required: true, min: 1 })
    const content = (
      await sql<ContentRow>`
        SELECT k.id, k.audio_path, k.video_path, k.book_url FROM knowledge_contents k
        JOIN knowledge_columns c ON c.id = k.column_id WHERE k.id = ${id} AND k.retired = 0 AND c.retired = 0`.execute(
        store,
      )
    ).rows[0]
    if (!content) throw new BusinessError(codes.notFound, '章节不存在或已下架')
    const { rows: sentences } = await sql<{ time_key: string; english: string; chinese: string }>`
      SELECT time_key, english, chinese FROM knowledge_sentences WHERE content_id = ${id}
      ORDER BY start_hundredths, sort`.execute(store)
    const list: Record<string, SentenceEntry> = {}
    for (const s of sentences) list[s.time_key] = [[s.english, s.chinese]]
    return {
      audio_url: media(origin, content.audio_path),
      video_url: media(origin, content.video_path),
      book_url: content.book_url ? address(origin, content.book_url) : '',
      list,
    }
  }),

  [`${knowledge}.knowledgeFollow`]: userAction(async ({ params, store, login, now }) => {
    const columnId = params.int('knowledge_id', { required: true, min: 1 })
    const userId = login.user.id
    return store.transaction().execute(async (tx) => {
      const removed =
        await sql`DELETE FROM user_shelf WHERE user_id = ${userId} AND column_id = ${columnId}`.execute(tx)
      if (Number(removed.numAffectedRows ?? 0) > 0) return { is_follow: 0 }
      const exists =
        await sql`SELECT 1 FROM knowledge_columns WHERE id = ${columnId} AND retired = 0`.execute(tx)
      if (exists.rows.length === 0) throw new BusinessError(codes.notFound, '书籍不存在或已下架')
      await sql`INSERT INTO user_shelf (user_id, column_id, created_at) VALUES (${userId}, ${columnId}, ${now})
        ON CONFLICT DO NOTHING`.execute(tx)
      return { is_follow: 1 }
    })
  }),

  [`${knowledge}.myFoolow`]: userAction(async ({ params, store, login, now, origin }): Promise<ShelfPage> => {
    const page = params.int('page', { min: 1, max: 100_000, fallback: 1 })
    // Books put on the shelf in one millisecond keep the order they were put there in (SQLite's row
    // order); PostgreSQL has none to keep, and goes by the book.
    const added = kindOf(store) === 'postgres' ? sql`s.column_id` : sql`s.rowid`
    const { rows } = await sql<ColumnRow>`
      SELECT ${columnFields} FROM user_shelf s JOIN knowledge_columns c ON c.id = s.column_id
      WHERE s.user_id = ${login.user.id} AND c.retired = 0
      ORDER BY s.created_at DESC, ${added} DESC LIMIT ${pageSize} OFFSET ${(page - 1) * pageSize}`.execute(
      store,
    )
    const { rows: counted } = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM user_shelf s JOIN knowledge_columns c ON c.id = s.column_id
      WHERE s.user_id = ${login.user.id} AND c.retired = 0`.execute(store)
    return {
      learn_time: await learnedOn(store, login.user.id, now),
      total_count: Number(counted[0].n),
      // Shelf rows carry the shelf identifier for knowledgeFollow and the goods id to open the book.
      list: rows.map((r) => ({ ...listItem(r, origin), id: r.id, sys_goods_id: r.sys_goods_id })),
    }
  }),
}
