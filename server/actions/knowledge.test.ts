/*
 * Runs the knowledge actions against a real test server: paged and searched book lists, book
 * details, the shelf toggle and chapter content with its media files. Many expectations are worked
 * out from the loaded catalogue, while a separate class of fixture books supplies enough rows for
 * paging and awkward names for searching. The server and its fixtures are shared by the whole
 * file, so rows added by one test stay for the later ones. Shelf tests log in a new reader each,
 * which keeps their shelves apart.
 */
import type { BookDetail, BookListItem, ChapterContent, ColumnListPage, ShelfPage } from '@/types/records'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keySeconds, loadCatalog } from '../content/catalog'
import type { TestClient } from '../test/client'
import { type TestServer, rows, startTestServer } from '../test/server'

const k = 'zu_reduver.knowledge.api.Knowledge'
const catalog = loadCatalog()

let t: TestServer
let origin: string
beforeAll(async () => {
  t = await startTestServer()
  // Without the trailing slash, paths can be appended as `/public/...` and compared exactly with
  // the addresses the server builds.
  origin = t.server.url.replace(/\/$/, '')
  await fixtureClass()
})
afterAll(() => t.close())

/**
 * Each call makes a new client and logs it in, so a test can use two readers with separate
 * shelves.
 */
async function reader(): Promise<TestClient> {
  const client = t.client()
  await client.login('user_login', { code: '' })
  return client
}

/**
 * Unwraps a successful answer and fails with the server's own message otherwise. The type is only
 * a cast, so the shape still has to be asserted; calls expected to be refused use client.call
 * directly.
 */
async function data<T>(
  client: TestClient,
  action: string,
  params: Record<string, string | number> = {},
): Promise<T> {
  const envelope = await client.call(action, params)
  expect(envelope, envelope.msg).toMatchObject({ code: 200 })
  return envelope.data as T
}

// A class of twelve books beside the committed catalogue, for paging and for names with LIKE's
// wildcards in them.
const testClass = 90
/**
 * Position matters: index 0 holds the only % and index 1 the only _ that the searches below expect
 * to find. With the ten numbered names this makes twelve books, one full page and two more.
 */
const fixtureNames = [
  '100% English',
  'snake_case 手册',
  ...Array.from({ length: 10 }, (_, i) => `测试书 ${String(i + 1).padStart(2, '0')}`),
]
/**
 * Index 0 gives 90001 and index 11 gives 90012.
 */
const fixtureGoodsId = (i: number) => 90_001 + i

/**
 * The sort values 100 to 111 keep the books in the order of fixtureNames, which the paging cases
 * rely on. The column ids run from 900 to 911, apart from the goods ids.
 */
async function fixtureClass(): Promise<void> {
  await rows(t, sql`INSERT INTO knowledge_classes (id, name, sort) VALUES (${testClass}, '测试', 99)`)
  for (const [i, name] of fixtureNames.entries())
    await rows(
      t,
      sql`INSERT INTO knowledge_columns (id, sys_goods_id, slug, class_id, type, sort, name)
        VALUES (${900 + i}, ${fixtureGoodsId(i)}, ${`fixture-${i}`}, ${testClass}, 1, ${100 + i}, ${name})`,
    )
}

/**
 * A list row's id is the book's goods id, not its column id.
 */
const goodsIds = (page: ColumnListPage) => page.list.map((row) => row.id)
/**
 * Keeps the catalogue's own order, so the cases using it also check that the server sorts a class
 * the same way.
 */
const booksOfClass = (classId: number) =>
  catalog.books.filter((b) => b.class_id === classId).map((b) => b.sys_goods_id)

