import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WORD_GLOSSARY_ACTION } from '@/api/knowledge'
import type { GlossaryPage } from '@/types/records'
import type { UserRecord } from '../accounts/userRecord'
import { chapterSentences } from '../content/dictionary/dictionary'
import type { TestClient } from '../test/client'
import { type TestServer, count, row, rows, schemaOf, startTestServer } from '../test/server'
import {
  glossaryGroupSize,
  localDay,
  translateAction,
  type WordAnswer,
  wordCollectAction,
  wordGlossaryAction,
  wordInfoAction,
} from './words'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

async function visitor(): Promise<{ client: TestClient; user: UserRecord }> {
  const client = t.client()
  const envelope = await client.login('user_login', { code: '' })
  return { client, user: envelope.data as UserRecord }
}

const translate = async (client: TestClient, query: string) =>
  (await client.call(translateAction, { query })).data as WordAnswer
const wordInfo = async (client: TestClient, id: number) =>
  (await client.call(wordInfoAction, { translation_id: id })).data as WordAnswer
const glossary = async (client: TestClient, page: number) =>
  ((await client.call(wordGlossaryAction, { page, cache: Date.now() })).data as GlossaryPage).list

const translationIds = async (n: number) =>
  (await rows(t, sql<{ id: number }>`SELECT id FROM translations ORDER BY id LIMIT ${n}`)).map((r) => r.id)

describe('translate', () => {
  it.each(['rabbit', 'Rabbit', '“Rabbit!”', "Rabbit's", '‘rabbit’', ' rabbit;'])(
    '%s is the dictionary word "rabbit"',
    async (query) => {
      const { client } = await visitor()
      const record = await translate(client, query)
      const origin = t.server.url.replace(/\/$/, '')
      expect(record).toMatchObject({ query: 'rabbit', is_collect: 0 })
      expect(record.id).toBeGreaterThan(0)
      expect(record.basic?.explains).toContain('n. 兔子；野兔')
      expect(record.basic?.['uk-phonetic']).toMatch(/\S/)
      expect(record.basic?.['uk-speech']).toBe(`${origin}/media/words/uk/rabbit.mp3`)
      expect(record.basic?.['us-speech']).toBe(`${origin}/media/words/us/rabbit.mp3`)
      expect(record.content?.web).toContainEqual({ key: 'white rabbit', value: ['白兔'] })
      expect(record.content?.translation).toEqual(['兔子；野兔；猎兔'])
    },
  )

  it('serves the pronunciations it names', async () => {
    const { basic } = await translate(t.client(), 'rabbit')
    for (const url of [basic?.['uk-speech'], basic?.['us-speech']]) {
      const response = await fetch(url as string)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toBe('audio/mpeg')
    }
  })

  it('answers a sentence of the demo chapters with its Chinese line and no dictionary block', async () => {
    const [english, chinese] = chapterSentences()[0]
    const record = await translate(t.client(), `  ${english.replaceAll(' ', '  ')} `)
    expect(record).toMatchObject({ query: english, content: { translation: [chinese], web: [] } })
    expect(record.id).toBeGreaterThan(0)
    expect(record.basic).toBeUndefined()
  })

  it('answers an unknown text with the text alone', async () => {
    expect(await translate(t.client(), ' zzyzxq ')).toEqual({ id: 0, query: 'zzyzxq', is_collect: 0 })
  })

  it.each([
    ['no query', {}, '缺少参数query'],
    ['a blank query', { query: '   ' }, '缺少参数query'],
    ['a query of 1001 characters', { query: 'a'.repeat(1001) }, '参数query过长'],
  ])('refuses %s', async (_, params, msg) => {
    expect(await t.client().call(translateAction, params)).toMatchObject({ code: 422, msg })
  })
})

