/*
 * Checks that a word collected while reading remembers where it was read. The expected sentence
 * and its time span are taken from the server's content and timing files, so the test follows them
 * if they change. It collects the sentence's last word on the reading screen, goes back to the
 * vocabulary book, opens the word and listens to the sentence. The address of the chapter's
 * recording, noted while reading, later identifies the right player on the detail screen. The
 * trial membership has to be configured before the phone is opened.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { configureServer, openPhone, front, screenType, pullDown } from './harness'

// Looking words up is for members: these readers hold the new users' trial.
configureServer({ memberTrialDays: 7 })

/**
 * The id must belong to the same book as the two JSON files below, since the test looks for that
 * book's chapter name and sentences on the screen.
 */
const DIRECTORY = 'zu_reduver/native/all/index?type=book_directory&id=105'

const book = JSON.parse(
  readFileSync(new URL('../server/content/books/little-women.json', import.meta.url), 'utf8'),
) as { chapters: { name: string; sentences: [string, string][] }[] }
const timing = JSON.parse(
  readFileSync(new URL('../server/content/timing/little-women.json', import.meta.url), 'utf8'),
) as Record<string, { keys: string[] }>
/**
 * Turns a timing key of minutes and seconds into seconds: '1:02.5' gives 60 × 1 + 2.5 = 62.5. A
 * key without a colon would give NaN.
 */
const seconds = (key: string) => {
  const [minutes, rest] = key.split(':')
  return 60 * Number(minutes) + Number(rest)
}
// The second sentence of the first chapter, from its start up to the third one's.
const [english, chinese] = book.chapters[0]!.sentences[1]!
const start = seconds(timing.ch01!.keys[1]!)
const end = seconds(timing.ch01!.keys[2]!)
/**
 * The reading screen's element ids carry the start in whole seconds, cut off and not rounded: a
 * start of 6.9 gives statement6.
 */
const block = `statement${Math.trunc(start)}`

/** Every audio element the page plays through: source, position and whether it plays. */
const players = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('audio')].map((audio) => ({
      src: audio.currentSrc || audio.getAttribute('src') || '',
      time: audio.currentTime,
      paused: audio.paused,
    })),
  )

describe('a word keeps its sentence', () => {
  it('collected while reading, its detail plays that sentence of the chapter and stops at its end', async () => {
    const { page, errors } = await openPhone(DIRECTORY)
    await front(page).getByText(book.chapters[0]!.name).waitFor()
    await front(page).getByText('立即阅读').click()
    await front(page).locator(`#${block}`).waitFor()
    // the reading screen's player may come a moment after the sentences
    await expect
      .poll(async () => (await players(page)).some((player) => player.src.endsWith('.mp3')))
      .toBe(true)
    const chapterAudio = (await players(page)).find((player) => player.src.endsWith('.mp3'))!.src

    // "dress." ends the sentence
    const token = english.split(' ').at(-1)!
    // The popup's heading and the list entry are compared with a fixed 'dress' below, so a change
    // of the book's text should fail here, where the cause is plain.
    expect(token).toBe('dress.')
    // The filter matches part of a text and may find more than one word; last() takes the one that
    // ends the sentence. The popup then has to show the word without its full stop.
    await front(page).locator(`#${block} .read-sentence__word`).filter({ hasText: token }).last().dblclick()
    const popup = front(page).locator('[data-read="word-popup"]')
    await popup.waitFor()
    expect(await popup.getByRole('heading').innerText()).toBe('dress')
    await popup.locator('[data-read="word-collect"]').click()
    await expect
      .poll(() => popup.locator('[data-read="word-collect"]').getAttribute('aria-pressed'))
      .toBe('true')

    await front(page).getByRole('button', { name: '返回' }).click()
    // The wait between the two steps back makes sure that the book's directory is on top again, so
    // the second click lands on its back button and not on that of the reading screen.
    await front(page).getByText('立即阅读').waitFor()
    await front(page).getByRole('button', { name: '返回' }).click()
    await front(page).locator('[data-layout="bottom-nav"]').getByRole('button', { name: '生词本' }).click()
    await expect.poll(() => screenType(page)).toBe('vocabulary')
    await pullDown(page)
    await front(page).locator('.vocabulary__word').filter({ hasText: 'dress' }).click()
    await expect.poll(() => screenType(page)).toBe('vocabulary_detail')

    const sentence = front(page).locator('[data-word="sentence"]')
    await sentence.waitFor()
    expect(await sentence.locator('.word-detail__sentence-en').innerText()).toBe(english)
    expect(await sentence.locator('.word-detail__sentence-zh').innerText()).toBe(chinese)

    await sentence.getByRole('button', { name: '播放例句' }).click()
    // Several players may hold the chapter's recording, so the last one in the document is
    // followed. Without a match the result is undefined, which the polls below allow for.
    const chapter = async () => (await players(page)).filter((player) => player.src === chapterAudio).at(-1)
    // playing has begun once the position moves (it reads 0 until the recording's start is applied)
    await expect
      .poll(async () => {
        const audio = await chapter()
        return !!audio && !audio.paused && audio.time > 0
      })
      .toBe(true)
    const playing = (await chapter())!
    // The position must lie inside the sentence, with 0.05 s of tolerance before its start. A
    // player that ran from the beginning of the chapter would be caught below that bound.
    expect(playing.time).toBeGreaterThanOrEqual(start - 0.05)
    expect(playing.time).toBeLessThan(end)

    // the span lasts a few seconds; then the recording stands paused at the sentence's end
    await expect
      .poll(async () => (await chapter())?.paused, { timeout: (end - start + 5) * 1000, interval: 100 })
      .toBe(true)
    // The poll above waited for the length of the span plus five seconds, so a sentence of 5.4 s
    // gets 10.4 s. The pause may come slightly late but not early: the position must be at the end
    // or less than 0.3 s past it.
    const stopped = (await chapter())!
    expect(stopped.time).toBeGreaterThanOrEqual(end)
    expect(stopped.time).toBeLessThan(end + 0.3)
    // Reading the position again after 600 ms shows that the recording stays where it stopped and
    // does not run on into the next sentence.
    await page.waitForTimeout(600)
    expect((await chapter())!.time).toBe(stopped.time)
    expect(await sentence.getByRole('button', { name: '播放例句' }).getAttribute('aria-pressed')).toBe(
      'false',
    )
    expect(errors).toEqual([])
  })
})
