/*
 * Pins down what the knowledge and learning functions send and how they settle, using a fake
 * platform that records the calls. A table runs the simple requests through one shared check of
 * method, action, parameter order, log text and answer. `addRecentLearn` has its own block because
 * it rewrites its record before posting it. The clock and `Math.random` are fixed before each
 * test, so cache-busting values can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from '@/lib/log'
import type { FakePlatform } from '@/platform/fake'
import {
  addLearnTime,
  addRecentLearn,
  getColumnDetail,
  getColumnList,
  getContent,
  getKnowledgeClass,
  getRecentLearn,
  getUserCenterInfo,
  knowledgeFollow,
  LEARN_DATA_MALFORMED,
  myFoolow,
  translate,
  wordGlossary,
  wordInfo,
} from './knowledge'
import { callerParams, serve, setUpSite } from './testKit'

const NOW = 1_700_000_000_000
/** Math.random is pinned at 0.25, so every cache-busting value is NOW + 251. */
const FRESH = NOW + 251

let fake: FakePlatform

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so asynchronous work in the code under test is
  // not stalled.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  // `cacheBuster` then adds `Math.floor(0.25 * 1000) + 1`, which is 251, to the fixed time.
  vi.spyOn(Math, 'random').mockReturnValue(0.25)
  fake = setUpSite()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('knowledge and learning requests', () => {
  const K = 'zu_reduver.knowledge.api.Knowledge.'
  const R = 'zu_reduver.knowledge.api.RecentLearn.'
  const W = 'zu_reduver.youdao.api.Word.'
  // Fractional seconds go through unrounded, and the keys stand in the order in which
  // `addLearnTime` builds its parameters, since the check compares order too.
  const report = { relate_id: 31, start_time: 1700000000.25, end_time: 1700000090.5, type: 1 }

  // `params` holds what the caller's arguments should turn into, in sending order. `log` is the
  // exact text put before the action in the success message, so its trailing spaces count.
  it.each([
    {
      name: 'getKnowledgeClass',
      run: () => getKnowledgeClass(),
      action: `${K}getKnowledgeClass`,
      params: {},
      log: '分类 ',
    },
    {
      name: 'getColumnList',
      run: () => getColumnList({ name: 'whale', page: 2, class_id: 0 }),
      action: `${K}getColumnList`,
      params: { name: 'whale', page: 2, class_id: 0 },
      log: '专栏列表',
    },
    {
      name: 'getColumnDetail',
      run: () => getColumnDetail({ sys_goods_id: 9 }),
      action: `${K}getColumn`,
      params: { sys_goods_id: 9 },
      log: '专栏详情 ',
    },
    {
      name: 'getColumnDetail, fresh',
      run: () => getColumnDetail({ sys_goods_id: 9 }, true),
      action: `${K}getColumn`,
      params: { sys_goods_id: 9, cache: FRESH },
      log: '专栏详情 ',
    },
    {
      name: 'getContent',
      run: () => getContent({ content_id: 31 }),
      action: `${K}getContent`,
      params: { content_id: 31 },
      log: '内容数据',
    },
    {
      name: 'knowledgeFollow',
      run: () => knowledgeFollow({ knowledge_id: 4 }),
      action: `${K}knowledgeFollow`,
      params: { knowledge_id: 4 },
      log: '专栏收藏 ',
    },
    {
      name: 'myFoolow',
      run: () => myFoolow({ page: 3 }),
      action: `${K}myFoolow`,
      params: { page: 3, cache: FRESH },
      log: '我的书架',
    },
    {
      name: 'getRecentLearn of a chapter',
      run: () => getRecentLearn({ relate_id: 31 }),
      action: `${R}getRecentLearn`,
      params: { relate_id: 31 },
      log: '获取学习记录',
    },
    {
      name: 'getRecentLearn, the latest',
      // Without a chapter the parameters are an empty object, not `relate_id` set to undefined.
      run: () => getRecentLearn(),
      action: `${R}getRecentLearn`,
      params: {},
      log: '获取学习记录',
    },
    {
      name: 'addLearnTime',
      run: () => addLearnTime(report),
      action: `${R}addLearnTime`,
      params: report,
      log: '添加学习时间',
    },
    {
      name: 'translate',
      // The stub answer has neither `basic` nor `content`, so `translate` finds no pronunciation
      // to keep.
      run: () => translate({ query: 'whale' }),
      action: `${W}translate`,
      params: { query: 'whale' },
      log: '翻译',
    },
    {
      name: 'wordInfo',
      run: () => wordInfo({ translation_id: 8 }),
      action: `${W}wordInfo`,
      params: { translation_id: 8 },
      log: '单词详情',
    },
    {
      name: 'wordGlossary',
      // `wordGlossary` passes no description, so its log message starts directly with the action.
      run: () => wordGlossary({ page: 1 }),
      action: `${W}wordGlossary`,
      params: { page: 1, cache: FRESH },
      log: '',
    },
    {
      name: 'getUserCenterInfo',
      run: () => getUserCenterInfo(),
      action: 'Member_getUserCenter',
      params: { cancel_caching: FRESH },
      log: '通过用户ID获取用户个人中心信息',
    },
  ])('$name: GET $action', async ({ run, action, params, log }) => {
    const info = vi.spyOn(Logger, 'info')
    const data = { answered: action }
    serve(fake, action, data)

    await expect(run()).resolves.toEqual(data)

    expect(fake.http.calls).toHaveLength(1)
    expect(fake.http.calls[0]).toMatchObject({ method: 'GET', action })
    // Comparing entries as arrays makes the order of the parameters count, which `toEqual` on the
    // objects would ignore.
    expect(Object.entries(callerParams(fake.http.calls[0]))).toEqual(Object.entries(params))
    expect(info).toHaveBeenCalledWith(`${log}${action}接口请求成功`, data)
  })

  it('rejects with the envelope of a business error', async () => {
    const action = 'zu_reduver.knowledge.api.Knowledge.knowledgeFollow'
    fake.http.respond(action, { data: { code: 400, msg: '书籍不存在', data: null } })
    await expect(knowledgeFollow({ knowledge_id: 99 })).rejects.toMatchObject({ msg: '书籍不存在' })
  })
})

