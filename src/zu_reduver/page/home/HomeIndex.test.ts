/*
 * Mounts the home screen on a fake platform and drives it from loading to failure, books or an
 * empty catalogue. Mounting alone does not stand for a page load here, so the tests call
 * page_onLoad themselves, through a cast because the component's type does not expose it. Class
 * and column answers are scripted before that call; the screen is read after the promises are
 * flushed.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callerParams, serve, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import { books, CLASSES, COLUMNS, pushed } from './catalogueFixtures'
import HomeIndex from './HomeIndex.vue'

let fake: FakePlatform

/**
 * Serves both requests, loads the page and returns once it is drawn, for tests that need no look
 * at the stages between.
 */
async function shown(classes: unknown[], answer: unknown) {
  serve(fake, CLASSES, classes)
  serve(fake, COLUMNS, answer)
  const wrapper = mount(HomeIndex)
  await (wrapper.vm as unknown as { page_onLoad(): Promise<void> }).page_onLoad()
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  fake = setUpSite()
})

afterEach(() => vi.restoreAllMocks())

describe('HomeIndex', () => {
  it("a failed first page says the server's words with 重试, which lists the books", async () => {
    serve(fake, CLASSES, [{ id: 11, name: '小说' }])
    // The single answer is used up by the first load, so the retry falls through to the lasting
    // answer with two books.
    fake.http.respondOnce(COLUMNS, { data: { code: 500, msg: '服务维护中', data: null } })
    serve(fake, COLUMNS, { list: books(2) })
    const wrapper = mount(HomeIndex)
    await (wrapper.vm as unknown as { page_onLoad(): Promise<void> }).page_onLoad()
    await flushPromises()
    expect(wrapper.find('[data-load-failure]').text()).toContain('服务维护中')
    // the failure screen says it: no toast repeats it
    expect(fake.ui.toasts.map((toast) => toast.title)).not.toContain('服务维护中')

    await wrapper.find('[data-load-failure] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-load-failure]').exists()).toBe(false)
    expect(wrapper.findAll('article')).toHaveLength(2)
  })

  it.each([
    { name: 'books', answer: { list: books(1) }, after: 'article' },
    { name: 'the failure screen', answer: new Error('request:fail timeout'), after: '[data-load-failure]' },
  ])('shows a skeleton until the first page has come, then $name', async ({ answer, after }) => {
    serve(fake, CLASSES, [{ id: 11, name: '小说' }])
    // Holds the column answer back, so the screen can be examined while the load is still pending.
    const columns = fake.http.respondLater(COLUMNS)
    const wrapper = mount(HomeIndex)
    const loading = (wrapper.vm as unknown as { page_onLoad(): Promise<void> }).page_onLoad()
    await flushPromises()
    expect(wrapper.find('[data-skeleton]').exists()).toBe(true)
    // Before the first answer an empty list means "not known yet", so the empty text must not
    // flash up beside the skeleton.
    expect(wrapper.text()).not.toContain('空空如也~')

    // An Error goes in bare, as a request that got no answer; data needs the envelope with code
    // 200.
    columns.resolve(answer instanceof Error ? answer : { data: { code: 200, msg: '', data: answer } })
    // The load may reject in the failure case; the rejection is swallowed because the test judges
    // the screen, not the promise.
    await loading.catch(() => undefined)
    await flushPromises()
    expect(wrapper.find('[data-skeleton]').exists()).toBe(false)
    expect(wrapper.find(after).exists()).toBe(true)
  })

  it('shows tabs, the banner and the cards, and forwards their taps', async () => {
    const link = { id: 3, type: 'book_directory', title: '目录' }
    const wrapper = await shown(
      [
        { id: 11, name: '小说' },
        { id: 12, name: '童话' },
      ],
      { list: books(2), class_info: { banner: 'banner.jpg', link } },
    )

    expect(
      wrapper.findAll('[role="tab"]').map((tab) => [tab.text(), tab.attributes('aria-selected')]),
    ).toEqual([
      ['小说', 'true'],
      ['童话', 'false'],
    ])
    expect(wrapper.find('.home__banner img').attributes('src')).toBe('banner.jpg')
    expect(wrapper.findAll('article')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('空空如也~')

    await wrapper.find('[role="search"] button').trigger('click')
    await wrapper.find('.home__banner').trigger('click')
    await wrapper.findAll('article')[1].trigger('click')
    // The fixtures number books from 1, so the second card, at index 1, opens id 2. The banner's
    // target comes from the link in class_info.
    expect(pushed(fake)).toMatchObject([{ type: 'search' }, { type: 'book_directory', id: '3' }, { id: '2' }])

    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    // The last column request counts, since the first tab has already asked for its own books;
    // another class starts again at page 1.
    expect(callerParams(fake.http.callsOf(COLUMNS).at(-1)!)).toMatchObject({ class_id: 12, page: 1 })
  })

  it('shows the empty state and neither tabs nor banner for an empty catalogue', async () => {
    // An empty banner text comes with a link of id 0, so the banner must be left out altogether
    // instead of being drawn without a picture.
    const wrapper = await shown([], {
      list: [],
      class_info: { banner: '', link: { id: 0, type: '', title: '' } },
    })
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    expect(wrapper.find('.home__banner').exists()).toBe(false)
    expect(wrapper.text()).toContain('空空如也~')
  })
})
