/*
 * Runs the reading screen of one book in a browser, covering word lookup, the vocabulary book and
 * the translation switch. The expected texts, sentence ids and counts are read from the server's
 * own content files, and the word details from the dictionary itself, so few are written out by
 * hand. Both tests start from openReading, which returns once the first sentence is visible, and
 * both end by requiring that the phone collected no page errors.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { WordRecord } from '@/types/records'
// The server's day and the word action's own name.
import { localDay, translateAction } from '../server/actions/words'
// Asks the dictionary what the popup must show, signed as the application signs.
import { TestClient } from '../server/test/client'
import { configureServer, demoServer, openPhone, front, screenType, pullDown } from './harness'

// Looking words up is for members: these readers hold the new users' trial.
configureServer({ memberTrialDays: 7 })

const DIRECTORY = 'zu_reduver/native/all/index?type=book_directory&id=105'

const book = JSON.parse(
  readFileSync(new URL('../server/content/books/little-women.json', import.meta.url), 'utf8'),
) as { chapters: { name: string; sentences: [string, string][] }[] }
const timing = JSON.parse(
  readFileSync(new URL('../server/content/timing/little-women.json', import.meta.url), 'utf8'),
) as Record<string, { keys: string[] }>
/**
 * Blocks are named by their start in whole seconds. A key "1:05.9" gives 60 + 5.9 = 65.9,
 * truncated to 65, so the id is statement65.
 */
const firstBlock = (() => {
  const [minutes, seconds] = timing.ch01!.keys[0]!.split(':')
  return `statement${Math.trunc(60 * Number(minutes) + Number(seconds))}`
})()
const sentenceCount = timing.ch01!.keys.length

/** The dictionary's answer for a text, as any signed-in user gets it. */
async function dictionary(query: string): Promise<WordRecord> {
  const client = new TestClient((await demoServer()).url)
  // A failed login stops the test here, before it can show up as missing dictionary data in a
  // later comparison.
  expect((await client.login('user_login', { code: 'reading-words-dictionary' })).code).toBe(200)
  return (await client.call(translateAction, { query })).data as WordRecord
}

/** The source and state of every audio element the page plays through. */
const players = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('audio')].map((audio) => ({
      src: audio.currentSrc || audio.getAttribute('src') || '',
      playing: !audio.paused && audio.currentTime > 0,
    })),
  )

/** A new reader on the first chapter of the book, its sentences shown. */
async function openReading(): Promise<{ page: Page; errors: string[] }> {
  const phone = await openPhone(DIRECTORY)
  // The chapter name has to be on the screen before the tap, so that "立即阅读" acts on a directory
  // whose chapters have arrived.
  await front(phone.page).getByText(book.chapters[0]!.name).waitFor()
  await front(phone.page).getByText('立即阅读').click()
  await front(phone.page).locator(`#${firstBlock}`).waitFor()
  return phone
}

describe('words on the reading screen', () => {
  it('a double tap opens the word with its phonetics and pronunciation; 生词 puts it into the vocabulary book', async () => {
    const { page, errors } = await openReading()
    // "rug." ends the first sentence; the popup looks up the word without its full stop.
    const token = book.chapters[0]!.sentences[0]![0].split(' ').at(-1)!
    // The lookup word below is written by hand, so this catches a change in the book's text before
    // the popup is compared with the wrong entry.
    expect(token).toBe('rug.')
    const expected = await dictionary('rug')
    const basic = expected.basic!

    // The text filter matches part of a word's text and could find several words in the block; the
    // last one is the word that ends the sentence.
    const word = front(page).locator(`#${firstBlock} .read-sentence__word`).filter({ hasText: token }).last()
    await word.dblclick()
    const popup = front(page).locator('[data-read="word-popup"]')
    await popup.waitFor()
    expect(await popup.getByRole('heading').innerText()).toBe(expected.query)
    expect(await popup.locator('[data-read="speech-uk"]').innerText()).toBe(`英/${basic['uk-phonetic']}/`)
    expect(await popup.locator('[data-read="speech-us"]').innerText()).toBe(`美/${basic['us-phonetic']}/`)
    expect(await popup.locator('li').allInnerTexts()).toEqual(basic.explains)
    await expect.poll(() => word.getAttribute('class')).toContain('read-sentence__word--marked')

    await popup.locator('[data-read="speech-us"]').click()
    // The page may hold several audio elements, and one match is enough. Playing means unpaused
    // and past 0, so a clip that is only loaded doesn't count.
    await expect.poll(() => players(page)).toContainEqual({ src: basic['us-speech'], playing: true })
    await popup.locator('[data-read="speech-uk"]').click()
    await expect.poll(() => players(page)).toContainEqual({ src: basic['uk-speech'], playing: true })

    const collect = popup.locator('[data-read="word-collect"]')
    expect(await collect.innerText()).toBe('生词')
    expect(await collect.getAttribute('aria-pressed')).toBe('false')
    await collect.click()
    // The button must show the word as collected before the test leaves the screen, or the
    // vocabulary check could run ahead of the saving.
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')

    // back to the directory, then home, then the vocabulary tab
    await front(page).getByRole('button', { name: '返回' }).click()
    // Waiting for the directory keeps the second tap on "返回" from hitting the reading screen while
    // it is still in front.
    await front(page).getByText('立即阅读').waitFor()
    await front(page).getByRole('button', { name: '返回' }).click()
    await front(page).locator('[data-layout="bottom-nav"]').getByRole('button', { name: '生词本' }).click()
    await expect.poll(() => screenType(page)).toBe('vocabulary')
    await pullDown(page)
    const group = front(page).locator('.vocabulary__group')
    await expect
      .poll(() => group.locator('.vocabulary__date').allInnerTexts())
      .toEqual([localDay(Date.now())])
    // The reader is new, so exactly one day with exactly this one word is expected.
    expect(await group.locator('.vocabulary__word').allInnerTexts()).toEqual([expected.query])
    expect(errors).toEqual([])
  })

  it('the translation switch hides the Chinese lines and shows them again', async () => {
    const { page, errors } = await openReading()
    const chinese = front(page).locator('.read-sentence__chinese')
    // The timing file has one key per sentence, so its length is also the number of Chinese lines.
    await expect.poll(() => chinese.count()).toBe(sentenceCount)
    expect(await chinese.first().innerText()).toBe(book.chapters[0]!.sentences[0]![1])
    // This count is compared after the switch, to show that only the Chinese lines go.
    const english = await front(page).locator('.read-sentence__english').count()

    const toggle = front(page).locator('[data-read="translation"]')
    await toggle.click()
    // The count takes in elements that are merely invisible, so zero means the lines have left the
    // page.
    await expect.poll(() => chinese.count()).toBe(0)
    expect(await front(page).locator('.read-sentence__english').count()).toBe(english)
    await toggle.click()
    await expect.poll(() => chinese.count()).toBe(sentenceCount)
    expect(errors).toEqual([])
  })
})
