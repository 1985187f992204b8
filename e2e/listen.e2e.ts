/*
 * Drives the listen screen of one chapter: a sentence plays and stops at its end, the reader
 * records it and plays it back, recording blocks a change of sentence, and a reload under the
 * browser's own autoplay policy waits for a tap. The tests take the chapter and its sentence times
 * from the demo database and reach the screen through `openListen`. `watchChapterAudio` must run
 * before `chapterAudio`, because it puts on `window` the record that the latter reads, and again
 * after a reload.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { configureServer, demoServer, openPhone, type OpenPhoneOptions, front } from './harness'

// Users start with a membership trial, so the screen stays instead of replacing itself.
configureServer({ memberTrialDays: 7 })

interface Sentence {
  english: string
  /** Seconds. */
  start: number
}

/** The book chapter whose first sentence is the shortest, with its first two sentences. */
async function shortChapter(): Promise<{ id: number; first: Sentence; second: Sentence }> {
  const { db } = await demoServer()
  const rows = db
    .prepare(
      `SELECT s.content_id AS id, s.english, s.start_hundredths AS start
       FROM knowledge_sentences s
       JOIN knowledge_contents c ON c.id = s.content_id
       JOIN knowledge_columns k ON k.id = c.column_id
       WHERE k.type = 1 AND c.retired = 0 AND k.retired = 0
       ORDER BY s.content_id, s.sort`,
    )
    .all() as { id: number; english: string; start: number }[]
  const chapters = new Map<number, Sentence[]>()
  for (const row of rows) {
    const list = chapters.get(row.id) ?? []
    // Hundredths become seconds to match `currentTime`: 320 turns into 3.2.
    list.push({ english: row.english, start: row.start / 100 })
    chapters.set(row.id, list)
  }
  // The length of the first sentence is the gap between the first two starts, so chapters with
  // fewer than two sentences are filtered out before the sort reads `[1]`. Starts of 0.5 and 3.2
  // give 2.7 seconds, which sorts ahead of a chapter with 4.1. On a tie the lower content id wins,
  // as the rows arrive in that order and the sort is stable.
  const found = [...chapters]
    .filter(([, list]) => list.length >= 2)
    .sort(([, a], [, b]) => a[1]!.start - a[0]!.start - (b[1]!.start - b[0]!.start))[0]
  if (!found) throw new Error('the demo catalogue holds no book chapter with two sentences')
  const [id, list] = found
  return { id, first: list[0]!, second: list[1]! }
}

const listen = (page: Page, part: string): Locator => front(page).locator(`[data-listen="${part}"]`)
const toast = (page: Page, title: string) => page.locator('.ui-toast__title', { hasText: title })

/** Opens the listen screen of a chapter at depth 1 and logs the demo account in on the sheet it raises. */
async function openListen(id: number, options: OpenPhoneOptions = {}): Promise<Page> {
  const { page } = await openPhone(`zu_reduver/native/all/index?type=book_listen&id=${id}`, options)
  // A new browser context has no login, so the sheet has to be completed before the screen's
  // progress can be awaited.
  await page.getByText('欢迎来到Lexora').waitFor()
  await page.getByText('密码登录').click()
  await page.getByPlaceholder('输入您的手机号').fill('13800000000')
  await page.getByPlaceholder('输入密码').fill('lexora123')
  await page.getByText('我已阅读').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await listen(page, 'progress').waitFor()
  return page
}

/** Follows the chapter's player: the furthest position heard while playing, and the pauses. */
async function watchChapterAudio(page: Page): Promise<void> {
  // The `.mp3` ending picks out the chapter's player, since a recording has no such address. The
  // wait is needed because the code below takes the element for granted.
  await page.waitForFunction(() => document.querySelector('audio[src$=".mp3"]') !== null)
  await page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[src$=".mp3"]')!
    // The sentence may already be playing when the watch begins, so the record starts from the
    // current position; a paused player starts from 0.
    const seen = { furthest: audio.paused ? 0 : audio.currentTime, pauses: 0 }
    Object.assign(window, { chapterAudio: seen })
    audio.addEventListener('timeupdate', () => {
      // Updates while paused are skipped: a seek also fires `timeupdate`, and a jump to another
      // place is not sound that was heard.
      if (!audio.paused) seen.furthest = Math.max(seen.furthest, audio.currentTime)
    })
    audio.addEventListener('pause', () => (seen.pauses += 1))
  })
}

const chapterAudio = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[src$=".mp3"]')!
    const seen = (window as unknown as { chapterAudio: { furthest: number; pauses: number } }).chapterAudio
    return { ...seen, paused: audio.paused, position: audio.currentTime }
  })

/** Taps record, waits, taps again; resolves once the length shows in the circle. */
async function recordFor(page: Page, ms: number): Promise<number> {
  await listen(page, 'record').click()
  await toast(page, '录音开始').waitFor()
  // The toast alone does not prove the state of the button; the second tap has to meet a running
  // recording in order to stop it.
  await expect.poll(() => listen(page, 'record').getAttribute('aria-pressed')).toBe('true')
  await page.waitForTimeout(ms)
  await listen(page, 'record').click()
  await toast(page, '录音结束').waitFor()
  // The circle shows 0 until a length is known, so a number above 0 marks the recording as
  // finished.
  await expect.poll(async () => Number(await listen(page, 'circle').innerText())).toBeGreaterThan(0)
  return Number(await listen(page, 'circle').innerText())
}

