/*
 * Plays a book's chapters in a browser and checks the recording, the highlight, the modes, the
 * speed, the move to the next chapter and the resumed position. Expected times and block ids are
 * derived from the timing file, while the actual ones are read from the page's audio element and
 * the highlighted block. Most tests start through openReading; those that need the collected
 * errors, an ended trial or another autoplay policy open the phone themselves and then call
 * startReading. What the server keeps is read straight from its database.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { configureServer, demoServer, openPhone, front } from './harness'

// Readers here hold the new users' trial membership unless a test takes it away.
configureServer({ memberTrialDays: 7 })

const BOOK = 105
/**
 * The chapter ids serve as content_id in recent_learn and as the id in the reading screen's
 * address.
 */
const FIRST_CHAPTER = 10501
const SECOND_CHAPTER = 10502

interface ChapterTiming {
  duration: number
  keys: string[]
}

/** The sentence starts measured from the demo recordings, in seconds. */
const timing = JSON.parse(
  readFileSync(new URL('../server/content/timing/little-women.json', import.meta.url), 'utf8'),
) as Record<string, ChapterTiming>
/**
 * Keeps the fraction, so "1:02.5" gives 62.5. The exact value is needed for comparing playback
 * times, while blockOf drops the fraction for ids.
 */
const startOf = (key: string) => {
  const [minutes, seconds] = key.split(':')
  return 60 * Number(minutes) + Number(seconds)
}
const starts = timing.ch01!.keys.map(startOf)
const book = JSON.parse(
  readFileSync(new URL('../server/content/books/little-women.json', import.meta.url), 'utf8'),
) as { chapters: { name: string }[] }
const duration = timing.ch01!.duration
/**
 * A start at 12.7 seconds belongs to statement12. Two sentences starting within the same second
 * would share an id.
 */
const blockOf = (start: number) => `statement${Math.trunc(start)}`

/** The server's id of the user this phone logged in as. */
async function userOf(page: Page): Promise<number | undefined> {
  // The openid is stored as JSON, so it is parsed before use. Without one the query compares with
  // NULL, which matches no row, and the result is undefined; callers poll or wait until the login
  // is done.
  const openid = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user_openid') ?? 'null') as string | null,
  )
  const { db } = await demoServer()
  const row = db.prepare('SELECT user_id FROM user_devices WHERE openid = ?').get(openid) as
    { user_id: number } | undefined
  return row?.user_id
}

/** The reading position the server keeps for the user in a chapter, in seconds. */
async function keptPosition(user: number, chapter: number): Promise<number | undefined> {
  const { db } = await demoServer()
  const row = db
    .prepare('SELECT learn_data FROM recent_learn WHERE user_id = ? AND content_id = ?')
    .get(user, chapter) as { learn_data: string } | undefined
  // There is no row until a position has been stored, so the result may be undefined at first and
  // callers should poll.
  return row ? (JSON.parse(row.learn_data) as { audioCurrentTime: number }).audioCurrentTime : undefined
}

/** What the reader hears and sees: the recording's state and the highlighted sentence. */
function listen(page: Page) {
  // Only plain values can come back from the page, so the element's state is copied field by
  // field. Without an audio element the time is -1, which can't be taken for a recording standing
  // at its start. The highlight is looked up in the front page only, because pages below it stay
  // in the document.
  return page.evaluate(() => {
    const audio = document.querySelector('audio')
    const active = document.querySelector('.page-stack-page[data-page-top="true"] .read-sentence--active')
    return {
      time: audio?.currentTime ?? -1,
      paused: audio?.paused ?? true,
      rate: audio?.playbackRate ?? 0,
      src: audio?.getAttribute('src') ?? '',
      active: active?.id ?? null,
    }
  })
}

const DIRECTORY = `zu_reduver/native/all/index?type=book_directory&id=${BOOK}`

/** Taps "立即阅读" once the directory lists its chapters; resolves once the sentences are shown. */
async function startReading(page: Page): Promise<Page> {
  // The chapters must be listed before the tap, and the first block must be visible before the
  // caller looks for others.
  await front(page).getByText(book.chapters[0]!.name).waitFor()
  await front(page).getByText('立即阅读').click()
  await front(page)
    .locator(`#${blockOf(starts[0]!)}`)
    .waitFor()
  return page
}

