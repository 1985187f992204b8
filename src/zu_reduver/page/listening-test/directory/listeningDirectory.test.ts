/*
 * Exercises the listening paper's model against a fake platform: answers are set up with `serve`
 * or `refuse`, page hooks and actions are called, and the results are read back from sent
 * requests, storage, toasts and pushed pages. Most cases start from `opened`, which loads one
 * paper through the same two hooks the page uses. The last group leaves the platform aside and
 * tests the shuffle statistically, running a deliberately biased one through the same measure to
 * show that the bound can be exceeded.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, sentOf, serve, settle, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import type { PaperColumnInfo, PaperInfo, PaperQuestionInfo } from '@/types/listening'
import { pushed } from '@/zu_reduver/page/home/catalogueFixtures'
import { ListeningDirectoryModel, shuffleArray } from './listeningDirectory'

/**
 * Action names serve twice: to register the fake's answer and to look up what was sent.
 */
const INFO = 'zu_reduver.knowledge.api.Knowledge.getPaperColumnInfo'
const SETTING = 'zu_reduver.knowledge.api.Knowledge.columnSetting'

/**
 * Overrides are spread last, so they win. The defaults agree with each other: of ids 11 to 14 only
 * 11 is done, which leaves 12, 13 and 14 and the caption's count of 3. Counts and captions are not
 * recomputed when a list is overridden, so pass them along where they matter.
 */
function paper(column: Partial<PaperColumnInfo> = {}, questions: Partial<PaperQuestionInfo> = {}): PaperInfo {
  return {
    column_info: {
      id: 8,
      name: '经典听力入门',
      author: 'Lexora',
      content: '听两句话，选出答案。',
      description: '<p>每题两句话。</p>',
      image: 'cover.svg',
      play_volume: 516,
      serial: 4,
      vocabulary: '1200',
      column_content: [],
      is_follow: 0,
      suit: '',
      sys_goods_id: 108,
      link_name: '',
      link_url: '',
      content_sort_value: 'asc',
      ...column,
    },
    question_info: {
      total_content_ids: [11, 12, 13, 14],
      total_question: 4,
      done_content_ids: [11],
      done_question: 1,
      wrong_content_ids: [],
      wrong_question: 0,
      follow_content_ids: [13],
      follow_question: 1,
      do_content_ids: [12, 13, 14],
      do_question_txt: '继续答题（剩3题）',
      ...questions,
    },
  }
}

let fake: FakePlatform

/**
 * Both answers are registered before `page_onShow`, because that hook starts its requests at once
 * and returns no promise to wait on. `settle` lets them finish before the model is handed out.
 */
async function opened(info: PaperInfo = paper(), random?: () => number): Promise<ListeningDirectoryModel> {
  serve(fake, INFO, info)
  serve(fake, 'Member_getUserCenter', {})
  // reactive, as the screen holds it
  const model = reactive(new ListeningDirectoryModel(random)) as ListeningDirectoryModel
  // The id goes in as text and `page_onLoad` turns it into the number 108 that the requests carry.
  model.page_onLoad({ id: '108' })
  model.page_onShow()
  await settle()
  return model
}

