/*
 * Small hand-written chapter lists go through buildSentenceMaps, and the two maps it returns are
 * checked together with the key lists sorted from them. SeatingMap is then probed at the seconds
 * where one sentence gives way to the next. The clock text and the speed icon are checked by input
 * and result.
 */
import { describe, expect, it } from 'vitest'
import type { SentenceEntry } from '@/types/records'
import { buildSentenceMaps, formatClock, SeatingMap, sentenceKeys, speedIcon, startKeys } from './sentenceMap'

/** `{ '0:03.40': 'Hi' }` → a chapter list with the English line and a made-up translation. */
function sentences(rows: Record<string, string>): Record<string, SentenceEntry> {
  // The pair sits at index 0 of each entry, where buildSentenceMaps looks for it; the rows keep
  // the order in which they are written.
  return Object.fromEntries(Object.entries(rows).map(([key, english]) => [key, [[english, `译${english}`]]]))
}

describe('sentence maps', () => {
  it('keeps one sentence per whole second: the later one, with its exact start', () => {
    // Both starts truncate to second 5, so the second write replaces the sentence and its exact
    // start together.
    const { ECList, floatTimeObj } = buildSentenceMaps(sentences({ '0:05.20': 'First', '0:05.80': 'Second' }))
    expect(Object.keys(ECList)).toEqual(['5'])
    expect(ECList[5]![0]).toEqual(['Second', '译Second'])
    expect(floatTimeObj[5]).toBe(5.8)
  })

  it('orders keys received out of time order by their start', () => {
    const { ECList, floatTimeObj } = buildSentenceMaps(
      sentences({ '1:05.32': 'C', '0:03.40': 'A', '0:59.90': 'B', '10:00': 'D' }),
    )
    expect(sentenceKeys(ECList)).toEqual([3, 59, 65, 600])
    expect(startKeys(floatTimeObj)).toEqual(['3', '59', '65', '600'])
    // 60 + 5.32 is floating-point arithmetic, so the sum is compared with a tolerance.
    expect(floatTimeObj[65]).toBeCloseTo(65.32)
  })

  it('splits the English line at every single space', () => {
    const { ECList } = buildSentenceMaps(sentences({ '0:01': 'It was  the "best", times.' }))
    // The double space yields an empty word, which still takes an index: "the" is word 3, not 2.
    expect(ECList[1]![1]).toEqual(['It', 'was', '', 'the', '"best",', 'times.'])
  })

  it('leaves out members with a malformed key or entry and survives a missing list', () => {
    // Each bad member fails at a different step: no minutes:seconds in the key, an entry that is
    // no array, an array without a pair.
    const list = {
      ...sentences({ '0:02': 'Kept' }),
      abc: [['Bad key', '']],
      '0:04': 'not an entry',
      '0:06': [],
    } as unknown as Record<string, SentenceEntry>
    expect(sentenceKeys(buildSentenceMaps(list).ECList)).toEqual([2])
    expect(buildSentenceMaps(undefined)).toEqual({ ECList: {}, floatTimeObj: {} })
  })
})

describe('second-to-sentence map', () => {
  // A recording of 125 s (125.7 truncated) whose sentences start at 3, 10 and 120 s.
  const seats = new SeatingMap([3, 10, 120], 125)

  // A key's own second belongs to it and the next key's does not; 125 is the length itself, so it
  // lies past the last sentence.
  it.each([
    { second: 0, key: null },
    { second: 2, key: null },
    { second: 3, key: 3 },
    { second: 9, key: 3 },
    { second: 10, key: 10 },
    { second: 119, key: 10 },
    { second: 120, key: 120 },
    { second: 124, key: 120 },
    { second: 125, key: null },
  ])('second $second → $key', ({ second, key }) => {
    expect(seats.at(second)).toBe(key)
  })

  it('gives the last sentence no seconds while the length is unknown', () => {
    // With length 0 the last key's loop would run from 10 up to 0, so it fills nothing.
    const unknown = new SeatingMap([3, 10], 0)
    expect([unknown.at(9), unknown.at(10)]).toEqual([3, null])
  })
})

describe('time texts and speed icon', () => {
  it.each([
    { seconds: 65.7, text: '1:5' },
    { seconds: 65, text: '1:5' },
    { seconds: 600, text: '10:0' },
    { seconds: 59.99, text: '0:59' },
    { seconds: 0, text: '0:0' },
  ])('$seconds s reads $text', ({ seconds, text }) => {
    expect(formatClock(seconds)).toBe(text)
  })

  // 0.75 is only the label of a sheet item; the rate it sets is 0.8.
  it.each([
    { rate: 0.8, icon: '0.8x' },
    { rate: 1.25, icon: '1.25x' },
    { rate: 0.75, icon: '' },
    { rate: 2, icon: '' },
  ])('rate $rate has the icon "$icon"', ({ rate, icon }) => {
    expect(speedIcon(rate)).toBe(icon)
  })
})
