import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { configureServer, demoServer, openPhone, front, screenType } from './harness'

// The reader needs a membership for the reading screen to play.
configureServer({ memberTrialDays: 7 })

interface SeedChapter {
  id: number
  name: string
  sentences: [english: string, chinese: string][]
}

const book = JSON.parse(
  readFileSync(new URL('../server/content/books/alice.json', import.meta.url), 'utf8'),
) as {
  sys_goods_id: number
  name: string
  chapters: SeedChapter[]
}
const timing = JSON.parse(
  readFileSync(new URL('../server/content/timing/alice.json', import.meta.url), 'utf8'),
) as Record<string, { keys: string[] }>
const chapter = book.chapters[0]!
const startOf = (key: string) => {
  const [minutes, seconds] = key.split(':')
  return 60 * Number(minutes) + Number(seconds)
}
/** The second sentence runs from `second` to `third`; the reader stops inside it. */
const [, second, third] = timing.ch01!.keys.map(startOf) as [number, number, number]

const bar = (page: Page) => front(page).locator('[data-float-audio]')

/** The recordings with a source: position and whether they play. */
const recordings = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('audio')]
      .filter((audio) => audio.getAttribute('src'))
      .map((audio) => ({ time: audio.currentTime, paused: audio.paused })),
  )

/** The position the server keeps for the chapter (this file's database has one reader). */
async function keptPosition(): Promise<number | undefined> {
  const { db } = await demoServer()
  const row = db.prepare('SELECT learn_data FROM recent_learn WHERE content_id = ?').get(chapter.id) as
    { learn_data: string } | undefined
  return row ? (JSON.parse(row.learn_data) as { audioCurrentTime: number }).audioCurrentTime : undefined
}

/** The position of the one recording that plays; -1 while none does. */
async function playingAt(page: Page): Promise<number> {
  const playing = (await recordings(page)).filter((audio) => !audio.paused)
  return playing.length === 1 ? playing[0]!.time : -1
}

async function waitForPosition(page: Page, beyond: number): Promise<void> {
  await page.waitForFunction(
    (at) => [...document.querySelectorAll('audio')].some((audio) => !audio.paused && audio.currentTime > at),
    beyond,
    { timeout: 30_000 },
  )
}

describe('the floating audio player', () => {
  it('after reading, offers the chapter on the home screen, plays from the position and leads back to it', async () => {
    const { page, errors } = await openPhone()
    await front(page).getByRole('article').filter({ hasText: book.name }).click()
    // the button opens the first chapter once the chapters are there
    await front(page).getByText(chapter.name).waitFor()
    await front(page).getByText('立即阅读').click()
    await waitForPosition(page, second + 1.5)
    await front(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenType(page)).toBe('book_directory')
    await front(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenType(page)).toBe('home')

    // the reading screen's record, as the store holds it
    await expect
      .poll(() => bar(page).locator('.float-audio__title').innerText())
      .toBe(`${book.name}-${chapter.name}`)

    await expect.poll(keptPosition).toBeGreaterThan(second + 1)
    const kept = (await keptPosition())!

    // after a restart, the server's record: the same chapter, its sentences not loaded yet
    await page.reload()
    await expect
      .poll(() => bar(page).locator('.float-audio__title').innerText())
      .toBe(`${book.name}-${chapter.name}`)
    expect(await bar(page).locator('.float-audio__english').innerText()).toBe('')
    const box = await bar(page).boundingBox()
    const tabs = await front(page).locator('[data-layout="bottom-nav"]').boundingBox()
    expect(box).toMatchObject({ x: 0, width: 390 })
    expect(Math.abs(box!.y + box!.height - tabs!.y)).toBeLessThan(1.5)

    await bar(page).getByRole('button', { name: '播放' }).click()
    // the start time applies once the recording's length is known
    await expect.poll(() => playingAt(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(kept - 0.01)
    expect(await playingAt(page)).toBeLessThan(kept + 3)
    await expect
      .poll(() => bar(page).locator('.float-audio__english').innerText())
      .toBe(chapter.sentences[1]![0])
    expect(await bar(page).getByRole('button', { name: '暂停' }).count()).toBe(1)

    const before = (await recordings(page))[0]!.time
    await bar(page).locator('.float-audio__info').click()
    await expect.poll(() => screenType(page)).toBe('book_read')
    const query = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? '')
    expect(query.get('id')).toBe(String(chapter.id))
    expect(query.get('sys_goods_id')).toBe(String(book.sys_goods_id))
    const at = Number(query.get('current_time'))
    expect(at).toBeGreaterThanOrEqual(before - 0.5)
    expect(at).toBeLessThan(third)

    // one recording plays, the reading screen's, from the bar's position; the bar's is gone
    await expect.poll(async () => (await recordings(page)).length, { timeout: 10_000 }).toBe(1)
    await expect.poll(() => playingAt(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(at - 0.01)
    expect(await playingAt(page)).toBeLessThan(at + 3)
    await expect
      .poll(() => front(page).locator('.read-sentence--active').getAttribute('id'))
      .toBe(`statement${Math.trunc(second)}`)
    expect(errors).toEqual([])
  })
})
