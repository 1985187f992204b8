import type { SentenceEntry, SentencePair } from '@/types/records'

/** A sentence as the reading screen keeps it: the pair, then the English line split into words. */
export type ReadSentence = [pair: SentencePair, words: string[], ...unknown[]]

/** Whole second at which a sentence starts → the sentence. */
export type SentenceMap = Record<number, ReadSentence>
/** The same whole second → the exact start in seconds. */
export type StartTimeMap = Record<number, number>

/** "1:05.32" → 65.32; undefined for a key that is not minutes:seconds. */
export function startOf(key: string): number | undefined {
  const match = /^\s*(\d+):(\d+(?:\.\d*)?|\.\d+)\s*$/.exec(key)
  if (!match) return undefined
  return 60 * Number(match[1]) + Number(match[2])
}

function pairOf(entry: unknown): SentencePair | undefined {
  if (!Array.isArray(entry)) return undefined
  const pair: unknown = entry[0]
  if (!Array.isArray(pair)) return undefined
  const [english, chinese] = pair as unknown[]
  return [typeof english === 'string' ? english : '', typeof chinese === 'string' ? chinese : '']
}

/**
 * Both maps from a chapter's `list`, in the order received: a later sentence starting in the same
 * whole second replaces the earlier one. Members with a malformed key or entry are left out.
 */
export function buildSentenceMaps(list: Record<string, SentenceEntry> | null | undefined): {
  ECList: SentenceMap
  floatTimeObj: StartTimeMap
} {
  const ECList: SentenceMap = {}
  const floatTimeObj: StartTimeMap = {}
  if (!list || typeof list !== 'object') return { ECList, floatTimeObj }
  for (const [key, entry] of Object.entries(list)) {
    const start = startOf(key)
    const pair = pairOf(entry)
    if (start === undefined || !pair) continue
    const whole = Math.trunc(start)
    const rest = (entry as unknown[]).slice(2)
    ECList[whole] = [pair, pair[0].split(' '), ...rest]
    floatTimeObj[whole] = start
  }
  return { ECList, floatTimeObj }
}

/** The sentence keys as numbers, ascending. */
export function sentenceKeys(map: SentenceMap): number[] {
  return Object.keys(map)
    .map(Number)
    .sort((a, b) => a - b)
}

/** The start-time keys as decimal texts, ascending by their exact start. */
export function startKeys(map: StartTimeMap): string[] {
  return Object.keys(map).sort((a, b) => map[Number(a)]! - map[Number(b)]!)
}

/**
 * Second → key of the sentence spoken in it. Every second from one key up to the next maps to that
 * key; the last sentence runs to the length (not at all while the length is 0); seconds before the
 * first key map to none. One array look-up per position.
 */
export class SeatingMap {
  private readonly table: number[]

  constructor(keys: readonly number[], duration: number) {
    const table: number[] = []
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!
      const end = i + 1 < keys.length ? keys[i + 1]! : duration
      for (let second = key; second < end; second++) table[second] = key
    }
    this.table = table
  }

  /** The sentence key for a whole second, or null where no sentence is spoken. */
  at(second: number): number | null {
    return this.table[second] ?? null
  }
}

/** Minutes and seconds, both truncated and without leading zeros: 65.7 → "1:5", 600 → "10:0". */
export function formatClock(seconds: number): string {
  const value = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  return `${Math.trunc(value / 60)}:${Math.trunc(value % 60)}`
}

/** The speed sheet's items and the rates they set: "0.75" sets 0.8. */
export const SPEED_ITEMS = ['0.5', '0.75', '1.0', '1.25', '1.5'] as const
export const SPEED_RATES = [0.5, 0.8, 1, 1.25, 1.5] as const

/** The label drawn as the speed icon; empty for a rate that has none. */
export function speedIcon(rate: number): string {
  return (SPEED_RATES as readonly number[]).includes(rate) ? `${rate}x` : ''
}
