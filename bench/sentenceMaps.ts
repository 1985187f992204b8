/** Building the sentence maps of a long chapter, and the cost of one position look-up (in Node). */
import type { SentenceEntry } from '@/types/records'
import { buildSentenceMaps, SeatingMap, sentenceKeys, startKeys } from '@/zu_reduver/page/book/sentenceMap'
import { ms, report, timePerCall } from './stats'

/** A chapter of `count` sentences, about 2.5 s apart, with lines of natural length. */
function chapterList(count: number): Record<string, SentenceEntry> {
  const list: Record<string, SentenceEntry> = {}
  for (let i = 0; i < count; i++) {
    const start = 1 + i * 2.5 + (i % 3) * 0.13
    const key = `${Math.trunc(start / 60)}:${(start % 60).toFixed(2).padStart(5, '0')}`
    const english = `Sentence ${i} tells how the March sisters spent a long winter evening by the fire.`
    list[key] = [[english, `第${i}句讲述了马奇家的姐妹们如何在炉火旁度过一个漫长的冬夜。`]]
  }
  return list
}

export async function benchSentenceMaps(): Promise<void> {
  const list = chapterList(5000)
  const duration = 5000 * 2.5 + 5
  let seats = new SeatingMap([], 0)
  const build = await timePerCall(() => {
    const { ECList, floatTimeObj } = buildSentenceMaps(list)
    startKeys(floatTimeObj)
    seats = new SeatingMap(sentenceKeys(ECList), duration)
  }, 50)

  // One look-up per handled time update; timed over many to see below the timer's resolution.
  const seconds = Array.from({ length: 1 << 16 }, (_, i) => (i * 7919) % Math.trunc(duration))
  let found = 0
  const lookups = 2_000_000
  const lookup = await timePerCall(() => {
    for (let i = 0; i < lookups; i++) if (seats.at(seconds[i & 0xffff]!) !== null) found++
  }, 10)
  if (found === 0) throw new Error('no position found a sentence')

  report('Sentence maps, 5000 sentences', [
    { name: 'build (both maps, keys, second map)', value: ms(build, 2), target: '-' },
    { name: 'one position look-up', value: `${((lookup * 1e6) / lookups).toFixed(1)} ns`, target: '-' },
  ])
}
