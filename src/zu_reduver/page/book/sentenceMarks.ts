import { shallowReactive } from 'vue'

/**
 * What each sentence block shows of the screen's state, kept per key: a block reads only its own
 * entries, so moving the highlight or the marked word re-renders the blocks that changed and no
 * other, however long the chapter.
 */
export class SentenceMarks {
  private readonly active = shallowReactive<Record<number, true>>({})
  private readonly marked = shallowReactive<Record<number, number>>({})

  isActive(key: number): boolean {
    return this.active[key] === true
  }

  /** Index of the word marked in the sentence; -1 for none. */
  markedIn(key: number): number {
    return this.marked[key] ?? -1
  }

  moveActive(from: number | null | undefined, to: number | null): void {
    if (from === to) return
    if (from !== null && from !== undefined) delete this.active[from]
    if (to !== null) this.active[to] = true
  }

  /** `from`/`to`: (sentence key as text, word index); a key of "" marks none. */
  moveMarked(from: readonly [string, number] | undefined, to: readonly [string, number]): void {
    if (from && from[0] !== '') delete this.marked[Number(from[0])]
    if (to[0] !== '') this.marked[Number(to[0])] = to[1]
  }
}
