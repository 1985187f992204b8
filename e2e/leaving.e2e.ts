/*
 * Plays a book chapter for a few seconds, leaves it by reload, tab close or the back button, and
 * checks that the position and learning time reach the server. `readFor` brings a new reader into
 * the chapter and looks up the user's id; the tests then compare the player's last position with
 * rows read straight from the demo server's SQLite database. Reports that cannot be sent are
 * followed through the `pending_reports` list in localStorage until it empties.
 */
import { readFileSync } from 'node:fs'
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { configureServer, demoServer, openPhone, front } from './harness'

// Readers here hold the new users' trial membership, so the chapter plays.
configureServer({ memberTrialDays: 7 })

const BOOK = 105
/**
 * Must be the chapter that 立即阅读 opens for a new reader of `BOOK`: the database lookups filter on
 * this id and would find no rows for another one.
 */
const CHAPTER = 10501
const DIRECTORY = `zu_reduver/native/all/index?type=book_directory&id=${BOOK}`
const REPORTS = /RecentLearn\.(addRecentLearn|addLearnTime)/

const book = JSON.parse(
  readFileSync(new URL('../server/content/books/little-women.json', import.meta.url), 'utf8'),
) as { chapters: { name: string }[] }

/** A new reader who opened the first chapter and has listened to it for `seconds`. */
async function readFor(seconds: number) {
  const phone = await openPhone(DIRECTORY)
  const { page } = phone
  await front(page).getByText(book.chapters[0]!.name).waitFor()
  await front(page).getByText('立即阅读').click()
  // A missing audio element counts as 0 seconds, so the wait also covers the player's loading. The
  // limit grows with the request: 15 seconds of listening get 35.
  await page.waitForFunction((at) => (document.querySelector('audio')?.currentTime ?? 0) >= at, seconds, {
    timeout: seconds * 1000 + 20_000,
  })
  // The id is looked up while the page is still open, because it comes from localStorage, which
  // cannot be read once a test has closed the tab.
  return { ...phone, user: (await userOf(page))! }
}

const position = (page: Page) => page.evaluate(() => document.querySelector('audio')?.currentTime ?? -1)

async function userOf(page: Page): Promise<number | undefined> {
  // The value is stored as JSON. A missing key becomes null, which equals no `openid` in SQL, so
  // the result is then undefined.
  const openid = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user_openid') ?? 'null') as string | null,
  )
  const { db } = await demoServer()
  const row = db.prepare('SELECT user_id FROM user_devices WHERE openid = ?').get(openid) as
    { user_id: number } | undefined
  return row?.user_id
}

/** The position the server keeps for the user in the chapter, in seconds. */
async function keptPosition(user: number): Promise<number | undefined> {
  const { db } = await demoServer()
  const row = db
    .prepare('SELECT learn_data FROM recent_learn WHERE user_id = ? AND content_id = ?')
    .get(user, CHAPTER) as { learn_data: string } | undefined
  // Undefined means that no row exists yet, which the tests tell apart from a kept position of 0.
  return row ? (JSON.parse(row.learn_data) as { audioCurrentTime: number }).audioCurrentTime : undefined
}

/** The learning-time rows of the user, as seconds spent. */
async function learnedSpans(user: number): Promise<number[]> {
  const { db } = await demoServer()
  const rows = db
    .prepare('SELECT start_time, end_time FROM learn_time_log WHERE user_id = ? AND content_id = ?')
    .all(user, CHAPTER) as { start_time: number; end_time: number }[]
  return rows.map((row) => row.end_time - row.start_time)
}

const pending = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('pending_reports') ?? '[]') as unknown[]).length)

/** The report requests fail as if the server were away; everything else passes. */
function isReport(route: Route): boolean {
  const request = route.request()
  // The method name may stand in the address or in the posted body; a request without a body is
  // tested as an empty string.
  return REPORTS.test(request.url()) || REPORTS.test(request.postData() ?? '')
}

describe('leaving the reading screen with the browser', () => {
  it('a reload keeps the position and the learning time', async () => {
    const { page, user, errors } = await readFor(15)
    const left = await position(page)
    await page.reload()
    await expect.poll(() => keptPosition(user), { timeout: 5000 }).toBeDefined()
    // Playback goes on between reading `left` and the page going away, hence the tolerance of 2
    // seconds.
    expect(Math.abs((await keptPosition(user))! - left)).toBeLessThanOrEqual(2)
    const spans = await learnedSpans(user)
    expect(spans).toHaveLength(1)
    expect(spans[0]).toBeGreaterThanOrEqual(15)
    expect(errors).toEqual([])
  })

  it('closing the tab keeps the position', async () => {
    const { page, user } = await readFor(5)
    // nothing was reported while reading
    expect(await keptPosition(user)).toBeUndefined()
    const left = await position(page)
    // With `runBeforeUnload` Playwright does not wait for the page to close, so the result is
    // polled for on the server.
    await page.close({ runBeforeUnload: true })
    await expect.poll(() => keptPosition(user), { timeout: 5000 }).toBeDefined()
    expect(Math.abs((await keptPosition(user))! - left)).toBeLessThanOrEqual(2)
    await expect.poll(async () => (await learnedSpans(user)).length, { timeout: 5000 }).toBe(1)
  })
})

describe('reports while the server is away', () => {
  it.each([
    {
      when: 'the network is back',
      restore: async (page: Page) => {
        await page.context().setOffline(true)
        // Going offline and back makes the browser fire its `online` event without reloading the
        // page.
        await page.context().setOffline(false)
      },
    },
    { when: 'the app starts again', restore: (page: Page) => page.reload() },
  ])('are kept without a word to the reader and sent once $when', async ({ restore }) => {
    const { page, user } = await readFor(4)
    await page.route('**/app/index.php**', (route) => (isReport(route) ? route.abort() : route.fallback()))
    await front(page).getByRole('button', { name: '返回' }).click()
    await front(page).getByText('立即阅读').waitFor()
    await expect.poll(() => pending(page)).toBe(2)
    expect(await page.getByText('接口请求出错', { exact: false }).count()).toBe(0)
    expect(await keptPosition(user)).toBeUndefined()

    // The block has to go before `restore`, or the repeated reports would be aborted too.
    await page.unrouteAll()
    await restore(page)
    await expect.poll(() => pending(page), { timeout: 10_000 }).toBe(0)
    expect(await keptPosition(user)).toBeGreaterThan(3)
    // A single row shows that the learning time was not stored twice by the resend.
    expect(await learnedSpans(user)).toHaveLength(1)
  })
})
