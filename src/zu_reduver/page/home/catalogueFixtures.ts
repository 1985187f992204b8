/** Fixtures for the catalogue screens' tests: books and a scripted catalogue on the fake site. */
import type { FakePlatform, HttpCall } from '@/platform/fake'
import { parsePageUrl } from '@/platform/fake'
import type { BookListItem } from '@/types/records'

export const CLASSES = 'zu_reduver.knowledge.api.Knowledge.getKnowledgeClass'
export const COLUMNS = 'zu_reduver.knowledge.api.Knowledge.getColumnList'
export const DETAIL = 'zu_reduver.knowledge.api.Knowledge.getColumn'
export const FOLLOW = 'zu_reduver.knowledge.api.Knowledge.knowledgeFollow'
export const SHELF = 'zu_reduver.knowledge.api.Knowledge.myFoolow'

export function book(id: number, over: Partial<BookListItem> = {}): BookListItem {
  return {
    id,
    type: 1,
    image: `cover-${id}.jpg`,
    name: `Book ${id}`,
    play_volume: id * 10,
    serial: 3,
    vocabulary: 1200,
    suit: '',
    author: 'Anon',
    content: 'A short story.',
    ...over,
  }
}

/** `count` books numbered from `from`. */
export function books(count: number, from = 1, over: Partial<BookListItem> = {}): BookListItem[] {
  return Array.from({ length: count }, (_, at) => book(from + at, over))
}

/** An envelope answer built from the call, so one script serves every page and class. */
export function answerBy(fake: FakePlatform, action: string, data: (call: HttpCall) => unknown): void {
  fake.http.respond(action, (call) => ({ data: { code: 200, msg: '', data: data(call) } }))
}

/** The page type and parameters of every page pushed so far. */
export function pushed(fake: FakePlatform): Record<string, string>[] {
  return fake.pages.navigations
    .filter((call) => call.op === 'navigateTo')
    .map((call) => parsePageUrl((call as { url: string }).url).options)
}
