import type { StorageService } from '@/platform/types'

/** In-memory storage that keeps JSON texts, so a stored value never shares objects with the caller. */
export class FakeStorage implements StorageService {
  /** The stored texts by key, as a device would hold them. */
  readonly texts = new Map<string, string>()
  /** While set, every `set` throws it (a full or refused device storage). */
  setError: Error | null = null

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }

  get<T = unknown>(key: string): T | undefined {
    const text = this.texts.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return undefined
    }
  }

  set(key: string, value: unknown): void {
    if (this.setError) throw this.setError
    const text = JSON.stringify(value)
    // undefined (and functions) have no JSON form: storing them is removing the key.
    if (text === undefined) this.texts.delete(key)
    else this.texts.set(key, text)
  }

  remove(key: string): void {
    this.texts.delete(key)
  }

  clear(): void {
    this.texts.clear()
  }

  keys(): string[] {
    return [...this.texts.keys()]
  }

  /** Stores a text as it stands, e.g. an unreadable value left by an older version. */
  setRaw(key: string, text: string): void {
    this.texts.set(key, text)
  }
}
