/*
 * Chapters and recordings are put into the fake platform's offline store under a group per book,
 * and OfflineShelf is asked what it finds there. Loading turns the groups into book ids and a byte
 * total; removing works on whole groups after a dialog and then loads again. The store's remaining
 * keys show what a removal touched.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { formatSpace, OfflineShelf } from './offlineShelf'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

/** What a reading left on the device: a chapter record and its recording of `audio` bytes. */
async function kept(book: number, chapter: number, audio: number): Promise<void> {
  // The record key names the chapter while the group names the book; removal goes by group, so
  // record and file must share it.
  await fake.offline.putRecord(`12:content:${chapter}`, { list: {} }, `book:${book}`)
  fake.offline.fileSizes.set(`/media/${chapter}.mp3`, audio)
  await fake.offline.keepFile(`/media/${chapter}.mp3`, `book:${book}`)
}

describe('books kept offline on the shelf', () => {
  // Kilobytes round up, so a single byte reads as 1 KB; from 1024 * 1024 bytes on, the text has
  // one decimal, and 5.26 becomes 5.3.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [350 * 1024, '350 KB'],
    [1024 * 1024, '1.0 MB'],
    [5.26 * 1024 * 1024, '5.3 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(formatSpace(bytes)).toBe(text)
  })

  it('marks the kept books and counts everything kept, word lookups included', async () => {
    await kept(105, 10501, 500_000)
    await kept(105, 10502, 500_000)
    await kept(106, 10601, 100_000)
    // This group belongs to no book, so it adds to the bytes but not to the book ids.
    await fake.offline.putRecord('12:word:rug', { id: 4 }, 'common')
    const shelf = new OfflineShelf()
    await shelf.load()
    expect([shelf.isKept(105), shelf.isKept('106'), shelf.isKept(107), shelf.isKept(undefined)]).toEqual([
      true,
      true,
      false,
      false,
    ])
    expect(shelf.bytes).toBeGreaterThan(1_100_000)
    // The audio alone is 1,100,000 / 1,048,576, about 1.049 MB, and the small records leave the
    // rounded text at 1.0.
    expect(shelf.space).toBe('1.0 MB')
  })

  it('"删除离线内容" removes the book’s chapters and recordings once confirmed, and only that book’s', async () => {
    await kept(105, 10501, 500_000)
    await kept(106, 10601, 100_000)
    const shelf = new OfflineShelf()
    await shelf.load()

    // Two answers in order: the first removal is declined, the second confirmed.
    fake.ui.scriptModal(false, true)
    await shelf.remove(105, 'Little Women')
    expect(shelf.isKept(105)).toBe(true)

    await shelf.remove(105, 'Little Women')
    expect(shelf.books).toEqual([106])
    expect([...fake.offline.items.keys()]).toEqual(['12:content:10601', 'file:/media/10601.mp3'])
    expect(fake.ui.calls.find((call) => call.kind === 'modal')).toMatchObject({
      options: {
        title: '删除离线内容',
        content: '删除《Little Women》保存在本机的章节和音频？',
      },
    })
  })

  it('the whole device’s kept content goes at once, books not on the shelf and lookups included', async () => {
    await kept(105, 10501, 500_000)
    await kept(999, 99901, 100_000)
    await fake.offline.putRecord('12:word:rug', { id: 4 }, 'common')
    const shelf = new OfflineShelf()
    fake.ui.scriptModal(true)
    // No load is needed first, since removeAll asks the store for its groups itself.
    await shelf.removeAll()
    expect(fake.offline.items.size).toBe(0)
    expect([shelf.books, shelf.bytes]).toEqual([[], 0])
  })
})
