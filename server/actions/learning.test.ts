/*
 * Runs the learning actions through a test server that the tests share: saved progress records,
 * reported learning time and the play counts that follow from saves. Tests log in through
 * `reader()`, which gives a new user, so one test's records don't show up in another's. Book and
 * chapter counts are common to all users, so they are compared with a reading taken at the start
 * of the test. Tests about time set the clock before they log in and report, and a hook puts the
 * real clock back afterwards.
 */
import { sql } from 'kysely'
import type { BookDetail, ProgressRecord, RecentLearning, ShelfPage } from '@/types/records'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { TestClient } from '../test/client'
import { type TestServer, rows, startTestServer } from '../test/server'
import { learnDataMaxChars } from './learning'

const learn = 'zu_reduver.knowledge.api.RecentLearn'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
// Done in a hook rather than at the end of a test, so a failed expectation can't leave the faked
// date behind for the next test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Two calls give two separate users, which the check that nobody else sees a record relies on.
 */
async function reader(): Promise<TestClient> {
  const client = t.client()
  await client.login('user_login', { code: '' })
  return client
}

/** The progress record the reading screen sends for Alice, at a position. */
function progress(over: Partial<ProgressRecord> = {}): ProgressRecord {
  // Overrides are merged shallowly: passing `column_content` replaces the whole list. Index 0
  // stays valid as long as that list has one chapter.
  return {
    sysGoodsId: 101,
    name: '爱丽丝梦游仙境',
    image: 'http://127.0.0.1/public/images/covers/alice.svg',
    column_content: [
      { id: 10101, name: '第一章' },
      { id: 10102, name: '第二章' },
    ],
    playColumnIndex: 0,
    playStatus: false,
    audioDuration: 153,
    audioCurrentTime: 12.5,
    isInitAudioCurrentTime: true,
    ...over,
  }
}

/**
 * Takes the record as ready text, not as an object, so the refusal cases can send broken JSON or
 * an empty string.
 */
const save = (client: TestClient, relate_id: number, learn_data: string) =>
  client.call(`${learn}.addRecentLearn`, { relate_id, learn_data }, { transport: 'form' })

/**
 * Without an id the parameter is left out altogether; the server then falls back to 0 and answers
 * the row with the highest id.
 */
async function recent(client: TestClient, relate_id?: number): Promise<RecentLearning> {
  const envelope = await client.call(`${learn}.getRecentLearn`, relate_id === undefined ? {} : { relate_id })
  expect(envelope.code).toBe(200)
  return envelope.data as RecentLearning
}

