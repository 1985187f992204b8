import { Logger } from '@/lib/log'
import { useFrameworkStore } from '@/lib/store'
import { usePlatform } from '@/platform'

/** Kept answers that belong to no book: settings, word lookups, positions. */
export const COMMON_GROUP = 'common'
const BOOK_GROUP_PREFIX = 'book:'

/** The offline group of everything kept for a book. */
export function bookGroup(bookId: number | string): string {
  return `${BOOK_GROUP_PREFIX}${bookId}`
}

/** The book of an offline group, or undefined for a group that is no book's. */
export function bookOfGroup(group: string): number | undefined {
  if (!group.startsWith(BOOK_GROUP_PREFIX)) return undefined
  const id = Number(group.slice(BOOK_GROUP_PREFIX.length))
  return Number.isInteger(id) && id > 0 ? id : undefined
}

/**
 * A failure on the way (no network, server away, unreadable answer) rejects with a text; a
 * business refusal with its envelope, which a kept answer must not hide.
 */
function unreachable(reason: unknown): boolean {
  return typeof reason === 'string'
}

function logFailure(what: string, error: unknown): void {
  Logger.error(`离线保存失败${what}：${error instanceof Error ? error.message : String(error)}`, 'kept')
}

/** Answers are kept per user: one reader's settings and lookups never answer another on the same device. */
function userKey(key: string): string {
  let user = 0
  try {
    user = Number(useFrameworkStore().user?.id) || 0
  } catch {
    // no store yet: kept as a visitor's
  }
  return `${user}:${key}`
}

export interface KeepOptions {
  /** Offline group to keep a fresh answer in; without one the kept answer is only read. */
  group?: string
}

/**
 * Asks the server and keeps its answer on the device under `what` (per user). Without the network (or when
 * the request fails on its way) the kept answer stands in; the request is not even tried while the
 * device is known to be offline, so the reader is not told of a failure the kept answer covers.
 */
export async function keptAnswer<T>(
  what: string,
  send: () => Promise<T>,
  options: KeepOptions = {},
): Promise<T> {
  const { offline, network } = usePlatform()
  const key = userKey(what)
  if ((await network.getNetworkType()) === 'none') {
    const kept = await offline.getRecord<T>(key)
    if (kept !== undefined) return kept
  }
  let answer: T
  try {
    answer = await send()
  } catch (reason) {
    if (!unreachable(reason)) throw reason
    const kept = await offline.getRecord<T>(key)
    if (kept === undefined) throw reason
    return kept
  }
  if (options.group !== undefined) {
    try {
      await offline.putRecord(key, answer, options.group)
    } catch (error) {
      // a full device costs the offline copy, not the answer in hand
      logFailure(key, error)
    }
  }
  return answer
}

/** Changes a kept answer in place (a word collected since it was looked up); no kept answer, no change. */
export async function updateKept<T>(
  what: string,
  change: (kept: T) => T,
  group = COMMON_GROUP,
): Promise<void> {
  const { offline } = usePlatform()
  const key = userKey(what)
  try {
    const kept = await offline.getRecord<T>(key)
    if (kept !== undefined) await offline.putRecord(key, change(kept), group)
  } catch (error) {
    logFailure(key, error)
  }
}

/**
 * Keeps a media file for the group in the background, `afterMs` after the page's load at the
 * earliest; a failure only costs the offline copy.
 */
export function keepFile(url: string, group: string, afterMs = 0): void {
  if (!url) return
  usePlatform()
    .offline.keepFile(url, group, afterMs)
    .catch((error: unknown) => logFailure(url, error))
}
