/*
 * Pins down how long nextCard makes a word wait, and what parseCard does with good, broken and
 * absent text. NOW stands in for the clock, so the expected gaps are exact numbers. Cards are
 * plain records passed from one call to the next, and the tests share no state.
 */
import { describe, expect, it } from 'vitest'
import { newCard, nextCard, parseCard, type ReviewAnswer } from './schedule'

const NOW = Date.UTC(2026, 0, 1)
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** A word answered 良好 once when new and once more when that review fell due. */
function reviewedTwice() {
  const first = nextCard(newCard(NOW), 3, NOW)
  // The second answer falls exactly on first.due, ten minutes after NOW, so no lateness affects
  // the interval.
  return nextCard(first, 3, first.due)
}

describe('the next review after an answer', () => {
  it.each([
    { answer: 1, name: '忘记', after: 1 * MINUTE },
    { answer: 2, name: '困难', after: 6 * MINUTE },
    { answer: 3, name: '良好', after: 10 * MINUTE },
    { answer: 4, name: '简单', after: 8 * DAY },
  ] as { answer: ReviewAnswer; name: string; after: number }[])(
    'a new word answered $name comes back $after ms later',
    ({ answer, after }) => {
      expect(nextCard(newCard(NOW), answer, NOW).due - NOW).toBe(after)
    },
  )

  it('a word remembered again waits days; forgotten, it comes back within minutes and counts a lapse', () => {
    const card = reviewedTwice()
    expect(card.due - card.last_review!).toBe(2 * DAY)
    // One day late, so three days after the last review. Both answers below start from the same
    // card, as nextCard returns a new record.
    const later = card.due + DAY
    const remembered = nextCard(card, 3, later)
    const forgotten = nextCard(card, 1, later)
    expect(remembered.due - later).toBeGreaterThan(2 * DAY)
    expect(forgotten.due - later).toBeLessThanOrEqual(10 * MINUTE)
    expect([forgotten.lapses, remembered.lapses]).toEqual([1, 0])
  })

  it('orders the answers: a stronger answer never comes back sooner', () => {
    const card = reviewedTwice()
    const dues = ([1, 2, 3, 4] as const).map((answer) => nextCard(card, answer, card.due).due)
    // Sorts a copy, because sorting dues itself would make the comparison pass in whatever order
    // they came. Ties pass here too; the Set below rules them out.
    expect([...dues].sort((a, b) => a - b)).toEqual(dues)
    expect(new Set(dues).size).toBe(4)
  })

  it('survives its own JSON and starts afresh from a broken one', () => {
    const card = reviewedTwice()
    expect(parseCard(JSON.stringify(card), NOW)).toEqual(card)
    expect(parseCard('{"due":"soon"}', NOW)).toEqual(newCard(NOW))
    expect(parseCard('not json', NOW)).toEqual(newCard(NOW))
    expect(parseCard(null, NOW).due).toBe(NOW)
  })
})