/** A seeded source of r in [0, 1), so a statistical test gives the same answer every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // `>>> 0` wraps the sum back to an unsigned 32-bit number, so the state never grows past the
    // range the bit operations work on.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` could exceed the
    // integers a double holds and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives at most 4294967295 / 4294967296, so 1 is
    // never returned and a shuffle index cannot run past its range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

beforeEach(() => {
  // The stack holds the home tab with the directory page on top; the test for leaving shortens it.
  fake = setUpSite({
    pages: [
      '/zu_reduver/native/tabbar0/index',
      '/zu_reduver/native/all/index?type=listening_directory&id=108',
    ],
  })
})

afterEach(() => vi.restoreAllMocks())

describe('loading', () => {
  it('asks for the paper by the page’s id on every showing and keeps the last answer when one fails', async () => {
    const model = await opened()
    expect(sentOf(fake, INFO)).toEqual([{ sys_goods_id: 108 }])
    expect(fake.http.callsOf('Member_getUserCenter')).toHaveLength(1)
    expect(model.questionInfo.do_question_txt).toBe('继续答题（剩3题）')

    // The second showing is refused. The model returns before it assigns anything, so the name
    // from the first answer must still be there.
    refuse(fake, INFO, '试卷不存在或已下架')
    model.page_onShow()
    await settle()
    expect(sentOf(fake, INFO)).toHaveLength(2)
    expect(model.detailInfo.name).toBe('经典听力入门')
    expect(fake.ui.toasts).toStrictEqual([{ title: '试卷不存在或已下架', icon: 'none' }])
  })

  it.each([
    { play_volume: '', shown: 0 },
    { play_volume: 0, shown: 0 },
    { play_volume: 516, shown: 516 },
  ])('a play count of $play_volume shows $shown', async ({ play_volume, shown }) => {
    expect((await opened(paper({ play_volume }))).playVolume).toBe(shown)
  })
})

describe('choosing a question set', () => {
  // `wrong` is absent here because the fixture's list for it is empty; the one-id test below
  // covers it.
  it.each([
    { kind: 'all', ids: [11, 12, 13, 14] },
    { kind: 'done', ids: [11] },
    { kind: 'follow', ids: [13] },
    { kind: 'do', ids: [12, 13, 14] },
  ] as const)('in order, $kind hands over its ids as the server sent them', async ({ kind, ids }) => {
    // A leftover id is planted so that the empty list expected below proves a reset rather than an
    // untouched key.
    fake.storage.set('answeredIds', [99])
    const model = await opened()
    model.goAnswer(kind)

    expect(fake.storage.get('questionIds')).toEqual(ids)
    expect(fake.storage.get('answeredIds')).toEqual([])
    // Route parameters come back as text, hence '108' and `String(ids[0])` although the model
    // holds numbers.
    expect(pushed(fake)).toEqual([
      {
        type: 'listening_answer',
        title: '经典听力入门',
        sys_goods_id: '108',
        content_type: kind,
        content_id: String(ids[0]),
      },
    ])
    // the screen's own record keeps the server's order
    expect(model.questionInfo.total_content_ids).toEqual([11, 12, 13, 14])
  })

  it('shuffled, hands over a permutation, resets the answered ids and leaves its own list alone', async () => {
    fake.storage.set('answeredIds', [11, 12])
    // Traced through the loop: i = 3 gives 14 12 13 11, i = 2 gives 13 12 14 11, and i = 1 gives
    // 12 13 14 11.
    const model = await opened(paper({ content_sort_value: 'disorder' }), () => 0)
    model.goAnswer('all')

    // r = 0 always swaps with the first: 11 12 13 14 → 12 13 14 11
    expect(fake.storage.get('questionIds')).toEqual([12, 13, 14, 11])
    expect(fake.storage.get('answeredIds')).toEqual([])
    // The page opens on the first id of the shuffled list, 12, and not on the server's first, 11.
    expect(pushed(fake)[0].content_id).toBe('12')
    expect(model.questionInfo.total_content_ids).toEqual([11, 12, 13, 14])
  })

  // With one id the shuffle loop starts at index 0 and never runs, so the result is fixed even
  // though `Math.random` is the source here.
  it.each(['asc', 'disorder'] as const)('%s: a set of one id stores it and passes it on', async (order) => {
    const model = await opened(
      paper({ content_sort_value: order }, { wrong_content_ids: [14], wrong_question: 1 }),
    )
    model.goAnswer('wrong')
    expect(fake.storage.get('questionIds')).toEqual([14])
    expect(pushed(fake)[0]).toMatchObject({ content_type: 'wrong', content_id: '14' })
  })

  it.each([
    { kind: 'all', list: 'total_content_ids', message: '全部题为空' },
    { kind: 'done', list: 'done_content_ids', message: '暂无已做题' },
    { kind: 'wrong', list: 'wrong_content_ids', message: '暂无错题本' },
    { kind: 'follow', list: 'follow_content_ids', message: '暂无收藏' },
    { kind: 'do', list: 'do_content_ids', message: '题已答完' },
  ] as const)(
    'an empty $kind set says "$message", stores and opens nothing',
    async ({ kind, list, message }) => {
      // An older set is planted to show that the early return comes before any write to storage.
      fake.storage.set('questionIds', [1])
      // Only the list is emptied while `total_question` stays 4: the length of the list decides,
      // not the counts or the caption.
      const model = await opened(paper({}, { [list]: [], do_question_txt: '开始答题（共4题）' }))
      model.goAnswer(kind)

      expect(fake.ui.toasts).toMatchObject([{ title: message, icon: 'none' }])
      expect(fake.storage.get('questionIds')).toEqual([1])
      expect(pushed(fake)).toEqual([])
    },
  )
})

describe('the order switch', () => {
  it('moves only after the server stored the new order', async () => {
    const model = await opened()
    // The content of this answer is not used; the switch moves because the request succeeded.
    serve(fake, SETTING, [])
    await model.changeOrder('disorder')
    expect(sentOf(fake, SETTING)).toEqual([{ sys_goods_id: 108, content_sort: 'disorder' }])
    expect(model.detailInfo.content_sort_value).toBe('disorder')

    // The order is 'disorder' by now, so a refused change to 'asc' must leave that value standing.
    refuse(fake, SETTING, '排序方式只能是顺序或乱序')
    await model.changeOrder('asc')
    expect(model.detailInfo.content_sort_value).toBe('disorder')
  })
})

describe('links and leaving', () => {
  it.each([
    { link_name: '', link_url: 'https://example.org/tips', shown: false },
    { link_name: '听力技巧', link_url: '', shown: true },
    { link_name: '听力技巧', link_url: 'https://example.org/tips?a=1', shown: true },
  ])('name "$link_name" and url "$link_url": link row $shown', async ({ link_name, link_url, shown }) => {
    const model = await opened(paper({ link_name, link_url }))
    // The row depends on the name alone: a url without a name stays hidden, and a name without a
    // url is shown.
    expect(model.showLink).toBe(shown)
    // `goWebUrl` does not consult `showLink`, so even the hidden case pushes a page. The address
    // is expected in encoded form, and an empty one stays empty.
    model.goWebUrl()
    await settle()
    expect(pushed(fake)).toMatchObject([{ type: 'web_view', web_link: encodeURIComponent(link_url) }])
  })

  it.each([
    { depth: 1, navigation: { op: 'reLaunch', url: '/zu_reduver/native/tabbar0/index' } },
    { depth: 2, navigation: { op: 'navigateBack', delta: 1 } },
  ])('goes back from a stack of $depth with $navigation.op', async ({ depth, navigation }) => {
    // Drops the entries from index `depth` on: 1 leaves just the home tab, 2 removes nothing.
    fake.pages.stack.splice(depth)
    await new ListeningDirectoryModel().onReturnPage()
    expect(fake.pages.navigations).toStrictEqual([navigation])
  })
})

describe('shuffle uniformity', () => {
  /** Chi-square of the 24 orders of four items over `rounds` shuffles, each order expected equally. */
  function chiSquare(shuffle: (items: number[], random: () => number) => void, rounds = 24_000): number {
    // Each call starts from the same seed, so both shuffles are judged on the same stream of
    // numbers.
    const random = seeded(20_240_601)
    const counts = new Map<string, number>()
    for (let round = 0; round < rounds; round++) {
      const items = [0, 1, 2, 3]
      shuffle(items, random)
      // The joined order, such as '2031', is the map key; the items are single digits, so no two
      // orders share one.
      const key = items.join('')
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    // 24,000 rounds over 24 orders make 1000 expected each. An order drawn 1100 times adds 100² /
    // 1000 = 10 to the sum.
    const expected = rounds / 24
    let sum = 0
    for (const count of counts.values()) sum += (count - expected) ** 2 / expected
    // orders never drawn add their whole expectation
    return sum + (24 - counts.size) * expected
  }
  // 23 degrees of freedom: a uniform shuffle stays below this 99.9 % quantile but once in a thousand
  const bound = 49.73

  /** The common mistake: j drawn over the whole array instead of 0 … i. */
  function biased(items: number[], random: () => number): void {
    for (let i = items.length - 1; i > 0; i--) {
      // Three draws from four positions make 64 equally likely paths, and 64 does not divide by
      // 24, so some orders must come up more often than others.
      const j = Math.floor(random() * items.length)
      ;[items[i], items[j]] = [items[j], items[i]]
    }
  }

  it('gives every order of four items equally often', () => {
    expect(chiSquare(shuffleArray)).toBeLessThan(bound)
  })

  it('is a check that a biased shuffle fails', () => {
    // Without this counterpart, a bound or a measure too loose to notice bias would go undetected.
    expect(chiSquare(biased)).toBeGreaterThan(bound)
  })
})
