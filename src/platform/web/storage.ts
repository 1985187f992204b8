import type { StorageService } from '@/platform/types'

/** Device storage over localStorage; every value is kept as its JSON text. */
export function createWebStorage(store: Storage = window.localStorage): StorageService {
  return {
    get<T = unknown>(key: string): T | undefined {
      const text = store.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // Written by something else, or cut short: unreadable counts as missing.
        return undefined
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      // undefined has no JSON form: storing it is removing the key.
      if (text === undefined) store.removeItem(key)
      else store.setItem(key, text)
    },
    remove(key) {
      store.removeItem(key)
    },
    clear() {
      store.clear()
    },
    keys() {
      const keys: string[] = []
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key !== null) keys.push(key)
      }
      return keys
    },
  }
}
