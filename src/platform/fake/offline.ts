import type { OfflineGroup, OfflineStoreService } from '@/platform/types'

interface FakeItem {
  group: string
  bytes: number
  /** Records only; kept as JSON text so that a kept value never shares objects with the caller. */
  text?: string
}

/** The device's kept records and files in memory. */
export class FakeOffline implements OfflineStoreService {
  readonly items = new Map<string, FakeItem>()
  /** Addresses `keepFile` fetched, in order. */
  readonly fetched: string[] = []
  /** Size of a file by address; unknown addresses are 1000 bytes. */
  readonly fileSizes = new Map<string, number>()
  /** While set, every `putRecord` and `keepFile` rejects with it (a full or refused device). */
  keepError: Error | null = null

  async getRecord<T>(key: string): Promise<T | undefined> {
    const text = this.items.get(key)?.text
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }

  async putRecord(key: string, value: unknown, group: string): Promise<void> {
    if (this.keepError) throw this.keepError
    const text = JSON.stringify(value) ?? ''
    this.items.delete(key)
    this.items.set(key, { group, bytes: new TextEncoder().encode(text).length, text })
  }

  async keepFile(url: string, group: string, _afterMs?: number): Promise<void> {
    if (this.keepError) throw this.keepError
    const key = `file:${url}`
    if (this.items.has(key)) return
    this.fetched.push(url)
    this.items.set(key, { group, bytes: this.fileSizes.get(url) ?? 1000 })
  }

  async groups(): Promise<OfflineGroup[]> {
    const groups = new Map<string, OfflineGroup>()
    for (const item of this.items.values()) {
      const group = groups.get(item.group) ?? { group: item.group, items: 0, bytes: 0 }
      group.items += 1
      group.bytes += item.bytes
      groups.set(item.group, group)
    }
    return [...groups.values()]
  }

  async removeGroup(group: string): Promise<void> {
    for (const [key, item] of [...this.items]) if (item.group === group) this.items.delete(key)
  }
}
