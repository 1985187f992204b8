/*
 * Works through a listening paper as a visitor who does not log in: three answers, one of them
 * wrong, then the score, the directory's counts and the question order after a reload. The
 * expected answers and sentence times come from the demo database through `paperQuestions`, so the
 * test follows the catalogue's content. For the wrong answer `watchAudio` is attached before the
 * replay button is tapped, and `heard` then reports which stretch was played.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoServer, openPhone, front, screenType } from './harness'

const setCount = async (page: Page, kind: string) =>
  Number(await front(page).locator(`[data-set="${kind}"] .paper__count`).innerText())

interface PaperQuestionRow {
  id: number
  name: string
  question: { options: string[]; answer: number; answer_sentence: number }
  /** Start and end of the sentence that holds the answer, in seconds. */
  span: { start: number; end: number }
}

/** The questions of a paper in its order, with their answers, as the demo database holds them. */
async function paperQuestions(name: string): Promise<PaperQuestionRow[]> {
  const { db } = await demoServer()
  const rows = db
    .prepare(
      `SELECT k.id, k.name, k.question, k.duration_hundredths FROM knowledge_contents k
       JOIN knowledge_columns c ON c.id = k.column_id
       WHERE c.name = ? AND k.retired = 0 ORDER BY k.sort, k.id`,
    )
    .all(name) as { id: number; name: string; question: string; duration_hundredths: number }[]
  // Each row holds its question as JSON, while the sentence starts come from a second query, in
  // sort order, so that `answer_sentence` can serve as an index from 0.
  return rows.map((row) => {
    const question = JSON.parse(row.question) as PaperQuestionRow['question']
    const starts = (
      db
        .prepare('SELECT start_hundredths FROM knowledge_sentences WHERE content_id = ? ORDER BY sort')
        .all(row.id) as { start_hundredths: number }[]
    ).map((s) => s.start_hundredths / 100)
    const at = question.answer_sentence
    return {
      id: row.id,
      name: row.name,
      question,
      span: { start: starts[at], end: starts[at + 1] ?? row.duration_hundredths / 100 },
    }
  })
}

/** Follows the question player from now on: where it was heard while playing, and whether it paused. */
async function watchAudio(page: Page): Promise<void> {
  await page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[src$=".mp3"]')!
    // only what plays after the next seek counts
    const seen = { armed: false, lowest: Infinity, highest: 0, paused: false }
    Object.assign(window, { questionAudio: seen })
    // The replay begins with a seek. Until then the player may still be running from the first
    // listening, and those positions would widen the range.
    audio.addEventListener('seeked', () => (seen.armed = true))
    audio.addEventListener('timeupdate', () => {
      if (audio.paused || !seen.armed) return
      seen.lowest = Math.min(seen.lowest, audio.currentTime)
      seen.highest = Math.max(seen.highest, audio.currentTime)
    })
    // A pause before the seek leaves the flag false, so only the end of the replay can set it.
    audio.addEventListener('pause', () => (seen.paused = seen.armed))
  })
}

const heard = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[src$=".mp3"]')!
    const seen = (
      window as unknown as { questionAudio: { lowest: number; highest: number; paused: boolean } }
    ).questionAudio
    return { ...seen, nowPaused: audio.paused }
  })

describe('listening papers', () => {
  it('answers three questions of a paper, replays the sentence of a wrong one and keeps the order', async () => {
    const paper = '校园情景对话'
    const questions = await paperQuestions(paper)
    // The test answers three questions and then needs a fourth to appear, so a short paper would
    // break the later steps.
    expect(questions.length).toBeGreaterThanOrEqual(10)
    const { page, errors } = await openPhone()

    await front(page).getByRole('tab', { name: '听力' }).click()
    await front(page).locator('article h3', { hasText: paper }).click()
    await expect.poll(() => screenType(page)).toBe('listening_directory')
    await expect.poll(() => setCount(page, 'all')).toBe(questions.length)
    expect(await setCount(page, 'done')).toBe(0)
    expect(await front(page).getByRole('button', { name: '顺序', exact: true }).count()).toBe(1)

    await front(page).locator('[data-set="all"]').click()
    await expect.poll(() => screenType(page)).toBe('listening_answer')
    await front(page).getByText('答题', { exact: true }).waitFor()

    // right, wrong, right
    for (const [at, right] of [
      [0, true],
      [1, false],
      [2, true],
    ] as const) {
      const question = questions[at]
      await front(page).locator('.answer__name', { hasText: question.name }).waitFor()
      expect(await front(page).locator('[data-answer="progress"]').innerText()).toBe(
        `${at + 1} / ${questions.length}`,
      )
      const { options, answer } = question.question
      // The wrong choice is the option after the right one, wrapping at the end: with three
      // options and answer 2 it picks 0.
      const option = right ? answer : (answer + 1) % options.length
      await front(page).getByRole('button', { name: options[option], exact: false }).click()
      await front(page)
        .getByText(right ? '回答正确' : '回答错误', { exact: false })
        .waitFor()

      if (!right) {
        // the transcript and its translation are shown only now
        expect(await front(page).locator('.answer__transcript li').count()).toBeGreaterThanOrEqual(2)
        await expect(
          front(page).locator('.answer__line--key .answer__chinese').innerText(),
        ).resolves.not.toBe('')
        // Must come before the tap on 再听一遍, or the seek that arms the record could be over
        // already.
        await watchAudio(page)
        await front(page).getByRole('button', { name: '再听一遍' }).click()
        await expect.poll(async () => (await heard(page)).paused, { timeout: 20_000 }).toBe(true)
        const seen = await heard(page)
        // For a sentence from 4.2 to 9.8, nothing may be heard before 4.15, and the furthest
        // position must lie above 4.7 and below 10.15. The margins allow for the coarse steps of
        // `timeupdate` and a slightly late stop.
        expect(seen.lowest).toBeGreaterThanOrEqual(question.span.start - 0.05)
        expect(seen.highest).toBeGreaterThan(question.span.start + 0.5)
        expect(seen.highest).toBeLessThan(question.span.end + 0.35)
        expect(seen.nowPaused).toBe(true)
      }
      await front(page).getByRole('button', { name: '下一题' }).click()
    }

    // The fourth question is on screen but unanswered when the paper is handed in, so the score
    // counts 2 of the 3 answered and not of the whole paper.
    await front(page).locator('.answer__name', { hasText: questions[3].name }).waitFor()
    await front(page).getByRole('button', { name: '交卷' }).click()
    await expect(front(page).locator('[data-score]').innerText()).resolves.toBe('2 / 3')
    await front(page).locator('.answer__wrong', { hasText: questions[1].name }).waitFor()

    await front(page).getByRole('button', { name: '返回目录' }).click()
    await expect.poll(() => screenType(page)).toBe('listening_directory')
    await expect.poll(() => setCount(page, 'done')).toBe(3)
    expect(await setCount(page, 'wrong')).toBe(1)

    // The button is named after the current order, so the tap is confirmed by the name changing
    // from 顺序 to 乱序.
    await front(page).getByRole('button', { name: '顺序', exact: true }).click()
    await front(page).getByRole('button', { name: '乱序', exact: true }).waitFor()
    await page.reload()
    await expect.poll(() => screenType(page)).toBe('listening_directory')
    // The counts are awaited again after the reload, which shows that the answers were kept beyond
    // the page's memory, like the order checked next.
    await expect.poll(() => setCount(page, 'done')).toBe(3)
    expect(await front(page).getByRole('button', { name: '乱序', exact: true }).count()).toBe(1)
    expect(errors).toEqual([])
  })
})