describe('recent learning', () => {
  it('keeps one record per chapter and answers the latest save without relate_id', async () => {
    const client = await reader()
    expect(await recent(client)).toEqual({ learn_data: [] })

    const first = progress({ audioCurrentTime: 12.5 })
    const oz = progress({
      sysGoodsId: 102,
      column_content: [{ id: 10201, name: '龙卷风' }],
      audioCurrentTime: 30,
    })
    expect((await save(client, 10101, JSON.stringify(first))).code).toBe(200)
    expect((await save(client, 10201, JSON.stringify(oz))).code).toBe(200)
    expect(await recent(client)).toEqual({ learn_data: oz })
    expect(await recent(client, 10101)).toEqual({ learn_data: first })
    // Alice's record lists chapter 10102 too, but records are found by the `relate_id` they were
    // saved under, not by the chapters inside them.
    expect(await recent(client, 10102)).toEqual({ learn_data: [] })

    // Saving a chapter again replaces its record and makes it the latest.
    const again = progress({ audioCurrentTime: 1 })
    await save(client, 10101, JSON.stringify(again))
    expect(await recent(client)).toEqual({ learn_data: again })
    expect(await recent(client, 10101)).toEqual({ learn_data: again })
    // Nobody else sees it.
    expect(await recent(await reader())).toEqual({ learn_data: [] })
  })

  // Drops the key itself, so the record lacks a position rather than holding a bad one.
  const { audioCurrentTime: _, ...withoutPosition } = progress()
  // The object cases start from a valid record and spoil one thing, so the pattern shows which
  // check refused it. With two chapters, index 2 is the first one too high. In the size case the
  // name alone fills the limit, and the JSON around it goes past.
  it.each([
    { name: 'text that is not JSON', learn_data: '{sysGoodsId:101', msg: /不是有效的 JSON/ },
    { name: 'an array', learn_data: '[]', msg: /必须是一个对象/ },
    {
      name: 'a goods id as text',
      learn_data: JSON.stringify(progress({ sysGoodsId: '101' as never })),
      msg: /sysGoodsId/,
    },
    {
      name: 'chapters missing',
      learn_data: JSON.stringify({ ...progress(), column_content: null }),
      msg: /column_content/,
    },
    {
      name: 'a chapter without name',
      learn_data: JSON.stringify(progress({ column_content: [{ id: 1 } as never] })),
      msg: /第1项/,
    },
    {
      name: 'an index past the chapters',
      learn_data: JSON.stringify(progress({ playColumnIndex: 2 })),
      msg: /playColumnIndex/,
    },
    {
      name: 'a negative position',
      learn_data: JSON.stringify(progress({ audioCurrentTime: -1 })),
      msg: /audioCurrentTime/,
    },
    { name: 'no position', learn_data: JSON.stringify(withoutPosition), msg: /audioCurrentTime/ },
    {
      name: 'a player flag as text',
      learn_data: JSON.stringify(progress({ playStatus: 'no' as never })),
      msg: /playStatus/,
    },
    { name: 'nothing', learn_data: '', msg: /缺少参数/ },
    {
      name: 'a record past the size limit',
      learn_data: JSON.stringify(progress({ name: 'x'.repeat(learnDataMaxChars) })),
      msg: /过长/,
    },
  ])('refuses $name and keeps what was stored', async ({ learn_data, msg }) => {
    const client = await reader()
    // A good record goes in first, so a refused save that had already removed or replaced the row
    // would show up in the last check.
    const kept = progress({ audioCurrentTime: 42 })
    await save(client, 10101, JSON.stringify(kept))
    const envelope = await save(client, 10101, learn_data)
    expect(envelope.code).toBe(422)
    expect(envelope.msg).toMatch(msg)
    expect(await recent(client, 10101)).toEqual({ learn_data: kept })
  })

  it('takes a record sent again unchanged without making it the latest', async () => {
    const client = await reader()
    const alice = progress({ audioCurrentTime: 40 })
    const oz = progress({
      sysGoodsId: 102,
      column_content: [{ id: 10201, name: '龙卷风' }],
      audioCurrentTime: 9,
    })
    // Alice goes first and Oz second, so Oz holds the newer id. Sending Alice's identical text
    // again must leave both rows alone; a fresh insert would put Alice on top.
    await save(client, 10101, JSON.stringify(alice))
    await save(client, 10201, JSON.stringify(oz))
    // the device never heard the answer to Alice's save and sends it again
    expect((await save(client, 10101, JSON.stringify(alice))).code).toBe(200)
    expect(await recent(client)).toEqual({ learn_data: oz })
  })

  it('refuses a chapter that does not exist', async () => {
    // The record itself is valid, so the refusal comes from the chapter lookup: 1010, not the 422
    // of a bad parameter.
    const envelope = await save(await reader(), 424242, JSON.stringify(progress()))
    expect(envelope.code).toBe(1010)
  })
})