describe('book list', () => {
  // An unescaped % or _ would match every book rather than one. The search within class 1 stays
  // empty although 测试书 01 to 09 match by name, because those books are in class 90. Page 2 skips
  // ten of the twelve fixtures and leaves indexes 10 and 11.
  it.each([
    { name: 'class 1', params: { class_id: 1 }, ids: booksOfClass(1) },
    { name: 'class 4', params: { class_id: 4 }, ids: booksOfClass(4) },
    { name: 'a class with no books', params: { class_id: 999 }, ids: [] },
    { name: 'the Chinese title', params: { name: '爱丽丝' }, ids: [101] },
    { name: 'the English title in any case', params: { name: 'WONDERLAND' }, ids: [101] },
    { name: '% taken as itself', params: { name: '%' }, ids: [fixtureGoodsId(0)] },
    { name: '_ taken as itself', params: { name: '_' }, ids: [fixtureGoodsId(1)] },
    { name: 'a backslash taken as itself', params: { name: '\\' }, ids: [] },
    { name: 'a search within a class', params: { name: '测试书 0', class_id: 1 }, ids: [] },
    { name: 'page 2 of the test class', params: { class_id: testClass, page: 2 }, ids: [90_011, 90_012] },
    { name: 'page 3 of the test class', params: { class_id: testClass, page: 3 }, ids: [] },
  ])('$name', async ({ params, ids }) => {
    const page = await data<ColumnListPage>(t.client(), `${k}.getColumnList`, {
      name: '',
      page: 1,
      class_id: 0,
      ...params,
    })
    expect(goodsIds(page)).toEqual(ids)
  })

  it('class 0 lists every book, ten to a page, and has no banner', async () => {
    const client = t.client()
    const pages: ColumnListPage[] = []
    for (let page = 1; page <= 3; page++)
      pages.push(await data<ColumnListPage>(client, `${k}.getColumnList`, { name: '', page, class_id: 0 }))
    // The third page holds whatever is left after twenty books, so this works only while the
    // catalogue has 8 to 18 books beside the twelve fixtures.
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, catalog.books.length + fixtureNames.length - 20])
    const all = [
      ...catalog.books.map((b) => b.sys_goods_id),
      ...fixtureNames.map((_, i) => fixtureGoodsId(i)),
    ]
    // Only membership is compared: both sides go through the same default sort, which orders
    // numbers as text. A book repeated or lost between pages would show up here.
    expect(pages.flatMap(goodsIds).sort()).toEqual(all.sort())
    expect(pages[0].class_info).toEqual({ banner: '', link: { id: 0, type: '', title: '' } })
  })

  it("answers a class's banner and the book list item of every row", async () => {
    const page = await data<ColumnListPage>(t.client(), `${k}.getColumnList`, {
      name: '',
      page: 1,
      class_id: 1,
    })
    expect(page.class_info).toEqual({
      banner: `${origin}/public/images/banners/fairy.svg`,
      link: { id: 101, type: 'book_directory', title: '爱丽丝梦游仙境' },
    })
    const alice: BookListItem = {
      id: 101,
      type: 1,
      image: `${origin}/public/images/covers/alice.svg`,
      name: '爱丽丝梦游仙境',
      play_volume: 1286,
      serial: 5,
      vocabulary: '2100',
      suit: '小学高年级',
      author: '[英] 刘易斯·卡罗尔 Lewis Carroll',
      content: '追着一只揣怀表的白兔，掉进一个越来越奇怪的世界。',
    }
    expect(page.list[0]).toEqual(alice)
    // Fetching the address shows that the server really delivers the image, not just that the text
    // looks right.
    const banner = await fetch(page.class_info?.banner ?? '')
    expect(banner.headers.get('content-type')).toBe('image/svg+xml')
  })

  // The bad values are a page below 1, a page that is no number, a negative class and a name of 51
  // characters, one over the limit.
  it.each([
    { params: { page: 0 }, code: 422 },
    { params: { page: 'x' }, code: 422 },
    { params: { class_id: -1 }, code: 422 },
    { params: { name: 'a'.repeat(51) }, code: 422 },
  ])('refuses $params', async ({ params, code }) => {
    const envelope = await t
      .client()
      .call(`${k}.getColumnList`, { name: '', page: 1, class_id: 0, ...params })
    expect(envelope.code).toBe(code)
  })
})

describe('book detail and shelf', () => {
  // The same book goes by two ids: 101 opens it, while 1 is what the shelf stores and
  // knowledgeFollow expects.
  it('opens by goods id, carries the shelf id, and is_follow follows the shelf toggle', async () => {
    const client = await reader()
    const detail = () => data<BookDetail>(client, `${k}.getColumn`, { sys_goods_id: 101, cache: Date.now() })
    const shelf = () => data<ShelfPage>(client, `${k}.myFoolow`, { page: 1, cache: Date.now() })

    const before = await detail()
    expect(before).toMatchObject({ id: 1, sys_goods_id: 101, is_follow: 0, serial: 5 })
    expect(before.column_content.map((c) => c.id)).toEqual([10101, 10102, 10103, 10104, 10105])
    expect(before.column_content[0]).toMatchObject({
      name: '第一章 掉进兔子洞 Down the Rabbit-Hole',
      voice_time: 159,
    })

    // The same call adds and removes: it first tries to delete the shelf row and inserts one only
    // if nothing was deleted.
    expect(await data(client, `${k}.knowledgeFollow`, { knowledge_id: before.id })).toEqual({ is_follow: 1 })
    expect((await detail()).is_follow).toBe(1)
    const onShelf = await shelf()
    expect(onShelf.total_count).toBe(1)
    expect(onShelf.list.map((r) => [r.id, r.sys_goods_id])).toEqual([[1, 101]])
    // Another reader's shelf is their own.
    expect((await data<BookDetail>(await reader(), `${k}.getColumn`, { sys_goods_id: 101 })).is_follow).toBe(
      0,
    )

    // The shelf row's id is what takes the book off again.
    expect(await data(client, `${k}.knowledgeFollow`, { knowledge_id: onShelf.list[0].id })).toEqual({
      is_follow: 0,
    })
    expect((await detail()).is_follow).toBe(0)
    expect(await shelf()).toMatchObject({ total_count: 0, list: [] })
  })

  it('lists the shelf newest first, ten to a page, with the count of the whole shelf', async () => {
    const client = await reader()
    const shelved = [...catalog.books.map((b) => b.id), ...fixtureNames.map((_, i) => 900 + i)]
    // The books are added one at a time because the expected order is the order of adding;
    // parallel calls could arrive in any order.
    for (const id of shelved) await data(client, `${k}.knowledgeFollow`, { knowledge_id: id })
    const second = await data<ShelfPage>(client, `${k}.myFoolow`, { page: 2, cache: 1 })
    expect(second.total_count).toBe(shelved.length)
    // Newest first, page 1 holds fixtures 911 down to 902, so page 2 starts with 901 and 900 and
    // goes on with the last catalogue books.
    expect(second.list.map((r) => r.id)).toEqual([...shelved].reverse().slice(10, 20))
  })

  // The first two ids exist but are of the wrong kind for getColumn, so they must be not found
  // rather than open some other book.
  it.each<{ name: string; action: string; params: Record<string, number>; code: number; token?: string }>([
    { name: 'a chapter id', action: 'getColumn', params: { sys_goods_id: 10101 }, code: 1010 },
    { name: 'a shelf id', action: 'getColumn', params: { sys_goods_id: 1 }, code: 1010 },
    { name: 'no goods id', action: 'getColumn', params: {}, code: 422 },
    { name: 'an unknown book', action: 'knowledgeFollow', params: { knowledge_id: 424242 }, code: 1010 },
    { name: 'no login', action: 'myFoolow', params: { page: 1 }, code: 401, token: '' },
  ])('refuses $name', async ({ action, params, code, token }) => {
    const client = await reader()
    // An undefined token leaves the client's own login in use, while an empty string replaces it;
    // the reader is logged in for every case.
    const envelope = await client.call(`${k}.${action}`, params, token === undefined ? {} : { token })
    expect(envelope.code).toBe(code)
    expect(envelope.msg).not.toBe('')
  })
})