describe('addRecentLearn', () => {
  const action = 'zu_reduver.knowledge.api.RecentLearn.addRecentLearn'
  const player = { src: 'blob:chapter-1', play() {} }
  // A function, so each run gets its own record. `playStatus` and `isInitAudioCurrentTime` hold
  // the opposite of what is sent, which makes their overwriting visible.
  const stored = () => ({
    sysGoodsId: 9,
    name: 'Moby Dick',
    image: 'cover.jpg',
    column_content: [
      {
        id: 31,
        name: 'Loomings',
        list: { '0:01.5': [['Call me Ishmael.', '叫我以实玛利。']] },
        url: 'a.mp3',
      },
      { id: 32, name: 'The Carpet-Bag', list: {}, url: '' },
    ],
    audio: player,
    playColumnIndex: 0,
    playStatus: true,
    audioDuration: 300.5,
    audioCurrentTime: 42.75,
    isInitAudioCurrentTime: false,
  })
  // `audio` is gone, each chapter is cut to its id and name, and the position 42.75 passes through
  // unchanged.
  const normalised = {
    sysGoodsId: 9,
    name: 'Moby Dick',
    image: 'cover.jpg',
    column_content: [
      { id: 31, name: 'Loomings' },
      { id: 32, name: 'The Carpet-Bag' },
    ],
    playColumnIndex: 0,
    playStatus: false,
    audioDuration: 300.5,
    audioCurrentTime: 42.75,
    isInitAudioCurrentTime: true,
  }

  it.each([
    // JSON text drops the player's functions by itself; the object form must drop the player too.
    { form: 'JSON text', learnData: () => JSON.stringify({ ...stored(), audio: { src: 'blob:chapter-1' } }) },
    { form: 'the store record', learnData: () => stored() },
  ])(
    'POSTs the record without player, paused, resuming, chapters as {id, name}, from $form',
    async ({ learnData }) => {
      serve(fake, action, [])

      await addRecentLearn({ relate_id: 31, learn_data: learnData() })

      const [call] = fake.http.calls
      expect(call).toMatchObject({ method: 'POST', action })
      const sent = callerParams(call)
      expect(Object.keys(sent)).toEqual(['relate_id', 'learn_data'])
      expect(sent.relate_id).toBe(31)
      // The record travels as JSON text inside `learn_data`, so it is parsed before the comparison
      // and its key order does not matter.
      expect(JSON.parse(String(sent.learn_data))).toEqual(normalised)
    },
  )

  // The first text fails in `JSON.parse`; the other three parse, but to an array, null and a
  // string, which `isRecord` turns down. The rejection comes before `submit`, so nothing is queued
  // or sent.
  it.each(['{"name":', '[1, 2]', 'null', '"text"'])('refuses %s without sending', async (text) => {
    await expect(addRecentLearn({ relate_id: 31, learn_data: text })).rejects.toBe(LEARN_DATA_MALFORMED)
    expect(fake.http.calls).toEqual([])
  })
})
