/*
 * Mounts the reading screen with mocked API modules, a fake audio platform and fake timers, then
 * checks rendering, taps, the word popup, the membership mask and how much a step re-renders.
 * `show` plays the part of the page host by calling the load and show hooks in that order. Audio
 * position and clock are separate: tests move the player with `fake.audio.advance` and the
 * screen's timers with vitest, usually side by side. `wrapper` and `pinia` are shared, and
 * whatever `wrapper` still holds is unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import {
  addLearnTime,
  addRecentLearn,
  getColumnDetail,
  getContent,
  getRecentLearn,
  translate,
} from '@/api/knowledge'
import { getVipSetting, getVipUserCard } from '@/api/vip'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { BookRead } from './bookRead'
import BookReadIndex from './BookReadIndex.vue'

// Vitest hoists these factories above the imports, so the functions imported from the module are
// the mocks themselves. They return undefined until `beforeEach` gives them answers.
vi.mock('@/api/knowledge', () => ({
  getColumnDetail: vi.fn(),
  getContent: vi.fn(),
  getRecentLearn: vi.fn(),
  addRecentLearn: vi.fn(),
  addLearnTime: vi.fn(),
  translate: vi.fn(),
  wordCollect: vi.fn(),
}))
vi.mock('@/api/vip', () => ({ getVipSetting: vi.fn(), getVipUserCard: vi.fn() }))

const AUDIO = 'https://media.test/11.mp3'

/**
 * The part of the component instance the tests reach through a cast, because `wrapper.vm` does not
 * carry these members in its type.
 */
interface Screen {
  model: BookRead
  page_onLoad(options: Record<string, unknown>): void
  page_onShow(): Promise<void>
}

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let pinia: Pinia

/**
 * Mounts and loads chapter 11 of goods 7. `mixins` lets a test hook into every component of the
 * tree, which `costOfStep` uses to count renders.
 */
async function show(mixins: object[] = []): Promise<VueWrapper> {
  wrapper = mount(BookReadIndex, { global: { plugins: [pinia], mixins } })
  const screen = wrapper.vm as unknown as Screen
  screen.page_onLoad({ id: '11', sys_goods_id: '7' })
  await screen.page_onShow()
  // Advancing by 0 ms runs timers that are already due and lets pending promises settle, so the
  // caller gets a screen whose chapter has been rendered.
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

// Fake timers come first so that timers started by the screen are under the test's control. The
// answers describe a member with an online chapter; a test that needs something else overrides
// them before it mounts.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  // The fraction matters to the duration check: 65.7 seconds must read "1:5", one minute and five
  // whole seconds without padding.
  fake.audio.setDuration(AUDIO, 65.7)
  pinia = createPinia()
  setActivePinia(pinia)
  vi.mocked(getVipSetting).mockResolvedValue({ is_vip_card: 1 })
  vi.mocked(getVipUserCard).mockResolvedValue({ vip_card: [], vip_user_num: 0 })
  vi.mocked(getRecentLearn).mockResolvedValue({ learn_data: [] })
  // The column detail fails by default, so the tests that use `show` also prove that the chapter
  // is displayed without it.
  vi.mocked(getColumnDetail).mockRejectedValue('offline')
  vi.mocked(addRecentLearn).mockResolvedValue(undefined)
  vi.mocked(addLearnTime).mockResolvedValue(undefined)
  // The later sentence is listed first and the earlier one holds a double space, which gives the
  // ordering and word-splitting checks something to catch.
  vi.mocked(getContent).mockResolvedValue({
    audio_url: AUDIO,
    list: { '0:09.5': [['Second one.', '第二句。']], '0:02': [['It was  cold.', '天很冷。']] },
  })
})

