/*
 * Mounts a single card with a fixture book and checks its texts and its open event. Each case
 * overrides just the fields it is about and leaves the others to the fixture.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { book } from '@/zu_reduver/page/home/catalogueFixtures'
import BookCard from './BookCard.vue'

describe('BookCard', () => {
  // zeroPlays decides how a missing count reads: "0播放" when set, the bare word when not. A real
  // count such as 42 is shown as it is.
  it.each([
    { name: 'a counted book', over: { play_volume: 42 }, zeroPlays: true, plays: '42播放' },
    { name: 'an uncounted book on home', over: { play_volume: undefined }, zeroPlays: true, plays: '0播放' },
    {
      name: 'an uncounted book on the shelf',
      over: { play_volume: undefined },
      zeroPlays: false,
      plays: '播放',
    },
  ])('shows the plays of $name as "$plays"', ({ over, zeroPlays, plays }) => {
    const wrapper = mount(BookCard, { props: { book: book(1, over), zeroPlays } })
    expect(wrapper.find('.book-card__plays').text()).toBe(plays)
  })

  it.each([
    { suit: '初中', shown: ['初中'] },
    { suit: '', shown: [] },
  ])('shows the suit "$suit" only when there is one', ({ suit, shown }) => {
    const wrapper = mount(BookCard, { props: { book: book(1, { suit }) } })
    // Comparing the whole list of labels also proves that an empty suit leaves no blank label
    // behind.
    expect(wrapper.findAll('.book-card__suit').map((label) => label.text())).toEqual(shown)
  })

  it('reads chapters and vocabulary, opens on a tap and not from its extra controls', async () => {
    const wrapper = mount(BookCard, {
      props: { book: book(7, { serial: 12, vocabulary: '3千' }) },
      slots: { default: '<button class="extra">取消收藏</button>' },
    })
    expect(wrapper.find('.book-card__figures').text()).toContain('共12篇')
    expect(wrapper.find('.book-card__figures').text()).toContain('词汇量3千')

    // The slotted button sits inside the card, so its click must not count as a tap on the card.
    await wrapper.find('.extra').trigger('click')
    expect(wrapper.emitted('open')).toBeUndefined()
    await wrapper.find('h3').trigger('click')
    // One entry means one event: the earlier click on the button added none. The book is compared
    // by value, so a fresh copy will do.
    expect(wrapper.emitted('open')).toEqual([[book(7, { serial: 12, vocabulary: '3千' })]])
  })
})
