import { defineAsyncComponent, markRaw, type Component } from 'vue'
import ScreenLoadError from './ScreenLoadError.vue'

/** Which host component shows a page type. */
export type ScreenHost = 'tab' | 'general' | 'profile'

export interface ScreenRow {
  host: ScreenHost
  /** The screen, loaded when its type first shows; a row without one leaves the body empty. */
  load?: () => Promise<Component | { default: Component }>
}

/** Looks a screen up by page type for one kind of host; other hosts' types give none. */
export type ScreenLookup = (type: string, host: ScreenHost) => Component | undefined

export function createScreenLookup(rows: Readonly<Record<string, ScreenRow>>): ScreenLookup {
  const loaded = new Map<string, Component>()
  return (type, host) => {
    const row = Object.hasOwn(rows, type) ? rows[type] : undefined
    if (!row || row.host !== host || !row.load) return undefined
    let screen = loaded.get(type)
    if (!screen) {
      // a failed load is tried again when the host builds the screen anew (see CenterPageProxy)
      screen = markRaw(defineAsyncComponent({ loader: row.load, errorComponent: ScreenLoadError }))
      loaded.set(type, screen)
    }
    return screen
  }
}

/**
 * The screens of the tab hosts and the general host by page type. A row gets its `load`
 * (a lazy import, so each screen is its own chunk) when the screen is built.
 */
export const screenRows: Record<string, ScreenRow> = {
  home: { host: 'tab', load: () => import('@/zu_reduver/page/home/HomeIndex.vue') },
  bookshelf: { host: 'tab', load: () => import('@/zu_reduver/page/bookshelf/BookshelfIndex.vue') },
  vocabulary: { host: 'tab', load: () => import('@/zu_reduver/page/vocabulary/VocabularyIndex.vue') },
  member: { host: 'tab', load: () => import('@/zu_reduver/page/member/MemberIndex.vue') },
  book_directory: { host: 'general', load: () => import('@/zu_reduver/page/book/BookDirectoryIndex.vue') },
  book_read: { host: 'general', load: () => import('@/zu_reduver/page/book/BookReadIndex.vue') },
  member_vip: { host: 'general', load: () => import('@/zu_reduver/page/member/MemberVip.vue') },
  book_listen: { host: 'general', load: () => import('@/zu_reduver/page/book/BookListen.vue') },
  vocabulary_detail: {
    host: 'general',
    load: () => import('@/zu_reduver/page/vocabulary/VocabularyDetail.vue'),
  },
  agreement: { host: 'general', load: () => import('@/zu_reduver/page/web-view/Agreement.vue') },
  distribution_index: {
    host: 'general',
    load: () => import('@/zu_reduver/page/distribution/DistributionIndex.vue'),
  },
  distribution_log: {
    host: 'general',
    load: () => import('@/zu_reduver/page/distribution/DistributionLog.vue'),
  },
  search: { host: 'general', load: () => import('@/zu_reduver/page/search/Search.vue') },
  web_view: { host: 'general', load: () => import('@/zu_reduver/page/web-view/WebView.vue') },
  listening_directory: {
    host: 'general',
    load: () => import('@/zu_reduver/page/listening-test/directory/ListeningDirectory.vue'),
  },
  listening_answer: {
    host: 'general',
    load: () => import('@/zu_reduver/page/listening-test/answer/ListeningAnswer.vue'),
  },
}

export const lookupScreen: ScreenLookup = createScreenLookup(screenRows)

/**
 * Starts loading the screen that the opened address shows (the first tab when it names none),
 * while start-up still waits on the server, so that the screen's code is not one more round trip
 * after it. The screen is built from the same module later; a failed load is left to that build.
 */
export function preloadScreen(hash: string, rows: Readonly<Record<string, ScreenRow>> = screenRows): void {
  const query = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : ''
  const named = new URLSearchParams(query).get('type')
  const type = named ?? (hash.replace(/^#\/?/, '') === '' ? 'home' : '')
  const row = Object.hasOwn(rows, type) ? rows[type] : undefined
  row?.load?.().catch(() => undefined)
}
