/** Building the sentence maps of a long chapter, and the cost of one position look-up. */
import { buildSentenceMaps, SeatingMap, sentenceKeys, startKeys } from '@/zu_reduver/page/book/sentenceMap'
import { chapterList } from './pipeline'
import { ms, report, timePerCall } from './stats'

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
