/*
 * Keeps blobs with their info in one IndexedDB object store and hands files to the browser as
 * downloads. Keeping and loading both wait for one shared connection, which is opened on first
 * use, and then run a single request in their own transaction. Loading turns the stored blob into
 * a new object URL, which holds the blob in memory until it is released. A failed keep rejects,
 * while a failed load looks the same as a missing key.
 */
import type { FileService, KeptFile } from '@/platform/types'

const DATABASE = 'lexora-files'
const STORE = 'files'

interface StoredFile {
  blob: Blob
  info: Record<string, unknown>
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}

let opened: Promise<IDBDatabase> | undefined

function database(): Promise<IDBDatabase> {
  // Storing the promise rather than the database lets calls made during the opening share one
  // attempt.
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('indexedDB is not available'))
      return
    }
    const open = indexedDB.open(DATABASE, 1)
    // The store has no key path, so every put must pass its key separately.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error ?? new Error('indexedDB open failed'))
  }).catch((error: unknown) => {
    // A later call may find the database again (it was blocked, or space was freed).
    opened = undefined
    throw error
  })
  return opened
}

/** Downloads through a link; recordings kept in IndexedDB, since storage holds only JSON text. */
export function createWebFiles(): FileService {
  return {
    async download({ name, type, content }) {
      const url = URL.createObjectURL(new Blob([content], { type }))
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The browser has taken the file once the click has run; the address can go soon after.
      setTimeout(() => URL.revokeObjectURL(url), 30_000)
    },

    async keep(key, filePath, info = {}) {
      // The blob is read before the transaction starts, because an IndexedDB transaction commits
      // itself once it is left without requests, and waiting for a fetch would do that.
      const blob = await (await fetch(filePath)).blob()
      const db = await database()
      const store = db.transaction(STORE, 'readwrite').objectStore(STORE)
      await request(store.put({ blob, info } satisfies StoredFile, key))
    },

    async load(key): Promise<KeptFile | undefined> {
      try {
        const db = await database()
        const stored = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key))) as
          StoredFile | undefined
        if (!stored || !(stored.blob instanceof Blob)) return undefined
        return { filePath: URL.createObjectURL(stored.blob), info: stored.info ?? {} }
      } catch {
        return undefined
      }
    },

    release(filePath) {
      if (filePath.startsWith('blob:')) URL.revokeObjectURL(filePath)
    },
  }
}
