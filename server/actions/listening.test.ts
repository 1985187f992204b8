/*
 * Plays learners working through listening papers on a shared test server: progress counts,
 * answers and verdicts, collected questions, the chosen order and refusals. A learner is a new
 * account with no records, so expected counts can be exact even though the tests share a database.
 * Calls that should succeed go through `ok`, which checks the envelope and hands back its data;
 * refusals use the client directly and look at the message.
 */
import type { PaperAnswerResult, PaperInfo, PaperQuestion } from '@/types/listening'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestClient } from '../test/client'
import { type TestServer, startTestServer } from '../test/server'

const knowledge = 'zu_reduver.knowledge.api.Knowledge'
/** "经典听力入门": ten questions 10801 … 10810, served in order unless a user asks otherwise. */
const basic = 108
/**
 * In the paper's own order, so `slice(3)` is what remains after the first three are answered.
 */
const basicIds = Array.from({ length: 10 }, (_, i) => 10801 + i)

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

/**
 * A new account per call; tests use a second one to show that records and settings belong to one
 * learner.
 */
async function learner(): Promise<TestClient> {
  const client = t.client()
  await client.login('user_login', { code: '' })
  return client
}

/**
 * The message is compared before the code, so an unexpected refusal fails with its reason in the
 * output. The type of the data is taken on trust, not checked.
 */
async function ok<T>(
  client: TestClient,
  action: string,
  params: Record<string, string | number>,
): Promise<T> {
  const envelope = await client.call(`${knowledge}.${action}`, params)
  expect(envelope.msg).toBe('')
  expect(envelope.code).toBe(200)
  return envelope.data as T
}

const info = (client: TestClient, sys_goods_id = basic) =>
  ok<PaperInfo>(client, 'getPaperColumnInfo', { sys_goods_id })
/**
 * `option` counts from 0, as does the `answer` in the verdict.
 */
const submit = (client: TestClient, content_id: number, option: number, sys_goods_id = basic) =>
  ok<PaperAnswerResult>(client, 'submitPaperAnswer', { sys_goods_id, content_id, option })

describe('a paper as one learner sees it', () => {
  it('starts with every question to do and the paper’s own order', async () => {
    const { column_info, question_info } = await info(await learner())

    expect(column_info).toMatchObject({
      sys_goods_id: basic,
      name: '经典听力入门',
      serial: 10,
      content_sort_value: 'asc',
      link_name: '听力技巧：先读题，再听音',
    })
    // The port is left open in the pattern because it belongs to the running server's address.
    expect(column_info.link_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/listening-basic\/tips\.html$/)
    // Compared in full: with no answers the list still to do equals the list of all, and that
    // equality selects the caption for starting instead of the one for continuing.
    expect(question_info).toEqual({
      total_content_ids: basicIds,
      total_question: 10,
      done_content_ids: [],
      done_question: 0,
      wrong_content_ids: [],
      wrong_question: 0,
      follow_content_ids: [],
      follow_question: 0,
      do_content_ids: basicIds,
      do_question_txt: '开始答题（共10题）',
    })
  })

  it('counts its real answers: done, wrong, still to do; a right answer later leaves the wrong book', async () => {
    const client = await learner()
    // Option 0 is right for 10801 and wrong for the next two, which gives three done, two wrong
    // and seven left.
    expect((await submit(client, 10801, 0)).is_right).toBe(1)
    expect((await submit(client, 10802, 0)).is_right).toBe(0)
    expect((await submit(client, 10803, 0)).is_right).toBe(0)

    let counts = (await info(client)).question_info
    expect(counts).toMatchObject({
      done_content_ids: [10801, 10802, 10803],
      done_question: 3,
      wrong_content_ids: [10802, 10803],
      wrong_question: 2,
      do_content_ids: basicIds.slice(3),
      do_question_txt: '继续答题（剩7题）',
    })

    // A second answer overwrites the verdict of the first, so the wrong ones drop from two to one
    // while done stays at three.
    expect((await submit(client, 10802, 1)).is_right).toBe(1)
    counts = (await info(client)).question_info
    expect(counts).toMatchObject({ done_question: 3, wrong_content_ids: [10803], wrong_question: 1 })

    // Right or wrong makes no difference here: any answer takes a question off the list, and with
    // none left the caption changes to its final form.
    for (const id of basicIds.slice(3)) await submit(client, id, 0)
    counts = (await info(client)).question_info
    expect(counts).toMatchObject({ done_question: 10, do_content_ids: [], do_question_txt: '已全部答完' })
  })

  it('toggles a collected question and keeps the order each learner chose', async () => {
    const client = await learner()
    const params = { sys_goods_id: basic, content_id: 10805 }
    // One action both collects and drops: it deletes the row if there is one and inserts it
    // otherwise. The same call further down therefore answers 0.
    expect(await ok(client, 'paperQuestionFollow', params)).toEqual({ is_follow: 1 })
    expect((await ok<PaperQuestion>(client, 'getPaperQuestion', params)).is_follow).toBe(1)
    expect((await info(client)).question_info).toMatchObject({
      follow_content_ids: [10805],
      follow_question: 1,
    })
    expect(await ok(client, 'paperQuestionFollow', params)).toEqual({ is_follow: 0 })
    expect((await info(client)).question_info.follow_question).toBe(0)

    await ok(client, 'columnSetting', { sys_goods_id: basic, content_sort: 'disorder' })
    expect((await info(client)).column_info.content_sort_value).toBe('disorder')
    // A learner with no setting of their own gets the paper's default, so this would show a choice
    // that had been written to the paper itself.
    expect((await info(await learner())).column_info.content_sort_value).toBe('asc')
  })
})

