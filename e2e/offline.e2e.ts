/*
 * Checks that a chapter opened once still works without a network, and that the shelf shows and
 * removes what is kept. The first test waits online until the service worker controls the page and
 * the recording is cached, then disconnects, reloads, collects a word and leaves the chapter. Both
 * reports wait in localStorage until the connection returns; the database and the list of finished
 * requests then show that they arrived once. The book and timing files on disk supply the expected
 * sentences and the ids of their blocks.
 */
import { readFileSync } from 'node:fs'
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { configureServer, demoServer, openPhone, front } from './harness'

// Looking words up is for members: these readers hold the new users' trial.
configureServer({ memberTrialDays: 7 })

const BOOK = 105
const CHAPTER = 10501
const DIRECTORY = `zu_reduver/native/all/index?type=book_directory&id=${BOOK}`
const COLLECT = 'zu_reduver.youdao.api.Word.wordCollect'
const POSITION = 'zu_reduver.knowledge.api.RecentLearn.addRecentLearn'

const book = JSON.parse(
  readFileSync(new URL('../server/content/books/little-women.json', import.meta.url), 'utf8'),
) as { chapters: { name: string; sentences: [string, string][] }[] }
const timing = JSON.parse(
  readFileSync(new URL('../server/content/timing/little-women.json', import.meta.url), 'utf8'),
) as Record<string, { keys: string[] }>
/**
 * Turns "minutes:seconds" into seconds: a key of "01:02.50" gives 62.5.
 */
const starts = timing.ch01!.keys.map((key) => {
  const [minutes, seconds] = key.split(':')
  return 60 * Number(minutes) + Number(seconds)
})
/**
 * A block's id carries the whole second its sentence starts at, so 62.5 gives statement62.
 */
const blockOf = (start: number) => `statement${Math.trunc(start)}`

/** The action a request of the application calls, from its query or its form body. */
function actionOf(request: Request): string {
  // The query is asked first and the form body second. Requests to other paths give an empty text,
  // which matches none of the actions counted below.
  const url = new URL(request.url())
  if (url.pathname !== '/app/index.php') return ''
  return url.searchParams.get('do') ?? new URLSearchParams(request.postData() ?? '').get('do') ?? ''
}

/** Whether the page's service worker has the whole chapter recording in the media cache. */
const recordingKept = (page: Page) =>
  page.evaluate(async () => {
    // Opening a cache that does not exist creates an empty one, so this gives false rather than
    // failing before the worker has stored anything.
    const cache = await caches.open('lexora-media')
    const kept = await cache.match(new URL('/media/little-women/ch01.mp3', location.href).href)
    return kept?.status === 200 && (await kept.blob()).size > 0
  })

const playing = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector('audio')
    return !!audio && !audio.paused && audio.currentTime > 0
  })

/**
 * Needs a device the server already knows: without a row, reading user_id throws.
 */
async function userOf(page: Page): Promise<number> {
  const openid = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user_openid') ?? 'null') as string | null,
  )
  const { db } = await demoServer()
  const row = db.prepare('SELECT user_id FROM user_devices WHERE openid = ?').get(openid) as {
    user_id: number
  }
  return row.user_id
}

