import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { addLearnTime, addRecentLearn, getColumnDetail, getContent, getRecentLearn } from '@/api/knowledge'
import { getVipSetting, getVipUserCard } from '@/api/vip'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { BookRead } from './bookRead'
import BookReadIndex from './BookReadIndex.vue'

vi.mock('@/api/knowledge', () => ({
  getColumnDetail: vi.fn(),
  getContent: vi.fn(),
  getRecentLearn: vi.fn(),
  addRecentLearn: vi.fn(),
  addLearnTime: vi.fn(),
}))
vi.mock('@/api/vip', () => ({ getVipSetting: vi.fn(), getVipUserCard: vi.fn() }))

const AUDIO = 'https://media.test/11.mp3'

interface Screen {
  model: BookRead
  page_onLoad(options: Record<string, unknown>): void
  page_onShow(): Promise<void>
}

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let pinia: Pinia

async function show(): Promise<VueWrapper> {
  wrapper = mount(BookReadIndex, { global: { plugins: [pinia] } })
  const screen = wrapper.vm as unknown as Screen
  screen.page_onLoad({ id: '11', sys_goods_id: '7' })
  await screen.page_onShow()
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  fake.audio.setDuration(AUDIO, 65.7)
  pinia = createPinia()
  setActivePinia(pinia)
  vi.mocked(getVipSetting).mockResolvedValue({ is_vip_card: 1 })
  vi.mocked(getVipUserCard).mockResolvedValue({ vip_card: [], vip_user_num: 0 })
  vi.mocked(getRecentLearn).mockResolvedValue({ learn_data: [] })
  vi.mocked(getColumnDetail).mockRejectedValue('offline')
  vi.mocked(addRecentLearn).mockResolvedValue(undefined)
  vi.mocked(addLearnTime).mockResolvedValue(undefined)
  vi.mocked(getContent).mockResolvedValue({
    audio_url: AUDIO,
    list: { '0:09.5': [['Second one.', '第二句。']], '0:02': [['It was  cold.', '天很冷。']] },
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('the reading screen', () => {
  it('shows only its top bar until the chapter has arrived', async () => {
    vi.mocked(getContent).mockReturnValue(new Promise(() => {}))
    const view = mount(BookReadIndex, { global: { plugins: [pinia] } })
    wrapper = view
    const screen = view.vm as unknown as Screen
    screen.page_onLoad({ id: '11', sys_goods_id: '7' })
    void screen.page_onShow()
    await flushPromises()
    expect(view.find('[aria-label="返回"]').exists()).toBe(true)
    expect(view.find('[data-read="panel"]').exists()).toBe(false)
    expect(view.findAll('.read-sentence')).toHaveLength(0)
  })

  it('lists the sentences in time order and highlights the one being spoken', async () => {
    const view = await show()
    const blocks = view.findAll('.read-sentence')
    expect(blocks.map((block) => block.attributes('id'))).toEqual(['statement2', 'statement9'])
    expect(blocks[0]!.findAll('.read-sentence__word').map((word) => word.text())).toEqual([
      'It',
      'was',
      '',
      'cold.',
    ])
    expect(blocks[0]!.find('.read-sentence__chinese').text()).toBe('天很冷。')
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
    expect(player.calls.filter((call) => call.op === 'seek')).toEqual([{ op: 'seek', position: 9.5 }])
    await view.find('[data-read="pause"]').trigger('click')
    await flushPromises()
    expect(player.paused).toBe(true)
    expect(view.find('[data-read="play"]').exists()).toBe(true)
    await view.find('[data-read="mode-2"]').trigger('click')
    expect(view.find('[data-read="mode-2"]').classes()).toContain('read-mode--on')
    await view.find('[data-read="fold"]').trigger('click')
    expect(view.find('[data-read="mode-2"]').exists()).toBe(false)
  })

  it('releases the player when it goes away', async () => {
    const view = await show()
    const player = fake.audio.last!
    view.unmount()
    wrapper = undefined
    expect(player.destroyed).toBe(true)
    expect(addLearnTime).toHaveBeenCalledTimes(1)
  })
})