/** A new reader on the book's directory, reading its first chapter. */
async function openReading(): Promise<Page> {
  // Drops the phone's error list; a test that checks errors has to call openPhone itself.
  return startReading((await openPhone(DIRECTORY)).page)
}

/** Records every change of the highlight with the recording's position at that moment. */
async function recordHighlights(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The observer keeps adding to this same array, which hangs on window so that a later call of
    // highlights can read it. A reload of the page would lose both.
    const seen: { id: string; time: number }[] = []
    ;(window as unknown as { highlights: typeof seen }).highlights = seen
    const list = document.querySelector('.page-stack-page[data-page-top="true"] [data-read="list"]')!
    // Only class changes are watched, and a block losing the highlight reports one as well, hence
    // the check for the active class. A highlight set before this call is not recorded.
    new MutationObserver((changes) => {
      for (const change of changes) {
        const block = change.target as HTMLElement
        if (block.classList.contains('read-sentence--active')) {
          seen.push({ id: block.id, time: document.querySelector('audio')?.currentTime ?? -1 })
        }
      }
    }).observe(list, { subtree: true, attributes: true, attributeFilter: ['class'] })
  })
}

const highlights = (page: Page) =>
  page.evaluate(() => (window as unknown as { highlights: { id: string; time: number }[] }).highlights)

/** How far (px) the middle of a block is from the middle of the reading area, and the list's offset. */
function centring(page: Page, id: string) {
  return page.evaluate((id) => {
    const frame = document.querySelector('.page-stack-page[data-page-top="true"]')!
    const area = frame.querySelector('#readArea')!.getBoundingClientRect()
    // Middles are compared, not edges. A block at 300 with height 40 and an area at 100 with
    // height 440 both have their middle at 320, which gives an offset of 0.
    const block = frame.querySelector(`#${id}`)!.getBoundingClientRect()
    return {
      offset: Math.abs(block.top + block.height / 2 - (area.top + area.height / 2)),
      scrollTop: frame.scrollTop,
    }
  }, id)
}