describe('chapter content', () => {
  it('answers the sentences under their time keys in time order, with media this server serves', async () => {
    const content = await data<ChapterContent>(t.client(), `${k}.getContent`, { content_id: 10101 })
    const alice = catalog.books.find((b) => b.slug === 'alice')?.chapters[0]
    const keys = Object.keys(content.list)
    // Comparing arrays checks the order too. Time keys are not integer-like, so an object keeps
    // them in the order they were inserted.
    expect(keys).toEqual(catalog.timing.alice.ch01.keys)
    // Each key holds a list with one English and Chinese pair, hence the extra brackets.
    expect(Object.values(content.list)).toEqual(alice?.sentences.map((pair) => [pair]))

    expect(content.audio_url).toBe(`${origin}/media/alice/ch01.mp3`)
    const audio = await fetch(content.audio_url)
    expect(audio.status).toBe(200)
    expect(audio.headers.get('content-type')).toBe('audio/mpeg')
    const size = (await audio.arrayBuffer()).byteLength
    const part = await fetch(content.audio_url, { headers: { range: 'bytes=1000-1999' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${size}`)
    // Both ends of a byte range are included, so 1000 to 1999 is 1000 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(1000)

    for (const [url, type] of [
      [content.video_url, 'video/mp4'],
      [content.book_url, 'text/html'],
    ] as const) {
      expect(url?.startsWith(`${origin}/media/`)).toBe(true)
      // toContain allows for a charset after the type.
      expect((await fetch(url ?? '')).headers.get('content-type')).toContain(type)
    }
  })

  it('orders sentences by their start, not by how they were stored', async () => {
    // The chapter belongs to fixture book 900, since getContent joins the book and answers only if
    // neither is retired.
    await rows(
      t,
      sql`INSERT INTO knowledge_contents (id, column_id, sort, slug, name, audio_path) VALUES (99001, 900, 0, 'c', 'c', 'x.mp3')`,
    )
    // The stored order starts with the latest sentence, so sorting by sort alone would put 1:05.32
    // first.
    for (const [sort, key, en] of [
      [0, '1:05.32', 'Late.'],
      [1, '0:03.40', 'Early.'],
      [2, '0:10.00', 'Middle.'],
    ] as const)
      await rows(
        t,
        sql`INSERT INTO knowledge_sentences (content_id, sort, time_key, start_hundredths, english, chinese)
          VALUES (99001, ${sort}, ${key}, ${Math.round(keySeconds(key) * 100)}, ${en}, '中')`,
      )
    const content = await data<ChapterContent>(t.client(), `${k}.getContent`, { content_id: 99001 })
    expect(Object.keys(content.list)).toEqual(['0:03.40', '0:10.00', '1:05.32'])
    // No video or book path was stored, and both come back as empty strings, not as addresses
    // without a file.
    expect(content).toMatchObject({ video_url: '', book_url: '' })
  })

  it('refuses an unknown chapter', async () => {
    expect((await t.client().call(`${k}.getContent`, { content_id: 424242 })).code).toBe(1010)
  })
})