describe('a chapter read once', () => {
  it('reads, plays and highlights offline; a word and the position made offline reach the server once', async () => {
    const phone = await openPhone(DIRECTORY, { serviceWorkers: 'allow' })
    const { page, context } = phone
    // Only completed requests are listed. One that fails for want of a network raises
    // "requestfailed" instead and leaves no entry.
    const reached: string[] = []
    page.on('requestfinished', (request) => reached.push(actionOf(request)))

    await front(page).getByText(book.chapters[0]!.name).waitFor()
    await front(page).getByText('立即阅读').click()
    // Locators search anew at each use, so first, word and popup still work after the offline
    // reload.
    const first = front(page).locator(`#${blockOf(starts[0]!)}`)
    await first.waitFor()
    // "rug." ends the first sentence: looked up once online, its entry is kept too.
    const word = first.locator('.read-sentence__word').filter({ hasText: 'rug.' }).last()
    await word.dblclick()
    const popup = front(page).locator('[data-read="word-popup"]')
    await popup.waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready)
    // An active worker need not control a page that was loaded before it. Without control the
    // page's requests would bypass it, so this has to hold before the network goes.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // The whole recording must be stored before disconnecting, or there would be nothing to play
    // after the reload.
    await expect.poll(() => recordingKept(page), { timeout: 15_000 }).toBe(true)

    await context.setOffline(true)
    await page.reload()
    await first.waitFor()
    // Each sentence is a pair, and its second item is the Chinese text.
    expect(await first.locator('.read-sentence__chinese').innerText()).toBe(
      book.chapters[0]!.sentences[0]![1],
    )
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true)
    // Reaching the third sentence shows that the highlight moves with the sound; the longer
    // timeout leaves room for the sentences before it.
    const third = blockOf(starts[2]!)
    await page.waitForFunction((id) => document.querySelector(`#${id}.read-sentence--active`), third, {
      timeout: 20_000,
    })

    await word.dblclick()
    await popup.waitFor()
    const collect = popup.locator('[data-read="word-collect"]')
    // The word must start uncollected, so that the click adds it rather than takes it away.
    expect(await collect.getAttribute('aria-pressed')).toBe('false')
    await collect.click()
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')
    // leaving the chapter reports where the reader got to: offline, it waits on the device
    await front(page).getByRole('button', { name: '返回' }).click()
    const waiting = () =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem('pending_reports') ?? '[]') as { kind: string }[]).map(
          (report) => report.kind,
        ),
      )
    // Other kinds of report may be waiting too, and in any order, so only these two are required.
    await expect.poll(waiting).toEqual(expect.arrayContaining(['wordCollect', 'addRecentLearn']))
    const user = await userOf(page)
    const { db } = await demoServer()
    const collected = () =>
      db.prepare('SELECT translation_id FROM word_collections WHERE user_id = ?').all(user) as unknown[]
    expect(collected()).toEqual([])
    expect(reached.filter((action) => action === COLLECT)).toEqual([])

    await context.setOffline(false)
    await expect.poll(() => collected().length, { timeout: 15_000 }).toBe(1)
    // The server can have the row before the page clears its list, so the empty list is awaited
    // separately.
    await expect.poll(waiting, { timeout: 15_000 }).toEqual([])
    const position = db
      .prepare('SELECT learn_data FROM recent_learn WHERE user_id = ? AND content_id = ?')
      .get(user, CHAPTER) as { learn_data: string }
    // The start is cut to whole seconds, so for a sentence starting at 12.7 a saved position of 12
    // is enough.
    expect(
      (JSON.parse(position.learn_data) as { audioCurrentTime: number }).audioCurrentTime,
    ).toBeGreaterThanOrEqual(Math.trunc(starts[2]!))
    // Counting requests catches a report sent twice even where the table would still hold one row.
    expect(reached.filter((action) => action === COLLECT)).toEqual([COLLECT])
    expect(reached.filter((action) => action === POSITION)).toHaveLength(1)
    // signed answers of the site root are the app's to keep, never the worker's
    const cached = await page.evaluate(async () => {
      // Gathers the paths from every cache of the origin, not just the media cache.
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    expect(cached).toContain('/media/little-women/ch01.mp3')
    expect(cached.filter((path) => path.startsWith('/app/') || path.startsWith('/dev/'))).toEqual([])
    expect(
      phone.errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|=====/.test(error)),
    ).toEqual([])
  })

  it('the shelf marks the book kept offline with the space used; "删除离线内容" removes it', async () => {
    const { page, errors } = await openPhone(DIRECTORY)
    await front(page).getByText(book.chapters[0]!.name).waitFor()
    await front(page).getByRole('button', { name: '加入书架' }).click()
    await front(page).getByText('立即阅读').click()
    await front(page)
      .locator(`#${blockOf(starts[0]!)}`)
      .waitFor()
    await expect.poll(() => recordingKept(page), { timeout: 15_000 }).toBe(true)

    // The first step back leaves the chapter, the second leaves the directory for a screen with
    // the bottom navigation.
    await front(page).getByRole('button', { name: '返回' }).click()
    await front(page).getByRole('button', { name: '返回' }).click()
    await front(page).locator('[data-layout="bottom-nav"]').getByRole('button', { name: '书架' }).click()
    const card = front(page).getByRole('article').filter({ hasText: '小妇人' })
    await expect.poll(() => card.locator('[data-shelf="kept"]').innerText()).toBe('已离线')
    // the chapter's recording alone is some hundred kilobytes
    const space = await front(page).locator('[data-shelf="offline-space"]').innerText()
    expect(space).toMatch(/^离线内容占用\d+(\.\d)? (KB|MB)$/)
    // Only the digits before the decimal point count: "1.4 MB" becomes 1024 KB and "350 KB" stays
    // 350, both above the limit of 100.
    expect(Number(/(\d+)/.exec(space)![1]) * (space.endsWith('MB') ? 1024 : 1)).toBeGreaterThan(100)

    await card.getByRole('button', { name: '删除离线内容' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => card.locator('[data-shelf="kept"]').count()).toBe(0)
    // The mark going away is not enough: the recording itself must have left the cache.
    expect(await recordingKept(page)).toBe(false)
    expect(errors).toEqual([])
  })
})
