/*
 * Runs the vocabulary book end to end, once through a review session and once through each export
 * format. Both suites start from bookWith, which opens a phone, signs a second client in as the
 * same user and collects words through the server's own actions, so the reading screen is not
 * involved. The review test then compares what the screen shows with the rows in the server's
 * database, while the export test reads the downloaded bytes.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { WordRecord } from '@/types/records'
// The word actions' own names.
import { translateAction, wordCollectAction } from '../server/actions/words'
// Signs requests the way the application does, to fill the book without the reading screen.
import { TestClient } from '../server/test/client'
import { demoServer, openPhone, front, screenType } from './harness'

/** The phone's user on the vocabulary tab, with these words in the book (the last one with a sentence). */
async function bookWith(
  queries: string[],
): Promise<{ page: Page; errors: string[]; userId: number; client: TestClient }> {
  const { page, errors } = await openPhone()
  // The open id is read from localStorage right after this, so the wait for the navigation bar
  // gives the application time to start and sign its user in.
  await front(page).locator('[data-layout="bottom-nav"]').waitFor()
  const openid = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user_openid') ?? 'null') as string,
  )
  const client = new TestClient((await demoServer()).url)
  expect((await client.login('user_login', { code: openid })).code).toBe(200)
  for (const [at, query] of queries.entries()) {
    const word = (await client.call(translateAction, { query })).data as WordRecord
    // Just the last query gets a sentence; for the others the empty object adds nothing to the
    // call. With ['rug', 'dress'], rug is collected bare and dress carries the span from 6180 to
    // 11580 ms, which lets one book cover both kinds of entry.
    const sentence: Record<string, string | number> =
      at === queries.length - 1
        ? {
            column_id: 105,
            content_id: 10501,
            sentence_key: 6,
            sentence_en: 'She looked down at her old "dress", sighing.',
            sentence_zh: '她低头看着旧裙子，叹了口气。',
            start_ms: 6180,
            end_ms: 11580,
          }
        : {}
    expect((await client.call(wordCollectAction, { translation_id: word.id, ...sentence })).code).toBe(200)
    // one millisecond apart at least, so that the order of collection is never a tie
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await front(page).locator('[data-layout="bottom-nav"]').getByRole('button', { name: '生词本' }).click()
  await expect.poll(() => screenType(page)).toBe('vocabulary')
  return { page, errors, userId: client.userId, client }
}

describe('reviewing the vocabulary book', () => {
  it('shows the due count, takes the due words in order with four answers, and the server keeps the schedule', async () => {
    const { page, errors, userId, client } = await bookWith(['rug', 'dress'])
    // Playwright looks a locator up anew at each use, so `start` can still be read after the
    // review has ended and after the tabs were switched.
    const start = front(page).locator('[data-vocabulary="review-start"]')
    await expect.poll(() => start.locator('.vocabulary__due').innerText()).toBe('2')
    // Gives '' when the button has no badge element, so the same poll can wait for a number or for
    // the badge to go away.
    const tabBadge = () =>
      front(page)
        .locator('[data-layout="bottom-nav"] [data-open-type="vocabulary"]')
        .evaluate((button) => button.querySelector('.layout-bottom-nav__badge')?.textContent?.trim() ?? '')
    await expect.poll(tabBadge).toBe('2')

    await start.click()
    const review = front(page).locator('[data-vocabulary="review"]')
    await expect.poll(() => review.getByRole('heading', { level: 2 }).innerText()).toBe('rug')
    await review.getByRole('button', { name: '显示释义' }).click()
    expect(await review.getByRole('group').getByRole('button').allInnerTexts()).toEqual([
      '忘记',
      '困难',
      '良好',
      '简单',
    ])
    await review.getByRole('button', { name: '简单' }).click()

    await expect.poll(() => review.getByRole('heading', { level: 2 }).innerText()).toBe('dress')
    expect(await review.locator('.review__sentence-en').innerText()).toBe(
      'She looked down at her old "dress", sighing.',
    )
    // The sentence starts at 6.18 s into the recording. Asking for an unpaused element at 6 s or
    // later shows that playback jumped to the sentence, since a player that began at 0 would take
    // about six seconds to get there.
    await review.getByRole('button', { name: '播放例句' }).click()
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('audio')].some((audio) => !audio.paused && audio.currentTime >= 6),
        ),
      )
      .toBe(true)
    await review.getByRole('button', { name: '显示释义' }).click()
    await review.getByRole('button', { name: '良好' }).click()
    await review.getByText('今天的单词已复习完').waitFor()

    const { db } = await demoServer()
    // The wait is the time from the answer to the next due moment, in milliseconds. Sorting by
    // due_at puts the shorter wait first whatever the order of the answers: 10 minutes is 600,000
    // and 8 days is 691,200,000. No word is selected, so the two waits are pinned but not which
    // word has which.
    const rows = db
      .prepare('SELECT due_at - reviewed_at AS wait FROM word_reviews WHERE user_id = ? ORDER BY due_at')
      .all(userId) as { wait: number }[]
    expect(rows.map((row) => row.wait)).toEqual([10 * 60_000, 8 * 24 * 3_600_000])
    await review.getByRole('button', { name: '结束复习' }).click()
    // Both words are now due ten minutes ahead or later, so the count drops to 0, while the tab's
    // badge is expected to be empty and not to read 0.
    await expect.poll(() => start.locator('.vocabulary__due').innerText()).toBe('0')
    await expect.poll(tabBadge).toBe('')

    // a word collected elsewhere counts once the tab is shown again
    const rabbit = (await client.call(translateAction, { query: 'rabbit' })).data as WordRecord
    await client.call(wordCollectAction, { translation_id: rabbit.id })
    const tabs = front(page).locator('[data-layout="bottom-nav"]')
    await tabs.getByRole('button', { name: '书架' }).click()
    await expect.poll(() => screenType(page)).toBe('bookshelf')
    await front(page).locator('[data-layout="bottom-nav"]').getByRole('button', { name: '生词本' }).click()
    await expect.poll(() => screenType(page)).toBe('vocabulary')
    await expect.poll(() => start.locator('.vocabulary__due').innerText()).toBe('1')
    await expect.poll(tabBadge).toBe('1')
    expect(errors).toEqual([])
  })
})