describe('reading a chapter with its recording', () => {
  it('"立即阅读" plays the first chapter while the highlight follows sentence by sentence, centred', async () => {
    const phone = await openPhone(DIRECTORY)
    const page = await startReading(phone.page)
    await recordHighlights(page)
    const third = blockOf(starts[2]!)
    await page.waitForFunction((id) => document.querySelector(`#${id}.read-sentence--active`), third, {
      timeout: 20_000,
    })

    const seen = await highlights(page)
    // The list starts with the second sentence, since recording begins when the first is already
    // on the screen. Comparing the whole list also rules out skipped, repeated or swapped
    // sentences.
    expect(seen.map((entry) => entry.id)).toEqual([blockOf(starts[1]!), third])
    for (const [index, entry] of seen.entries()) {
      // Entry 0 belongs to the second sentence, hence the shift by one. For a start of 7.6 the
      // times from 7 up to, but not including, 8.6 are accepted.
      const start = starts[index + 1]!
      // The highlight changes by whole seconds, so it may come up to a second before the exact start.
      expect(entry.time).toBeGreaterThanOrEqual(Math.trunc(start))
      expect(entry.time).toBeLessThan(start + 1)
    }
    // Polling gives the scrolling up to three seconds to settle within one pixel of the middle.
    await expect.poll(async () => (await centring(page, third)).offset, { timeout: 3000 }).toBeLessThan(1)
    // An offset of the list above 0 shows that it really scrolled, and that the third block was
    // not in the middle from the start.
    expect((await centring(page, third)).scrollTop).toBeGreaterThan(0)
    expect((await listen(page)).paused).toBe(false)
    expect(phone.errors).toEqual([])
  })

  it('point-read plays one tapped sentence and stops; repeat plays it again', async () => {
    const page = await openReading()
    // The start of the third sentence is also the end of the second, the point where point-read
    // has to stop.
    const [, second, third] = starts as [number, number, number]
    await front(page).locator('[data-read="mode-2"]').click()
    await front(page)
      .locator(`#${blockOf(second)}`)
      .click()
    // Being paused is not enough, as a recording that has not started is paused too; the position
    // must also have reached the sentence's end.
    await page.waitForFunction(
      (end) => {
        const audio = document.querySelector('audio')
        return !!audio && audio.paused && audio.currentTime >= end
      },
      third,
      { timeout: 20_000 },
    )
    const stopped = await listen(page)
    // Stopping may come a little late, but by less than a second.
    expect(stopped.time).toBeLessThan(third + 1)
    expect(stopped.active).toBe(blockOf(second))

    await front(page).locator('[data-read="mode-3"]').click()
    // One pass to the sentence's end, then back to its start and playing again.
    await page.waitForFunction(
      (end) => (document.querySelector('audio')?.currentTime ?? 0) >= end - 0.5,
      third,
      { timeout: 20_000 },
    )
    // Playing again at less than a second past the start shows the jump back, and the highlight
    // must still be on the same sentence.
    await page.waitForFunction(
      (start) => {
        const audio = document.querySelector('audio')
        return !!audio && !audio.paused && audio.currentTime < start + 1
      },
      second,
      { timeout: 10_000 },
    )
    expect((await listen(page)).active).toBe(blockOf(second))
  })

  it('the speed sheet "调整倍数" sets the rate, "0.75" giving 0.8', async () => {
    const page = await openReading()
    // Changing the speed while the recording plays lets the later check show that it goes on
    // playing. Comparing with false also keeps waiting while there is no audio element.
    await page.waitForFunction(() => document.querySelector('audio')?.paused === false)
    await front(page).locator('[data-read="speed"]').click()
    await page.locator('[data-ui="action-sheet"]').getByText('调整倍数').waitFor()
    // Without the exact match, longer labels that contain "0.75" would match as well.
    await page.locator('[data-ui="action-sheet"]').getByText('0.75', { exact: true }).click()
    // Both the audio element's rate and the button's label must show the rounded value.
    await expect.poll(async () => (await listen(page)).rate).toBe(0.8)
    await expect.poll(async () => (await listen(page)).paused).toBe(false)
    expect(await front(page).locator('[data-read="speed"]').innerText()).toContain('0.8x')
  })

  it('the end of the chapter announces the next one and opens it after three seconds', async () => {
    const page = await openReading()
    await page.waitForFunction(() => document.querySelector('audio')?.paused === false)
    // Moves close to the end so that the test need not play the whole chapter. A duration of 95.4
    // seconds gives the slider value 92.
    await front(page)
      .locator('[data-read="slider"]')
      .fill(String(Math.floor(duration) - 3))
    await page.getByText('将在三秒后播放下一章节').waitFor({ timeout: 15_000 })
    const announced = Date.now()
    await page.waitForFunction((id) => location.hash.includes(`id=${id}`), SECOND_CHAPTER, {
      timeout: 10_000,
    })
    // The clock starts only once the test has seen the message, which can be slightly after it
    // appeared, so half a second less than the three is accepted.
    expect(Date.now() - announced).toBeGreaterThanOrEqual(2500)
    // Two pages are the directory and one reading screen: the next chapter takes the place of the
    // first and is not stacked on top of it.
    expect(await page.locator('.page-stack-page').count()).toBe(2)
    // The list of starts covers only the first chapter, so this id is worked out from the second
    // chapter's own first key.
    await front(page)
      .locator(`#${blockOf(startOf(timing.ch02!.keys[0]!))}`)
      .waitFor()
    await expect.poll(async () => (await listen(page)).src).toContain('ch02')
  })

  it('leaving and coming back resumes at the position left', async () => {
    const page = await openReading()
    // Two seconds into the second sentence is neither the chapter's start nor a sentence's start,
    // so resuming at either would be a different position.
    await page.waitForFunction(
      (at) => (document.querySelector('audio')?.currentTime ?? 0) > at,
      starts[1]! + 2,
      { timeout: 20_000 },
    )
    await front(page).getByRole('button', { name: '返回' }).click()
    await front(page).getByText('立即阅读').waitFor()
    // The position goes to the server as the screen closes.
    const user = (await userOf(page))!
    // A second less than the position waited for is enough here; the exact kept value is read next
    // and used for the comparison.
    await expect.poll(() => keptPosition(user, FIRST_CHAPTER)).toBeGreaterThan(starts[1]! + 1)
    const position = (await keptPosition(user, FIRST_CHAPTER))!

    await startReading(page)
    // The recording may stand at 0 before it is moved to the kept position, so the time is polled.
    // The hundredth of a second allows for rounding in the seek.
    await expect
      .poll(async () => (await listen(page)).time, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(position - 0.01)
    const resumed = await listen(page)
    // Playback goes on while the test polls, so a position up to two seconds past the kept one is
    // accepted.
    expect(resumed.time).toBeLessThan(position + 2)
    await expect.poll(async () => (await listen(page)).active).toBe(blockOf(starts[1]!))
  })
})

describe('reading without a membership', () => {
  it('shows the text but plays no audio', async () => {
    const { page } = await openPhone(DIRECTORY)
    // The membership can only be changed once the login has created the user, and it is changed
    // before the reading screen opens.
    await expect.poll(() => userOf(page)).toBeGreaterThan(0)
    const { db } = await demoServer()
    // This reader's trial has ended.
    db.prepare('UPDATE users SET member_trial_expires_at = ? WHERE id = ?').run(
      Date.now() - 1000,
      await userOf(page),
    )

    await startReading(page)
    expect(await front(page).locator('.read-sentence').count()).toBe(timing.ch01!.keys.length)
    await front(page)
      .locator(`#${blockOf(starts[1]!)}`)
      .click()
    // Nothing signals that playback did not start, so the test gives it a fixed time in which it
    // could have.
    await page.waitForTimeout(2500)
    const sound = await page.evaluate(() =>
      [...document.querySelectorAll('audio')].map((audio) => ({
        paused: audio.paused,
        time: audio.currentTime,
      })),
    )
    // Holds for a page without any audio element too; otherwise each one must be paused and never
    // have left 0.
    expect(sound.every((audio) => audio.paused && audio.time === 0)).toBe(true)
    await expect
      .poll(async () => front(page).locator('[data-read="duration"]').innerText())
      .toBe(`${Math.trunc(duration / 60)}:${Math.trunc(duration % 60)}`)
  })
})

describe("reading under the browser's own autoplay policy", () => {
  it('a reload waits paused for the first tap instead of calling the recording broken', async () => {
    const phone = await openPhone(DIRECTORY, { autoplay: 'default' })
    const page = await startReading(phone.page)
    // The tap on "立即阅读" lets this document play.
    await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 1, null, {
      timeout: 20_000,
    })
    // Kept for comparison after the reload, which must stay on the reading screen.
    const address = page.url()
    expect(address).toContain('type=book_read')

    // Until the player has tried to start, nothing may run in the page: Playwright's evaluations
    // count as a user's gesture, which would let it play.
    const recording = page.waitForRequest((request) => request.url().endsWith('.mp3'))
    // The wait for the recording's request is already set up, so a request sent early in the
    // reload is not missed.
    await page.reload()
    await recording
    await front(page)
      .locator(`#${blockOf(starts[0]!)}`)
      .waitFor()
    // Leaves time for a refused start to bring up the error message before its absence is checked.
    await page.waitForTimeout(1500)
    expect(await page.getByText('音频错误，请联系管理员').count()).toBe(0)
    expect(page.url()).toBe(address)
    // The recording may not stand at 0 after the reload, so this position is the base for
    // measuring progress after the tap.
    const waiting = await listen(page)
    expect(waiting.paused).toBe(true)

    await front(page).locator('[data-read="play"]').click()
    await page.waitForFunction(
      (from) => (document.querySelector('audio')?.currentTime ?? 0) > from + 1,
      waiting.time,
      { timeout: 10_000 },
    )
    expect((await listen(page)).paused).toBe(false)
    await front(page).locator('[data-read="pause"]').waitFor()
  })
})
