/*
 * Mounts the floating bar on a fake platform and checks what a user sees and where the taps lead.
 * Answers are scripted before mounting, because the bar asks for its record while it is being
 * created. Promises are flushed after each step that waits for the server, so that the answer has
 * reached the DOM before it is read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { serve, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { pushed } from './catalogueFixtures'
import FloatAudio from './FloatAudio.vue'
import { floatAudioSaves } from './floatAudio'

const RECENT = 'zu_reduver.knowledge.api.RecentLearn.getRecentLearn'
const CONTENT = 'zu_reduver.knowledge.api.Knowledge.getContent'

const progress = {
  sysGoodsId: 105,
  name: 'Little Women',
  image: 'cover.png',
  column_content: [
    { id: 10501, name: 'Playing Pilgrims' },
    { id: 10502, name: 'A Merry Christmas' },
  ],
  playColumnIndex: 1,
  playStatus: false,
  audioDuration: 0,
  audioCurrentTime: 12.5,
  isInitAudioCurrentTime: true,
}

let fake: FakePlatform

beforeEach(() => {
  fake = setUpSite()
  // The save time lives in a module object and outlives a test; null makes the next time update
  // count as the first again.
  floatAudioSaves.audioLastSaveTime = null
})

afterEach(() => vi.restoreAllMocks())

describe('FloatAudio', () => {
  it('stays out of sight while there is no record', async () => {
    serve(fake, RECENT, { learn_data: [] })
    const wrapper = mount(FloatAudio)
    await flushPromises()
    expect(wrapper.find('[data-float-audio]').exists()).toBe(false)
  })

  it('shows the latest record and forwards the taps on cover, line and directory', async () => {
    serve(fake, RECENT, { learn_data: progress })
    serve(fake, CONTENT, {
      audio_url: 'ch2.mp3',
      list: { '0:10.00': [['"Christmas won\'t be Christmas without any presents."', '译']] },
    })
    const wrapper = mount(FloatAudio)
    await flushPromises()
    expect(wrapper.find('.float-audio__title').text()).toBe('Little Women-A Merry Christmas')
    // The record carries no sentences yet, so the line stays empty although a position is stored.
    expect(wrapper.find('.float-audio__english').text()).toBe('')
    expect(wrapper.find('.float-audio__paused').exists()).toBe(true)

    await wrapper.find('.float-audio__cover').trigger('click')
    await flushPromises()
    expect(useAppStore().floatAudio.playStatus).toBe(true)
    expect(wrapper.find('.float-audio__paused').exists()).toBe(false)
    // Playing starts at 12.5 s, which counts as second 12 and falls in the sentence that starts at
    // 10.
    expect(wrapper.find('.float-audio__english').text()).toContain("Christmas won't be Christmas")

    await wrapper.find('.float-audio__info').trigger('click')
    await wrapper.find('[aria-label="目录"]').trigger('click')
    await flushPromises()
    // The values are strings because they are parsed back from the pushed URLs.
    expect(pushed(fake)).toMatchObject([
      { type: 'book_read', id: '10502', sys_goods_id: '105', current_time: '12.5' },
      { type: 'book_directory', id: '105' },
    ])
    wrapper.unmount()
  })
})
