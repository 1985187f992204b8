/*
 * Follows one collected word through the vocabulary tab and its detail screen. The phone starts
 * with an empty book, a second session of the same user collects the word on the server, and a
 * pull-down brings it into the list. The detail is then compared with the record the server
 * returned, and taking the word out and putting it back is checked both on the icon and in the
 * database.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { WordRecord } from '@/types/records'
// The word actions' own names and the server's day.
import { localDay, translateAction, wordCollectAction } from '../server/actions/words'
// Signs requests the way the application does, for the collecting that no screen offers yet.
import { TestClient } from '../server/test/client'
import { demoServer, openPhone, front, screenType, pullDown } from './harness'

/** The phone's user, signed in again from the open id the page keeps: the same user, a session of its own. */
async function sameUser(page: Page): Promise<{ client: TestClient; userId: number }> {
  // The page stores the open id as JSON, so it has to be parsed; the raw stored string would still
  // carry its quotes.
  const openid = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user_openid') ?? 'null') as string,
  )
  const { url } = await demoServer()
  const client = new TestClient(url)
  const envelope = await client.login('user_login', { code: openid })
  expect(envelope.code).toBe(200)
  return { client, userId: client.userId }
}

/**
 * Asks the database directly and not the screen. The lookup gives undefined when no row matches,
 * which becomes false here.
 */
async function collected(userId: number, translationId: number): Promise<boolean> {
  const { db } = await demoServer()
  return (
    db
      .prepare('SELECT 1 FROM word_collections WHERE user_id = ? AND translation_id = ?')
      .get(userId, translationId) !== undefined
  )
}

/** The source and state of every audio element the page plays through. */
const players = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('audio')].map((audio) => ({
      src: audio.currentSrc || audio.getAttribute('src') || '',
      playing: !audio.paused && audio.currentTime > 0,
    })),
  )

describe('the vocabulary book', () => {
  it('lists a collected word under today after a pull-down; its detail takes it out and puts it back', async () => {
    const { page, errors } = await openPhone()
    await front(page).locator('[data-layout="bottom-nav"]').getByRole('button', { name: '生词本' }).click()
    await expect.poll(() => screenType(page)).toBe('vocabulary')
    await front(page).getByRole('heading', { name: '我的生词本' }).waitFor()
    // Seeing the empty message first proves that the list was loaded before the word is collected;
    // otherwise the first load could already contain it and the pull-down would prove nothing.
    await expect.poll(() => front(page).getByText('空空如也~').isVisible()).toBe(true)

    const { client, userId } = await sameUser(page)
    // Later expectations use word.query from the server's answer instead of the typed 'Rabbit', so
    // they hold whatever spelling the server keeps.
    const word = (await client.call(translateAction, { query: 'Rabbit' })).data as WordRecord
    expect((await client.call(wordCollectAction, { translation_id: word.id })).code).toBe(200)

    // the list waits for a pull-down before it shows what changed elsewhere
    expect(await front(page).locator('.vocabulary__word').count()).toBe(0)
    await pullDown(page)
    const group = front(page).locator('.vocabulary__group')
    // The expected heading comes from the server's own localDay, so both sides agree on the format
    // of the day. A list with exactly one entry also shows that there is a single group.
    await expect
      .poll(() => group.locator('.vocabulary__date').allInnerTexts())
      .toEqual([localDay(Date.now())])
    expect(await group.locator('.vocabulary__word').allInnerTexts()).toEqual([word.query])

    await group.getByRole('button', { name: word.query }).click()
    await expect.poll(() => screenType(page)).toBe('vocabulary_detail')
    const detail = front(page)
    await detail.locator('.word-detail__body').waitFor()
    await expect.poll(() => detail.getByRole('heading', { level: 1 }).innerText()).toBe(word.query)
    // The assertions with ! rely on this word having a dictionary entry with exam types and web
    // phrases. A word chosen in its place needs them too, or the test throws while building its
    // expectations.
    const basic = word.basic!
    expect(await detail.locator('.word-detail__phonetic').allInnerTexts()).toEqual([
      `英/ ${basic['uk-phonetic']} /`,
      `美/ ${basic['us-phonetic']} /`,
    ])
    expect(await detail.locator('.word-detail__explains li').allInnerTexts()).toEqual(basic.explains)
    expect(await detail.locator('.word-detail__levels').innerText()).toBe(basic.exam_type!.join('/'))
    expect(await detail.getByRole('heading', { name: '短语' }).isVisible()).toBe(true)
    const phrases = word.content.web!
    // Without this check an empty phrase list would match an empty screen, and the two comparisons
    // below would pass without testing anything.
    expect(phrases.length).toBeGreaterThan(0)
    // The number and the key are separate lines of the visible text, counted from one: the phrase
    // at index 0 must read 1, a line break and its key.
    expect(await detail.locator('.word-detail__phrase-key').allInnerTexts()).toEqual(
      phrases.map((phrase, at) => `${at + 1}\n${phrase.key}`),
    )
    expect(await detail.locator('.word-detail__phrase-value').allInnerTexts()).toEqual(
      phrases.map((phrase) => phrase.value.join(';')),
    )

    // the British pronunciation plays from the server's media
    await detail.locator('.word-detail__phonetic').first().click()
    // Other audio elements may exist beside the one that plays, so it is enough that one entry
    // matches. It counts as playing once its position has moved past 0.
    await expect.poll(() => players(page)).toContainEqual({ src: basic['uk-speech'], playing: true })

    const icon = detail.locator('.word-detail__collect')
    expect(await icon.getAttribute('aria-pressed')).toBe('true')
    await icon.click()
    await expect.poll(() => icon.getAttribute('aria-pressed')).toBe('false')
    // The row is read once, without polling: by the time the icon shows the new state, the server
    // must already have stored it. An icon that changed ahead of the server's answer could fail
    // here.
    expect(await collected(userId, word.id)).toBe(false)
    await icon.click()
    await expect.poll(() => icon.getAttribute('aria-pressed')).toBe('true')
    expect(await collected(userId, word.id)).toBe(true)

    await detail.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenType(page)).toBe('vocabulary')
    expect(errors).toEqual([])
  })
})