describe('questions and verdicts', () => {
  it('serves a question without its answer, and the verdict with the transcript and the answer’s span', async () => {
    const client = await learner()
    const question = await ok<PaperQuestion>(client, 'getPaperQuestion', {
      sys_goods_id: 110,
      content_id: 11001,
    })

    expect(question).toMatchObject({ id: 11001, name: '第1题 在图书馆', is_follow: 0 })
    expect(question.options).toEqual(['Three days', 'One week', 'Two weeks'])
    expect(question.audio_url).toMatch(/\/media\/listening-dialogues\/q01\.mp3$/)
    // Looking at the keys alone would miss an answer given away inside another field, so the next
    // check searches the whole text.
    expect(Object.keys(question).sort()).not.toContain('answer')
    expect(JSON.stringify(question)).not.toContain('keep it for two weeks')

    // Option 1, "One week", is wrong; the answer is index 2, "Two weeks". `answer_sentence` 1 also
    // counts from 0 and points at the second line, where the two weeks are mentioned.
    const verdict = await submit(client, 11001, 1, 110)
    expect(verdict).toMatchObject({ is_right: 0, answer: 2, answer_sentence: 1 })
    expect(verdict.transcript.map((line) => line.chinese)).toEqual([
      '打扰一下，我能借这本关于鸟的书吗？',
      '当然可以。你可以借两周。',
      '太好了。要用我的学生证吗？',
      '要的，请给我看一下。',
    ])
    // Spans follow each other and the clip covers them all.
    verdict.transcript.forEach((line, i) => {
      // An end is taken from the next line's start, so the two can be compared exactly, without a
      // tolerance for fractions.
      expect(line.end).toBeGreaterThan(line.start)
      if (i > 0) expect(line.start).toBe(verdict.transcript[i - 1].end)
    })
    expect(question.clip_start).toBe(verdict.transcript[0].start)
    expect(question.clip_end).toBe(verdict.transcript.at(-1)?.end)
  })
})

describe('refusals', () => {
  // The ids in the refused lookups mostly exist, but in the wrong place: 101 is a book and 10901
  // belongs to another paper. Option 3 is refused because indexes start at 0. The first entry of a
  // row is just the test's title.
  it.each([
    ['an unknown paper', 'getPaperColumnInfo', { sys_goods_id: 999 }, '试卷不存在或已下架'],
    ['a book as a paper', 'getPaperColumnInfo', { sys_goods_id: 101 }, '试卷不存在或已下架'],
    [
      'an unknown question',
      'getPaperQuestion',
      { sys_goods_id: basic, content_id: 99999 },
      '题目不存在或不属于这份试卷',
    ],
    [
      'a question of another paper',
      'submitPaperAnswer',
      { sys_goods_id: basic, content_id: 10901, option: 0 },
      '题目不存在或不属于这份试卷',
    ],
    [
      'a book chapter',
      'paperQuestionFollow',
      { sys_goods_id: basic, content_id: 10101 },
      '题目不存在或不属于这份试卷',
    ],
    [
      'an option past the last',
      'submitPaperAnswer',
      { sys_goods_id: basic, content_id: 10801, option: 3 },
      '参数选项超出范围',
    ],
    ['no option', 'submitPaperAnswer', { sys_goods_id: basic, content_id: 10801 }, '缺少参数选项'],
    [
      'an unknown order',
      'columnSetting',
      { sys_goods_id: basic, content_sort: 'random' },
      '排序方式只能是顺序或乱序',
    ],
  ])('%s', async (_, action, params, msg) => {
    const envelope = await (await learner()).call(`${knowledge}.${action}`, params)
    // The refusals don't share one code, a missing paper and a bad parameter differ, so the exact
    // message is what tells them apart.
    expect(envelope.code).not.toBe(200)
    expect(envelope.msg).toBe(msg)
  })

  it('asks for a login before any of the learner’s own records', async () => {
    // The paper exists and the parameters are valid, so the missing login is the one reason to
    // refuse.
    const envelope = await t.client().call(`${knowledge}.getPaperColumnInfo`, { sys_goods_id: basic })
    expect(envelope.msg).toBe('请先登录')
  })

  it('never shows or changes one learner’s records for another, whatever user_id the request names', async () => {
    const first = await learner()
    // A wrong answer plus a collected question give the first learner a one in done, wrong and
    // collected, so the zeros expected for the second learner mean something.
    await submit(first, 10801, 1)
    await ok(first, 'paperQuestionFollow', { sys_goods_id: basic, content_id: 10801 })
    const firstUser = (await info(first)).question_info

    const second = await learner()
    const foreignId = first.userId
    // Makes sure the id sent below names a real user; without one the test would prove nothing.
    expect(foreignId).toBeGreaterThan(0)
    const seen = await ok<PaperInfo>(second, 'getPaperColumnInfo', {
      sys_goods_id: basic,
      user_id: foreignId,
    })
    expect(seen.question_info).toMatchObject({ done_question: 0, wrong_question: 0, follow_question: 0 })
    // the second learner's toggle collects for the second learner, it does not undo the first's
    expect(
      await ok(second, 'paperQuestionFollow', { sys_goods_id: basic, content_id: 10801, user_id: foreignId }),
    ).toEqual({ is_follow: 1 })
    // Had the toggle followed the `user_id` in the request, it would have removed the first
    // learner's collected question and changed these counts.
    expect((await info(first)).question_info).toEqual(firstUser)
  })
})
