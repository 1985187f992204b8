/*
 * Mounts the directory screen on a fake platform and checks what a reader sees and taps: the
 * chapter rows, the two action buttons and the folding introduction. A test serves a detail
 * answer, mounts the component, calls `page_onLoad` by hand and flushes promises before it reads
 * the DOM or the pages pushed on the fake. `fake` is shared by the helpers and replaced before
 * each test, so `opened` depends on that hook having run.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { serve, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import { DETAIL, FOLLOW, pushed } from '@/zu_reduver/page/home/catalogueFixtures'
import BookDirectoryIndex from './BookDirectoryIndex.vue'

let fake: FakePlatform

/**
 * The detail is served before mounting because `page_onLoad` requests it at once. The shelf id 4
 * and the goods id 9 differ on purpose to the checks below: a mix-up of the two would show.
 */
async function opened(isFollow: number) {
  serve(fake, DETAIL, {
    id: 4,
    sys_goods_id: 9,
    name: 'Moby Dick',
    author: 'Herman Melville',
    image: 'cover.jpg',
    content: 'A whale of a tale.',
    vocabulary: 5200,
    serial: 2,
    description: '<p>Call me Ishmael.</p>',
    is_follow: isFollow,
    column_content: [
      { id: 31, name: 'Loomings', voice_time: 75, play_volume: 12 },
      { id: 32, name: 'The Carpet-Bag', voice_time: 59, play_volume: 0 },
    ],
  })
  const wrapper = mount(BookDirectoryIndex)
  await (wrapper.vm as unknown as { page_onLoad(o: object): Promise<void> }).page_onLoad({ id: '9' })
  await flushPromises()
  return wrapper
}

const buttons = (wrapper: Awaited<ReturnType<typeof opened>>) =>
  wrapper.findAll('.directory__actions button').map((button) => button.text())

beforeEach(() => {
  fake = setUpSite({
    pages: ['/zu_reduver/native/tabbar0/index', '/zu_reduver/native/all/index?type=book_directory'],
  })
})

afterEach(() => vi.restoreAllMocks())

describe('BookDirectoryIndex', () => {
  it('lists the chapters with length and learners, and a row opens its chapter', async () => {
    const wrapper = await opened(0)

    // The served detail carries no `play_volume` for the book, so the 0 of `emptyDetail` survives
    // the merge and is what the figures show.
    expect(wrapper.find('.directory__stats').text()).toContain('0播放')
    const rows = wrapper
      .findAll('.directory__chapter')
      .map((row) => [
        row.find('.directory__chapter-name').text(),
        ...row.findAll('.directory__chapter-meta span').map((piece) => piece.text()),
      ])
    expect(rows).toEqual([
      ['Loomings', '1分15秒', '|', '12人学习'],
      ['The Carpet-Bag', '0分59秒', '|', '0人学习'],
    ])
    await wrapper.findAll('.directory__chapter')[1].trigger('click')
    expect(pushed(fake)).toMatchObject([{ type: 'book_read', id: '32', sys_goods_id: '9' }])
  })

  it.each([
    { isFollow: 0, shown: ['加入书架', '立即阅读'] },
    { isFollow: 1, shown: ['立即阅读'] },
  ])('shows $shown for is_follow $isFollow', async ({ isFollow, shown }) => {
    expect(buttons(await opened(isFollow))).toEqual(shown)
  })

  it('hides "加入书架" once the book is on the shelf; "立即阅读" opens the first chapter', async () => {
    const wrapper = await opened(0)
    // An empty list still counts as success: the model ignores the body of the answer and sets
    // `is_follow` to 1 as long as the request does not reject.
    serve(fake, FOLLOW, [])

    await wrapper.find('.directory__shelf').trigger('click')
    await flushPromises()
    expect(buttons(wrapper)).toEqual(['立即阅读'])

    await wrapper.find('.directory__read').trigger('click')
    expect(pushed(fake)).toMatchObject([{ type: 'book_read', id: '31', sys_goods_id: '9' }])
  })

  it('keeps "加入书架" and "立即阅读" disabled until the detail has arrived', async () => {
    // Holding the answer back opens the gap between the start of `page_onLoad` and the arrival of
    // the detail, which is the state under test.
    const detail = fake.http.respondLater(DETAIL)
    const wrapper = mount(BookDirectoryIndex)
    // The promise is kept instead of awaited; awaiting it here would hang, since the detail is
    // resolved further down.
    const loading = (wrapper.vm as unknown as { page_onLoad(o: object): Promise<void> }).page_onLoad({
      id: '9',
    })
    await flushPromises()
    // Vue writes a true `disabled` as an attribute with an empty value and drops it when false, so
    // presence is tested and not the value.
    const disabled = () =>
      wrapper
        .findAll('.directory__actions button')
        .map((button) => button.attributes('disabled') !== undefined)
    expect(disabled()).toEqual([true, true])
    await wrapper.find('.directory__shelf').trigger('click')
    await flushPromises()
    expect(fake.http.callsOf(FOLLOW)).toEqual([])

    detail.resolve({
      data: { code: 200, msg: '', data: { id: 4, sys_goods_id: 9, is_follow: 0, column_content: [] } },
    })
    await loading
    await flushPromises()
    // The book arrives without chapters and both buttons are enabled all the same: they wait for
    // the detail, not for something to read.
    expect(disabled()).toEqual([false, false])
  })

  it('clamps the introduction and turns the arrow down, and back', async () => {
    const wrapper = await opened(0)
    const arrow = wrapper.find('.directory__arrow')
    expect([wrapper.find('.directory__intro--clamped').exists(), arrow.attributes('aria-label')]).toEqual([
      false,
      '收起',
    ])
    await arrow.trigger('click')
    expect([wrapper.find('.directory__intro--clamped').exists(), arrow.attributes('aria-label')]).toEqual([
      true,
      '展开',
    ])
    // Clamping changes the class alone; the whole introduction stays in the markup.
    expect(wrapper.find('.directory__intro').html()).toContain('Call me Ishmael.')
  })
})