describe('collecting', () => {
  it('one request puts the word in, the next takes it out, for this user only', async () => {
    const [{ client }, { client: other }] = await Promise.all([visitor(), visitor()])
    const { id } = await translate(client, 'rabbit')
    const collect = async () => (await client.call(wordCollectAction, { translation_id: id })).data

    expect(await collect()).toEqual({ is_collect: 1 })
    expect((await translate(client, 'Rabbit')).is_collect).toBe(1)
    expect((await wordInfo(client, id)).is_collect).toBe(1)
    expect((await wordInfo(other, id)).is_collect).toBe(0)
    expect(await glossary(client, 1)).toEqual([
      { date: localDay(Date.now()), detailLog: [{ translation_id: id, query: 'rabbit' }] },
    ])

    expect(await collect()).toEqual({ is_collect: 0 })
    expect((await wordInfo(client, id)).is_collect).toBe(0)
    expect(await glossary(client, 1)).toEqual([])
  })

  it('with a wanted state ends in it however often it is sent', async () => {
    const { client } = await visitor()
    const { id } = await translate(client, 'rabbit')
    const collect = async (is_collect: number) =>
      (await client.call(wordCollectAction, { translation_id: id, is_collect })).data
    const collected = () =>
      row(t, sql`SELECT COUNT(*) AS n FROM word_collections WHERE translation_id = ${id}`)

    expect([await collect(1), await collect(1)]).toEqual([{ is_collect: 1 }, { is_collect: 1 }])
    expect(await collected()).toEqual({ n: 1 })
    expect([await collect(0), await collect(0)]).toEqual([{ is_collect: 0 }, { is_collect: 0 }])
    expect(await collected()).toEqual({ n: 0 })
    expect(await client.call(wordCollectAction, { translation_id: id, is_collect: 2 })).toMatchObject({
      code: 422,
      msg: '参数is_collect超出范围',
    })
  })

  it('answers the same record by id as by lookup', async () => {
    const { client } = await visitor()
    const found = await translate(client, 'rabbit')
    expect(await wordInfo(client, found.id)).toEqual(found)
  })

  it.each([
    [wordCollectAction, { translation_id: 999_999 }, 1010, '单词不存在'],
    [wordInfoAction, { translation_id: 999_999 }, 1010, '单词不存在'],
    [wordCollectAction, { translation_id: 0 }, 422, '参数translation_id超出范围'],
    [wordInfoAction, { translation_id: 'abc' }, 422, '参数translation_id必须是整数'],
    [wordCollectAction, {}, 422, '缺少参数translation_id'],
  ])('%s with %j is refused', async (action, params, code, msg) => {
    const { client } = await visitor()
    expect(await client.call(action, params)).toMatchObject({ code, msg })
  })

  it.each([wordCollectAction, wordGlossaryAction])('%s needs a login', async (action) => {
    const [id] = await translationIds(1)
    const envelope = await t.client().call(action, { translation_id: id, page: 1 })
    expect(envelope.code).toBe(401)
  })
})

describe('the sentence of a collected word', () => {
  const sentence = {
    column_id: 101,
    content_id: 10101,
    sentence_key: 3,
    sentence_en: 'The rabbit ran, "fast"\tand far.',
    sentence_zh: '兔子跑了，又快又远。',
    start_ms: 3400,
    end_ms: 7500,
  }

  it('is kept with the word and answered by the detail with its chapter recording, for its user only', async () => {
    const [{ client }, { client: other }] = await Promise.all([visitor(), visitor()])
    const { id } = await translate(client, 'rabbit')
    expect((await client.call(wordCollectAction, { translation_id: id, ...sentence })).data).toEqual({
      is_collect: 1,
    })
    const origin = t.server.url.replace(/\/$/, '')
    expect((await wordInfo(client, id)).sentence).toEqual({
      column_id: 101,
      content_id: 10101,
      sentence_key: 3,
      english: sentence.sentence_en,
      chinese: sentence.sentence_zh,
      start_time: 3.4,
      end_time: 7.5,
      audio_url: expect.stringMatching(new RegExp(`^${origin}/media/.+\\.mp3$`)),
    })
    expect((await wordInfo(other, id)).sentence).toBeUndefined()

    // taken out, the sentence goes with it; put back without one, the word has none
    await client.call(wordCollectAction, { translation_id: id })
    await client.call(wordCollectAction, { translation_id: id })
    expect((await wordInfo(client, id)).sentence).toBeNull()
  })

  it('serves the recording it names', async () => {
    const { client } = await visitor()
    const { id } = await translate(client, 'rabbit')
    await client.call(wordCollectAction, { translation_id: id, ...sentence })
    const response = await fetch((await wordInfo(client, id)).sentence!.audio_url!)
    expect(response.status).toBe(200)
  })

  it.each([
    ['a chapter of another book', { column_id: 102 }, 1010, '章节不存在或已下架'],
    ['a chapter that does not exist', { content_id: 999_999 }, 1010, '章节不存在或已下架'],
    ['no book', { column_id: '' }, 422, '缺少参数column_id'],
    ['no English text', { sentence_en: '' }, 422, '缺少参数sentence_en'],
    ['a span that ends before it starts', { end_ms: 3400 }, 422, '参数end_ms超出范围'],
    ['a negative start', { start_ms: -1 }, 422, '参数start_ms超出范围'],
  ])('with %s is refused and the word stays out', async (_, over, code, msg) => {
    const { client } = await visitor()
    const { id } = await translate(client, 'rabbit')
    expect(await client.call(wordCollectAction, { translation_id: id, ...sentence, ...over })).toMatchObject({
      code,
      msg,
    })
    expect((await wordInfo(client, id)).is_collect).toBe(0)
  })
})