describe('exporting the vocabulary book', () => {
  it.each([
    { format: '表格 (CSV)', name: /^生词本-\d{8}\.csv$/ },
    { format: '闪卡 (TSV)', name: /^生词本-闪卡-\d{8}\.tsv$/ },
  ])('downloads it as $format', async ({ format, name }) => {
    const { page, errors } = await bookWith(['rug', 'dress'])
    await front(page).locator('[data-vocabulary="export"]').click()
    // The listener is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download')
    await page.locator('[data-ui="action-sheet"]').getByText(format).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(name)
    const stream = await file.createReadStream()
    const chunks: Buffer[] = []
    // The chunks are joined as bytes and decoded afterwards, because a Chinese character takes
    // three bytes in UTF-8 and may be cut in two at a chunk border.
    for await (const chunk of stream) chunks.push(chunk as Buffer)
    const bytes = Buffer.concat(chunks)
    const text = bytes.toString('utf8')
    if (format.includes('CSV')) {
      // The CSV must open with the UTF-8 byte order mark. Decoding turns its three bytes into one
      // character, which slice(1) drops so that the header can be compared exactly.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
      const lines = text.slice(1).split('\r\n')
      expect(lines[0]).toBe('单词,音标,释义,例句,例句翻译,收藏日期')
      // The word collected last comes first, so dress precedes rug. Its English sentence holds a
      // comma and quotes, so the field is quoted and each inner quote doubled; the Chinese one has
      // just a full-width comma and stays bare.
      expect(lines[1]).toMatch(/^dress,/)
      expect(lines[1]).toContain(
        ',"She looked down at her old ""dress"", sighing.",她低头看着旧裙子，叹了口气。,',
      )
      expect(lines[2]).toMatch(/^rug,/)
    } else {
      // A card is the word, a tab and one quoted field that spans several lines. The dress card
      // ends with the English sentence, a line break, the Chinese sentence and the closing quote.
      expect(text.startsWith('dress\t"')).toBe(true)
      expect(text).toContain(
        'She looked down at her old ""dress"", sighing.\n她低头看着旧裙子，叹了口气。"\n',
      )
      // The rug card has no sentence: after the phonetic line comes a single line, then the
      // closing quote and the end of the file.
      expect(text).toMatch(/\nrug\t"\/[^/]+\/\n[^\n]+"\n$/)
    }
    expect(errors).toEqual([])
  })
})