// Unmounting precedes the clearing of the mocks, so calls made while the screen leaves are wiped
// with the rest and cannot count in the next test. It also happens while the timers are still
// fake.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('the reading screen', () => {
  it('shows only its top bar until the chapter has arrived', async () => {
    // A promise that never settles keeps the screen in its waiting state for the whole test.
    vi.mocked(getContent).mockReturnValue(new Promise(() => {}))
    const view = mount(BookReadIndex, { global: { plugins: [pinia] } })
    wrapper = view
    const screen = view.vm as unknown as Screen
    screen.page_onLoad({ id: '11', sys_goods_id: '7' })
    // Not awaited, because the chapter it may wait for never arrives.
    void screen.page_onShow()
    await flushPromises()
    expect(view.find('[aria-label="返回"]').exists()).toBe(true)
    expect(view.find('[data-read="panel"]').exists()).toBe(false)
    expect(view.findAll('.read-sentence')).toHaveLength(0)
  })

  it('lists the sentences in time order and highlights the one being spoken', async () => {
    const view = await show()
    const blocks = view.findAll('.read-sentence')
    // The ids are built from whole seconds: the key "0:09.5" gives `statement9`.
    expect(blocks.map((block) => block.attributes('id'))).toEqual(['statement2', 'statement9'])
    // The text is split at each single space, so the double space in "It was  cold." yields an
    // empty third word. That keeps "cold." at index 3, which the popup test relies on.
    expect(blocks[0]!.findAll('.read-sentence__word').map((word) => word.text())).toEqual([
      'It',
      'was',
      '',
      'cold.',
    ])
    expect(blocks[0]!.find('.read-sentence__chinese').text()).toBe('天很冷。')
    // Ten quarter seconds bring the audio to 2.5, between the starts 2 and 9.5, so the first
    // sentence is highlighted and the time reads "0:2".
    for (let step = 0; step < 10; step++) {
      fake.audio.advance(0.25)
      await vi.advanceTimersByTimeAsync(250)
    }
    expect(view.find('.read-sentence--active').attributes('id')).toBe('statement2')
    expect(view.find('[data-read="current-time"]').text()).toBe('0:2')
    expect(view.find('[data-read="duration"]').text()).toBe('1:5')
  })

  it('forwards taps: a sentence plays from its start, pause and play swap, the fold hides the modes', async () => {
    const view = await show()
    const player = fake.audio.last!
    await view.find('#statement9').trigger('click')
    await vi.advanceTimersByTimeAsync(100 + 550)
    // Exactly one seek is expected, and it goes to 9.5, the full start of the key, not to the 9
    // found in the element's id.
    expect(player.calls.filter((call) => call.op === 'seek')).toEqual([{ op: 'seek', position: 9.5 }])
    await view.find('[data-read="pause"]').trigger('click')
    await flushPromises()
    expect(player.paused).toBe(true)
    expect(view.find('[data-read="play"]').exists()).toBe(true)
    await view.find('[data-read="mode-2"]').trigger('click')
    expect(view.find('[data-read="mode-2"]').classes()).toContain('read-mode--on')
    await view.find('[data-read="fold"]').trigger('click')
    // Mode 2 was visible and switched on just before, so its absence here comes from the fold.
    expect(view.find('[data-read="mode-2"]').exists()).toBe(false)
  })

  it('releases the player when it goes away', async () => {
    const view = await show()
    const player = fake.audio.last!
    view.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper again.
    wrapper = undefined
    expect(player.destroyed).toBe(true)
    // Leaving reports the learning time once; a second call would mean that teardown ran twice.
    expect(addLearnTime).toHaveBeenCalledTimes(1)
  })

  it('a double tap on a word opens its popup without playing; a tap on a sentence closes it and plays', async () => {
    vi.mocked(translate).mockResolvedValue({
      id: 3,
      query: 'cold',
      is_collect: 0,
      basic: { 'uk-phonetic': 'kəʊld', 'us-phonetic': 'koʊld', explains: ['adj. 冷的'] },
      content: {},
    })
    const view = await show()
    const player = fake.audio.last!
    // Reads the player's call log anew each time, so the same helper serves before and after the
    // sentence is tapped.
    const seeks = () => player.calls.filter((call) => call.op === 'seek')
    // Index 3 counts the empty word made by the double space: "It", "was", "", "cold.".
    const cold = view.findAll('#statement2 .read-sentence__word')[3]!
    await cold.trigger('click')
    // The second tap follows after 100 ms and must be taken together with the first as a double
    // tap.
    await vi.advanceTimersByTimeAsync(100)
    await cold.trigger('click')
    // A full second passes so that a delayed play left over from the first tap would have shown up
    // as a seek.
    await vi.advanceTimersByTimeAsync(1000)
    // The full stop is dropped: the displayed word is "cold." while the query is "cold".
    expect(vi.mocked(translate).mock.calls).toEqual([[{ query: 'cold' }]])
    const popup = view.find('[data-read="word-popup"]')
    expect(popup.find('[data-read="speech-uk"]').text()).toBe('英/kəʊld/')
    expect(popup.find('[data-read="speech-us"]').text()).toBe('美/koʊld/')
    expect(popup.find('li').text()).toBe('adj. 冷的')
    expect(cold.classes()).toContain('read-sentence__word--marked')
    expect(seeks()).toEqual([])

    // Taps on the speed control and on a pronunciation count as outside the sentences, so the
    // popup has to survive both.
    await view.find('[data-read="speed"]').trigger('click')
    await popup.find('[data-read="speech-us"]').trigger('click')
    expect(view.find('[data-read="word-popup"]').exists()).toBe(true)
    await view.find('#statement9').trigger('click')
    await vi.advanceTimersByTimeAsync(100 + 550)
    expect(view.find('[data-read="word-popup"]').exists()).toBe(false)
    expect(cold.classes()).not.toContain('read-sentence__word--marked')
    expect(seeks()).toEqual([{ op: 'seek', position: 9.5 }])
  })

  it('sets the line sizes of the font size and hides the Chinese lines with the translation switch', async () => {
    const view = await show()
    // The choice is scripted before the tap because the tap is what asks for it; 0 picks the first
    // entry.
    fake.ui.scriptActionSheet(0)
    await view.find('[data-read="font-size"]').trigger('click')
    await flushPromises()
    const style = view.find('[data-read="list"]').attributes('style')
    expect(style).toContain('--read-english-size: calc(28 * var(--rpx-text))')
    expect(style).toContain('--read-chinese-size: calc(20 * var(--rpx-text))')
    await view.find('[data-read="translation"]').trigger('click')
    await flushPromises()
    expect(view.findAll('.read-sentence__chinese')).toHaveLength(0)
  })

  it('covers the controls of a non-member with a mask that offers the membership', async () => {
    // Replaces the member answer of `beforeEach` and must precede `show`, which runs the loading
    // hooks.
    vi.mocked(getVipSetting).mockResolvedValue({ is_vip_card: 0 })
    vi.mocked(getVipUserCard).mockResolvedValue({
      vip_card: [{ card_rights: [{ icon: '/r.svg', message: '全书逐句朗读' }], vip_card_price: [] }],
      vip_user_num: 12,
    })
    const view = await show()
    // The mask alone covers the controls; the dialog appears only after the mask has been tapped.
    expect(view.find('[data-read="vip-dialog"]').exists()).toBe(false)
    await view.find('[data-read="vip-mask"]').trigger('click')
    await flushPromises()
    const dialog = view.find('[data-read="vip-dialog"]')
    expect(dialog.text()).toContain('VIP会员专享权益')
    expect(dialog.find('.vip-dialog__right').text()).toBe('全书逐句朗读')
    expect(dialog.text()).toContain('已有12人开通')
  })

  /** `count` sentences two seconds apart, the first at 0:02. */
  function chapter(count: number) {
    // Keys have unpadded minutes and two-digit seconds: sentence 1 becomes "0:02", sentence 30
    // falls on second 60 and becomes "1:00", and sentence 400 becomes "13:20".
    const list: Record<string, [[string, string]]> = {}
    for (let i = 1; i <= count; i++) {
      const second = 2 * i
      list[`${Math.trunc(second / 60)}:${String(second % 60).padStart(2, '0')}`] = [
        [`Sentence ${i} is here.`, `第${i}句。`],
      ]
    }
    return { audio_url: AUDIO, list }
  }

  /** Plays on by `seconds` in quarter seconds, letting the screen's timers run between them. */
  async function playOn(seconds: number) {
    // A quarter is exact in binary, so repeated subtraction reaches 0 without drift and 3.75
    // seconds take exactly 15 rounds.
    for (let left = seconds; left > 0; left -= 0.25) {
      fake.audio.advance(0.25)
      await vi.advanceTimersByTimeAsync(250)
    }
  }

  /** The blocks updated and the reactive reads that `step` costs the renders, for `count` sentences. */
  async function costOfStep(count: number, start: number, step: () => Promise<void>) {
    vi.mocked(getContent).mockResolvedValue(chapter(count))
    // The audio outlasts the last sentence by five seconds: 20 sentences end with a start at 40 in
    // 45 seconds of audio.
    fake.audio.setDuration(AUDIO, 2 * count + 5)
    const updated = new Set<string>()
    let reads = 0
    let counting = false
    const view = await show([
      {
        // As a global mixin this hook runs for every component. Sentences are told apart by their
        // element id and other components by name; the set keeps one entry however often a part
        // updates.
        updated(this: { $el: { id?: string } | null; $options: { __name?: string } }) {
          if (!counting) return
          const name = this.$options.__name ?? '?'
          updated.add(name === 'ReadSentence' ? (this.$el?.id ?? '?') : name)
        },
        // Vue calls this for each reactive dependency a render collects, so the count grows with
        // what the renders read, even when few parts update.
        renderTracked() {
          if (counting) reads++
        },
      },
    ])
    await playOn(start)
    // Both starting points in `steps`, 3.5 and 3.75, lie between the sentences at 2 and 4, so the
    // first sentence must be active before counting begins.
    expect(view.find('.read-sentence--active').attributes('id')).toBe('statement2')
    // the throttle lets the step's first time update through
    await vi.advanceTimersByTimeAsync(400)
    // Counting covers just the step and the 400 ms after it, which leaves out mounting, the
    // playback up to `start` and the final unmount.
    counting = true
    await step()
    await vi.advanceTimersByTimeAsync(400)
    counting = false
    view.unmount()
    wrapper = undefined
    return { updated: [...updated].sort(), reads }
  }

  // Each row holds a name, the second to start from, the step and the parts expected to update, in
  // sorted order. From 3.75 a quarter second reaches 4, so the second sentence loses the highlight
  // and the third does not: `statement2` and `statement4` change. From 3.5 it reaches 3.75 and
  // stays in the same sentence. Marking writes the state directly, and its key '6' is the sentence
  // at second 6.
  const steps: [string, number, () => Promise<void>, string[]][] = [
    [
      'a time update that moves the highlight',
      3.75,
      () => playOn(0.25),
      ['BookReadIndex', 'statement2', 'statement4'],
    ],
    ['a time update within the same sentence', 3.5, () => playOn(0.25), ['BookReadIndex']],
    [
      'marking a word',
      3.5,
      async () => {
        ;(wrapper!.vm as unknown as Screen).model.state.parsingWordsMap = ['6', 1]
      },
      ['statement6'],
    ],
  ]

  it.each(steps)(
    '%s re-renders as few parts in a long chapter as in a short one',
    async (_, start, step, parts) => {
      // The same step is measured with 20 and with 400 sentences, so the short chapter serves as
      // the yardstick for the long one.
      const short = await costOfStep(20, start, step)
      const long = await costOfStep(400, start, step)
      expect(short.updated).toEqual(parts)
      expect(long.updated).toEqual(parts)
      // Equal update lists are not enough: a parent that reads every sentence on a time update
      // would still list the same parts, but its reads would grow with the chapter.
      expect(long.reads).toBe(short.reads)
    },
  )
})
