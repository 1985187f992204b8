import { usePlatform } from '@/platform'
import { useCoreRouter } from '@/route'

/** Back from a screen that draws its own top bar: home when nothing is beneath it, else one page. */
export async function returnPage(): Promise<void> {
  const router = useCoreRouter()
  if (usePlatform().pages.getCurrentPages().length <= 1) await router.goHome()
  else await router.go(1)
}

/** An answer that arrived after the user asked for something else; dropped without a word. */
export class StaleAnswer extends Error {
  constructor() {
    super('stale answer')
    this.name = 'StaleAnswer'
  }
}

/** Rows of an answer's list; anything that is no list gives none. */
export function rowsOf<Row>(list: unknown): Row[] {
  return Array.isArray(list) ? (list as Row[]) : []
}