describe('listen and repeat', () => {
  it('plays one sentence and stops at its end, records it, shows the length and plays it back', async () => {
    const chapter = await shortChapter()
    const page = await openListen(chapter.id)
    await watchChapterAudio(page)

    await expect(listen(page, 'current').innerText()).resolves.toContain(chapter.first.english)
    expect(await listen(page, 'circle').innerText()).toBe('0')
    expect(await listen(page, 'next').locator('[data-listen="badge"]').innerText()).toBe('未读')

    // the first sentence plays by itself and waits at its start once it has been spoken
    await expect.poll(async () => (await chapterAudio(page)).pauses, { timeout: 30_000 }).toBeGreaterThan(0)
    await listen(page, 'play').waitFor()
    const heard = await chapterAudio(page)
    expect(heard.paused).toBe(true)
    // The next sentence's start is the end of this one. If it is 3.2, the furthest position heard
    // must lie between 2.7 and 3.45: the sentence was spoken nearly to its end and hardly ran into
    // the next.
    expect(heard.furthest).toBeGreaterThan(chapter.second.start - 0.5)
    expect(heard.furthest).toBeLessThan(chapter.second.start + 0.25)
    // The expected position is the start cut down to a tenth of a second, so 12.37 gives 12.3;
    // `toBeCloseTo` with one digit then allows a difference below 0.05.
    expect(heard.position).toBeCloseTo(Math.floor(chapter.first.start * 10) / 10, 1)

    const seconds = await recordFor(page, 2300)
    // The wait is 2.3 seconds, but the taps and toasts around it add time, so a whole number of 2
    // or 3 is accepted.
    expect([2, 3]).toContain(seconds)

    // the recording plays back from the circle, and its length follows the sentence into the badge
    await listen(page, 'circle').click()
    // Playback has to be seen starting before its end is awaited, or the second poll could pass
    // before the class was ever set.
    await expect.poll(() => listen(page, 'circle').getAttribute('class')).toContain('is-playing')
    await expect
      .poll(() => listen(page, 'circle').getAttribute('class'), { timeout: 10_000 })
      .not.toContain('is-playing')

    await listen(page, 'next').click()
    await expect(listen(page, 'current').innerText()).resolves.toContain(chapter.second.english)
    // The first sentence is now the previous one, so its badge must carry the recorded length
    // while the circle is back at 0 for the new sentence.
    expect(await listen(page, 'prev').locator('[data-listen="badge"]').innerText()).toBe(String(seconds))
    expect(await listen(page, 'circle').innerText()).toBe('0')
    const moved = await chapterAudio(page)
    // Moving on only places the player at the new sentence; it does not start it.
    expect(moved.paused).toBe(true)
    expect(moved.position).toBeCloseTo(Math.floor(chapter.second.start * 10) / 10, 1)
  })

  it('refuses to change the sentence while recording, and leaving gives the microphone back', async () => {
    const chapter = await shortChapter()
    const page = await openListen(chapter.id)
    // Keep the microphone streams the recorder opens, to see them closed.
    await page.evaluate(() => {
      const streams: MediaStream[] = []
      // Bound to `mediaDevices`, because the browser's method throws when it is called without its
      // object. The wrapper must be in place before the first tap on record, or that stream would
      // be missed.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints)
        streams.push(stream)
        return stream
      }
      Object.assign(window, { microphoneStreams: streams })
    })
    // Counts tracks still capturing; a stopped track has the state "ended".
    const liveTracks = () =>
      page.evaluate(
        () =>
          (window as unknown as { microphoneStreams: MediaStream[] }).microphoneStreams
            .flatMap((stream) => stream.getTracks())
            .filter((track) => track.readyState === 'live').length,
      )

    await listen(page, 'record').click()
    await toast(page, '录音开始').waitFor()
    expect(await liveTracks()).toBe(1)
    await listen(page, 'next').click()
    await toast(page, '请先停止录音').waitFor()
    // Still on sentence 1, so the refused tap on next changed nothing.
    expect(await listen(page, 'progress').innerText()).toMatch(/^1\/\d+$/)

    await front(page).getByRole('button', { name: '返回' }).click()
    // Only the hash changes here, so the document and the streams kept on `window` outlive the
    // screen and can still be counted.
    await page.waitForFunction(() => location.hash === '#/zu_reduver/native/tabbar0/index')
    await expect.poll(liveTracks).toBe(0)
  })
})

describe("listen and repeat under the browser's own autoplay policy", () => {
  it('a reload waits paused for the first tap, with no audio error', async () => {
    const chapter = await shortChapter()
    const page = await openListen(chapter.id, { autoplay: 'default' })
    // Until the player has tried to start, nothing may run in the page: Playwright's evaluations
    // count as a user's gesture, which would let it play.
    const recording = page.waitForRequest((request) => request.url().endsWith('.mp3'))
    await page.reload()
    await recording
    expect(await toast(page, '音频错误，请联系管理员').count()).toBe(0)
    await listen(page, 'progress').waitFor()
    await watchChapterAudio(page)
    // Leaves a late error message or a delayed start a second to show itself before the checks.
    await page.waitForTimeout(1000)
    expect(await toast(page, '音频错误，请联系管理员').count()).toBe(0)
    expect((await chapterAudio(page)).paused).toBe(true)

    await listen(page, 'play').click()
    // `furthest` grows only while the player is running, so passing 0.3 shows that the tap started
    // real playback.
    await expect
      .poll(async () => (await chapterAudio(page)).furthest, { timeout: 10_000 })
      .toBeGreaterThan(0.3)
  })
})
