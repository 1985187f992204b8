import { bookOfGroup, bookGroup } from '@/api/kept'
import { Logger } from '@/lib/log'
import { usePlatform } from '@/platform'

export const REMOVE_OFFLINE_TEXT = '删除离线内容'

/** "0 KB", "350 KB", "1.2 MB": the space kept content takes on the device. */
export function formatSpace(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} KB`
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
}

/** Which books of the shelf are kept on the device, the space it all takes, and removing a book's. */
export class OfflineShelf {
  /** Goods ids of the books with kept chapters. */
  books: number[] = []
  /** Bytes of everything kept, word lookups and settings included. */
  bytes = 0

  get space(): string {
    return formatSpace(this.bytes)
  }

  isKept(bookId: number | string | undefined): boolean {
    return bookId !== undefined && this.books.includes(Number(bookId))
  }

  async load(): Promise<void> {
    const groups = await usePlatform().offline.groups()
    this.books = groups.map((group) => bookOfGroup(group.group)).filter((id) => id !== undefined)
    this.bytes = groups.reduce((sum, group) => sum + group.bytes, 0)
  }

  /** Removes the book's chapters and recordings from the device once the reader confirms. */
  async remove(bookId: number | string | undefined, name: string): Promise<void> {
    if (bookId === undefined) return
    await this.removeGroups(`删除《${name}》保存在本机的章节和音频？`, [bookGroup(bookId)])
  }

  /** Everything kept, books not on the shelf and word lookups included, once the reader confirms. */
  async removeAll(): Promise<void> {
    const groups = (await usePlatform().offline.groups()).map((group) => group.group)
    await this.removeGroups('删除保存在本机的全部章节、音频和查词记录？', groups)
  }

  private async removeGroups(content: string, groups: string[]): Promise<void> {
    const { ui, offline } = usePlatform()
    const { confirm } = await ui.showModal({ title: REMOVE_OFFLINE_TEXT, content, showCancel: true })
    if (!confirm) return
    try {
      for (const group of groups) await offline.removeGroup(group)
    } catch (error) {
      Logger.error(
        `${REMOVE_OFFLINE_TEXT}失败：${error instanceof Error ? error.message : String(error)}`,
        'OfflineShelf',
      )
      ui.showToast({ title: `${REMOVE_OFFLINE_TEXT}失败`, icon: 'none' })
    }
    await this.load()
  }
}
