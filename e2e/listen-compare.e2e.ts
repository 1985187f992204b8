/*
 * Records a sentence on the listen screen, compares it with the chapter's own audio, and checks
 * that the recording survives a reload. The chapter with the shortest first sentence is picked
 * from the demo database to keep the playing time low. `watchPlayers` then logs play and pause
 * events on the page's `window`, and `playerEvents` reads them back; the log is lost with the
 * document, so it is set up again after the reload.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { configureServer, demoServer, openPhone, front } from './harness'

// Users start with a membership trial, so the screen stays instead of replacing itself.
configureServer({ memberTrialDays: 7 })

/** The book chapter whose first sentence is the shortest. */
async function shortChapter(): Promise<number> {
  const { db } = await demoServer()
  // Pairs each chapter's lowest-sorted sentence with the one at the next sort number and orders by
  // the gap between their starts: starts of 50 and 320 hundredths make a sentence of 2.7 seconds.
  // A chapter without such a second sentence drops out of the join.
  const row = db
    .prepare(
      `SELECT a.content_id AS id FROM knowledge_sentences a
       JOIN knowledge_sentences b ON b.content_id = a.content_id AND b.sort = a.sort + 1
       JOIN knowledge_contents c ON c.id = a.content_id
       JOIN knowledge_columns k ON k.id = c.column_id
       WHERE k.type = 1 AND c.retired = 0 AND k.retired = 0
         AND a.sort = (SELECT MIN(sort) FROM knowledge_sentences WHERE content_id = a.content_id)
       ORDER BY b.start_hundredths - a.start_hundredths LIMIT 1`,
    )
    .get() as { id: number } | undefined
  if (!row) throw new Error('the demo catalogue holds no book chapter with two sentences')
  return row.id
}

const listen = (page: Page, part: string): Locator => front(page).locator(`[data-listen="${part}"]`)
const toast = (page: Page, title: string) => page.locator('.ui-toast__title', { hasText: title })

/** The order in which the chapter and the recordings start and stop playing. */
async function watchPlayers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const events: string[] = []
    Object.assign(window, { playerEvents: events })
    // A recording plays from a `blob:` address, the chapter from an ordinary one.
    const kind = (audio: HTMLAudioElement) => (audio.src.startsWith('blob:') ? 'own' : 'chapter')
    for (const type of ['play', 'pause'] as const) {
      // Media events do not bubble, so one listener on the document hears them only in the capture
      // phase, which the `true` below asks for.
      document.addEventListener(
        type,
        (event) => {
          const audio = event.target as HTMLAudioElement
          const last = events.at(-1)
          const entry = `${kind(audio)} ${type}`
          // Repeats in a row are folded into one entry, so the test compares the order of the
          // players and not how often each event fired.
          if (last !== entry) events.push(entry)
        },
        true,
      )
    }
  })
}

const playerEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { playerEvents: string[] }).playerEvents)

describe('listen and repeat, compared', () => {
  it('对比 plays the sentence, then the recording; the recording is still there after a reload', async () => {
    const id = await shortChapter()
    const { page, errors } = await openPhone(`zu_reduver/native/all/index?type=book_listen&id=${id}`)
    await page.getByText('欢迎来到Lexora').waitFor()
    await page.getByText('密码登录').click()
    await page.getByPlaceholder('输入您的手机号').fill('13800000000')
    await page.getByPlaceholder('输入密码').fill('lexora123')
    await page.getByText('我已阅读').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await listen(page, 'progress').waitFor()

    // the first sentence plays by itself; once it waits at its start, record it
    await listen(page, 'play').waitFor({ timeout: 30_000 })
    // Nothing is recorded yet, so this tap must only raise the request to record first.
    await listen(page, 'compare').click()
    await toast(page, '请先录制').waitFor()
    await listen(page, 'record').click()
    await toast(page, '录音开始').waitFor()
    await page.waitForTimeout(1600)
    await listen(page, 'record').click()
    await expect.poll(async () => Number(await listen(page, 'circle').innerText())).toBeGreaterThan(0)
    const seconds = await listen(page, 'circle').innerText()

    // Set up only now, so the sentence that played by itself earlier leaves no entries in the log.
    await watchPlayers(page)
    await listen(page, 'compare').click()
    // The pressed state is awaited first: the button is also unpressed before the comparison
    // starts, so waiting for "false" alone could pass too early.
    await expect.poll(() => listen(page, 'compare').getAttribute('aria-pressed')).toBe('true')
    await expect
      .poll(() => listen(page, 'compare').getAttribute('aria-pressed'), { timeout: 30_000 })
      .toBe('false')
    expect(await playerEvents(page)).toEqual(['chapter play', 'chapter pause', 'own play', 'own pause'])

    // kept on the device: a reload finds the same length, and the circle plays it
    await page.reload()
    await listen(page, 'progress').waitFor()
    // Compared as text with the length shown before the reload.
    await expect.poll(() => listen(page, 'circle').innerText()).toBe(seconds)
    await watchPlayers(page)
    await listen(page, 'circle').click()
    await expect.poll(() => playerEvents(page)).toContain('own play')
    expect(errors).toEqual([])
  })
})