describe('glossary', () => {
  const day = (n: number) => `2024-03-${String(n).padStart(2, '0')}`
  const collect = (userId: number, id: number, date: string, at: number) =>
    rows(
      t,
      sql`INSERT INTO word_collections (user_id, translation_id, collected_day, created_at) VALUES (${userId}, ${id}, ${date}, ${at})`,
    )

  it('answers the action name the application calls', () => {
    expect(wordGlossaryAction).toBe(WORD_GLOSSARY_ACTION)
  })

  it('groups by day, newest day and newest word first, ten groups a page', async () => {
    const { client, user } = await visitor()
    const ids = await translationIds(13)
    // Twelve days with one word each; the newest day has a second, later word.
    for (const [i, id] of ids.slice(0, 12).entries())
      await collect(user.id, id, day(i + 1), Date.UTC(2024, 2, i + 1, 8))
    await collect(user.id, ids[12], day(12), Date.UTC(2024, 2, 12, 9))

    const first = await glossary(client, 1)
    expect(first?.map((g) => g.date)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map(day))
    expect(first?.[0].detailLog.map((w) => w.translation_id)).toEqual([ids[12], ids[11]])
    expect((await glossary(client, 2))?.map((g) => g.date)).toEqual([day(2), day(1)])
    expect(await glossary(client, 3)).toEqual([])
  })

  it(`tells a day of more than ${glossaryGroupSize} words as several groups`, async () => {
    const { client, user } = await visitor()
    const ids = await translationIds(glossaryGroupSize + 1)
    if (ids.length <= glossaryGroupSize) return expect.fail('the dictionary needs more words for this test')
    for (const [i, id] of ids.entries()) await collect(user.id, id, day(1), 1000 + i)
    const groups = await glossary(client, 1)
    expect(groups?.map((g) => [g.date, g.detailLog.length])).toEqual([
      [day(1), glossaryGroupSize],
      [day(1), 1],
    ])
    expect(groups?.[1].detailLog[0].translation_id).toBe(ids[0])
  })

  it.each([
    [{ page: 0 }, '参数page超出范围'],
    [{ page: 'x' }, '参数page必须是整数'],
    [{ page: 1, cache: '1e3' }, '参数cache必须是整数'],
  ])('refuses %j', async (params, msg) => {
    const { client } = await visitor()
    expect(await client.call(wordGlossaryAction, params)).toMatchObject({ code: 422, msg })
  })
})

describe('SQL metacharacters', () => {
  const payloads = ["' OR 1=1 --", '"; DROP TABLE translations; --', '1; DELETE FROM word_collections']
  const cases = payloads.flatMap((payload) =>
    (
      [
        [translateAction, 'query'],
        [wordInfoAction, 'translation_id'],
        [wordCollectAction, 'translation_id'],
        [wordGlossaryAction, 'page'],
        [wordGlossaryAction, 'cache'],
      ] as const
    ).map(([action, name]) => ({ action, name, payload })),
  )

  const snapshot = async () => ({
    schema: await schemaOf(t),
    translations: await count(t, 'translations'),
    collections: await count(t, 'word_collections'),
  })

  it.each(cases)(
    '$action with $name = $payload leaves the database as it was',
    async ({ action, name, payload }) => {
      const { client } = await visitor()
      const { id } = await translate(client, 'rabbit')
      await client.call(wordCollectAction, { translation_id: id })
      const before = await snapshot()
      const envelope = await client.call(action, {
        translation_id: id,
        page: 1,
        query: 'rabbit',
        [name]: payload,
      })
      expect([200, 422]).toContain(envelope.code)
      if (name === 'query') expect(envelope.data).toEqual({ id: 0, query: payload, is_collect: 0 })
      expect(await snapshot()).toEqual(before)
    },
  )
})