describe('learning time', () => {
  // Noon of a day in the server's time zone; reports are Unix seconds with a fraction.
  const noon = new Date(2026, 2, 10, 12, 0, 0).getTime() / 1000
  // Where a day's count begins: a span from 90 seconds before to 30 seconds after it lasts 120
  // seconds, of which 30 count for today.
  const midnight = new Date(2026, 2, 10, 0, 0, 0).getTime() / 1000

  // Times may be text as well as numbers, so malformed values reach the server as they are.
  const report = (client: TestClient, start_time: number | string, end_time: number | string) =>
    client.call(`${learn}.addLearnTime`, { relate_id: 10101, start_time, end_time, type: 1 })

  // Reads the total from the shelf page, another action than the one that stores the spans, so the
  // tests cover what a reader is shown.
  async function today(client: TestClient): Promise<number> {
    const envelope = await client.call('zu_reduver.knowledge.api.Knowledge.myFoolow', { page: 1, cache: 1 })
    return (envelope.data as ShelfPage).learn_time
  }

  // Seconds are rounded down, 119.6 to 119. Overlaps count once: the last 100 seconds before noon,
  // and 150 to 50 seconds before it, add up to 200 but cover 150.
  it.each([
    { name: 'one span', spans: [[noon - 119.6, noon]], seconds: 119 },
    {
      name: 'two spans apart',
      spans: [
        [noon - 300, noon - 200],
        [noon - 50, noon],
      ],
      seconds: 150,
    },
    {
      name: 'overlapping spans once',
      spans: [
        [noon - 100, noon],
        [noon - 150, noon - 50],
      ],
      seconds: 150,
    },
    {
      name: 'only the part after midnight of a span across it',
      spans: [[midnight - 90, midnight + 30]],
      seconds: 30,
    },
    { name: 'nothing of yesterday', spans: [[midnight - 600, midnight - 60]], seconds: 0 },
    { name: 'an empty span', spans: [[noon - 10, noon - 10]], seconds: 0 },
  ])('counts $name', async ({ spans, seconds }) => {
    // Fakes the date alone; faked timers would stall whatever waits on a timeout. It is set before
    // the login so that the whole test happens at noon of the same day.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(noon * 1000)
    const client = await reader()
    for (const [start, end] of spans)
      expect((await report(client, start.toFixed(3), end.toFixed(3))).code).toBe(200)
    expect(await today(client)).toBe(seconds)
  })

  it('keeps one row for a span sent again, as long as its longest report', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(noon * 1000)
    const client = await reader()
    const start = (noon - 100).toFixed(3)
    // Spans of 60, 60, 100 and 60 seconds from one start: a plain repeat, a longer report, then a
    // short one arriving late, which must not shrink the row.
    for (const end of [noon - 40, noon - 40, noon, noon - 40])
      expect((await report(client, start, end.toFixed(3))).code).toBe(200)
    // Looks into the table because the total can't tell: overlapping spans count once, so
    // duplicate rows would also give 100.
    const spans = await rows(
      t,
      sql`SELECT start_time, end_time FROM learn_time_log WHERE user_id = ${client.userId}`,
    )
    expect(spans).toEqual([{ start_time: noon - 100, end_time: noon }])
    expect(await today(client)).toBe(100)
  })

  // 86,401 seconds is one more than a day. The exponent would pass as a number in JavaScript, but
  // the server accepts plain digits with an optional fraction; the minus sign fails the same
  // pattern.
  it.each([
    { name: 'an end before the start', start: noon, end: noon - 1, msg: /早于/ },
    { name: 'a span longer than a day', start: noon - 86_401, end: noon, msg: /超出范围/ },
    { name: 'a time that is not a number', start: 'yesterday', end: noon, msg: /开始时间/ },
    { name: 'an exponent', start: noon, end: '1e10', msg: /结束时间/ },
    { name: 'a negative time', start: -5, end: noon, msg: /开始时间/ },
  ])('refuses $name and counts nothing', async ({ start, end, msg }) => {
    const client = await reader()
    const envelope = await report(client, start, end)
    expect(envelope.code).toBe(422)
    expect(envelope.msg).toMatch(msg)
    expect(await today(client)).toBe(0)
  })
})

describe('play counts', () => {
  // Asks without a login. Other tests save to this chapter as well, so the numbers mean something
  // only next to an earlier reading.
  const plays = async () => {
    const envelope = await t
      .client()
      .call('zu_reduver.knowledge.api.Knowledge.getColumn', { sys_goods_id: 101 })
    const book = envelope.data as BookDetail
    return { book: book.play_volume ?? 0, chapter: book.column_content[0].play_volume }
  }
  // Callers pass a new time for a repeated save; an unchanged record would return early on the
  // server and never replace the row.
  const position = (client: TestClient, time: number) =>
    save(client, 10101, JSON.stringify(progress({ audioCurrentTime: time })))
  // The order matters: the code has to be sent before it can be read from the outbox and used to
  // register.
  async function phoneLogin(client: TestClient, phone: string) {
    expect((await client.call('Sms_sendVerificationCode', { phone })).code).toBe(200)
    const code = (await client.outbox(phone))[0].code
    expect((await client.call('Member_registerWapUser', { phone, code })).code).toBe(200)
  }

  it('count each reader of a chapter once, through saves again and merged accounts', async () => {
    const start = await plays()
    const phoneReader = await reader()
    await phoneLogin(phoneReader, '13966660001')
    await position(phoneReader, 5)
    expect(await plays()).toEqual({ book: start.book + 1, chapter: start.chapter + 1 })
    // A changed position deletes the old row and inserts a new one, so the count goes down and up
    // by one and ends where it was.
    await position(phoneReader, 9)
    expect(await plays()).toEqual({ book: start.book + 1, chapter: start.chapter + 1 })

    // The same person on another device reads the chapter, then logs in with the phone: one reader.
    const device = await reader()
    await position(device, 7)
    // Until the phone login joins them, the two accounts are two readers.
    expect((await plays()).chapter).toBe(start.chapter + 2)
    // Moves the clock so that the two code requests for this phone lie more than a minute apart.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    await phoneLogin(device, '13966660001')
    // The merge leaves one reader for the chapter, so the count falls back from two above the
    // start to one.
    expect(await plays()).toEqual({ book: start.book + 1, chapter: start.chapter + 1 })
  })
})
