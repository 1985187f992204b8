import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { OfflineGroup, OfflineStoreService } from '@/platform/types'
import { whenSettled } from './settled'

/** Cache of kept media files; the service worker answers media requests out of it (see vite.config.ts). */
export const OFFLINE_FILE_CACHE = 'lexora-media'
const DB_NAME = 'lexora-offline'

/** One kept thing; files keep their body in the file cache, only their size here. */
interface KeptItem {
  key: string
  group: string
  kind: 'record' | 'file'
  bytes: number
  /** When it was first kept, ms: groups are listed in that order. */
  kept: number
  value?: unknown
}

interface OfflineSchema extends DBSchema {
  items: { key: string; value: KeptItem; indexes: { group: string } }
}

/**
 * The body of an answer that holds the whole file. A browser that has part of the file from its
 * player may answer a plain request with a range; one that covers every byte is the whole file.
 */
export async function wholeFile(response: Response): Promise<Blob> {
  if (response.status === 200) return response.blob()
  const range = /^bytes 0-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '')
  if (response.status === 206 && range && Number(range[1]) + 1 === Number(range[2])) return response.blob()
  throw new Error(`file not kept: status ${response.status} ${response.headers.get('content-range') ?? ''}`)
}

function fileKey(url: string): string {
  return `file:${url}`
}

/** Kept records in IndexedDB, kept files in the Cache API. */
export function createWebOffline(
  indexedDb: IDBFactory | undefined = globalThis.indexedDB,
  caches: CacheStorage | undefined = globalThis.caches,
  fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
  settled: (afterMs: number) => Promise<void> = (afterMs) => whenSettled(globalThis.window, afterMs),
): OfflineStoreService {
  let opening: Promise<IDBPDatabase<OfflineSchema>> | undefined
  const db = () => {
    if (!indexedDb) return Promise.reject(new Error('no IndexedDB on this device'))
    opening ??= openDB<OfflineSchema>(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore('items', { keyPath: 'key' }).createIndex('group', 'group')
      },
    }).catch((error: unknown) => {
      opening = undefined
      throw error
    })
    return opening
  }
  const files = () => {
    if (!caches) return Promise.reject(new Error('no file cache on this device'))
    return caches.open(OFFLINE_FILE_CACHE)
  }
  /** Keeps the first time an item was kept, so a refreshed record does not move its group. */
  const put = async (item: Omit<KeptItem, 'kept'>) => {
    const database = await db()
    const before = await database.get('items', item.key)
    await database.put('items', { ...item, kept: before?.kept ?? Date.now() })
  }

  return {
    async getRecord<T>(key: string) {
      try {
        const item = await (await db()).get('items', key)
        return item?.kind === 'record' ? (item.value as T) : undefined
      } catch {
        return undefined
      }
    },

    async putRecord(key, value, group) {
      const text = JSON.stringify(value) ?? ''
      await put({ key, group, kind: 'record', bytes: new Blob([text]).size, value })
    },

    async keepFile(url, group, afterMs = 0) {
      const cache = await files()
      const database = await db()
      const key = fileKey(url)
      if ((await database.get('items', key)) && (await cache.match(url))) return
      await settled(afterMs)
      const response = await fetcher(url, { credentials: 'same-origin', cache: 'no-store' })
      const body = await wholeFile(response)
      // Kept as a plain answer with the whole file: the worker cuts the ranges a player asks for.
      const headers = new Headers(response.headers)
      headers.delete('content-range')
      headers.set('content-length', String(body.size))
      await cache.put(url, new Response(body, { status: 200, headers }))
      await put({ key, group, kind: 'file', bytes: body.size, value: url })
    },

    async groups() {
      let items: KeptItem[]
      try {
        items = await (await db()).getAll('items')
      } catch {
        return []
      }
      const groups = new Map<string, OfflineGroup & { kept: number }>()
      for (const item of items) {
        const group = groups.get(item.group) ?? { group: item.group, items: 0, bytes: 0, kept: item.kept }
        group.items += 1
        group.bytes += item.bytes
        group.kept = Math.min(group.kept, item.kept)
        groups.set(item.group, group)
      }
      return [...groups.values()]
        .sort((a, b) => a.kept - b.kept)
        .map(({ group, items: count, bytes }) => ({ group, items: count, bytes }))
    },

    async removeGroup(group) {
      const database = await db()
      const items = await database.getAllFromIndex('items', 'group', group)
      const cache = items.some((item) => item.kind === 'file') ? await files() : undefined
      for (const item of items) {
        if (item.kind === 'file' && typeof item.value === 'string') await cache?.delete(item.value)
        await database.delete('items', item.key)
      }
    },
  }
}
