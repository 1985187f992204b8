/*
 * Plays the listening quiz through its model with a fake platform: stored question ids, scripted
 * server answers, a fake audio player and fake timers. `opened` does the shared start and returns
 * once the first unanswered question has been requested and shown. From there a test scripts the
 * submit answer before `choose`, and the paper info before the `next` that ends the set. The model
 * starts some requests without handing back a promise, so `settle` is awaited before its state is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, sentOf, serve, settle, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import type { PaperAnswerResult, PaperInfo, PaperQuestion } from '@/types/listening'
import { ListeningAnswerModel } from './listeningAnswer'

const K = 'zu_reduver.knowledge.api.Knowledge.'
const QUESTION = `${K}getPaperQuestion`
const SUBMIT = `${K}submitPaperAnswer`
const INFO = `${K}getPaperColumnInfo`

/**
 * The id is part of the audio address, so a test can tell which question's clip was loaded.
 */
const question = (id: number): PaperQuestion => ({
  id,
  name: `第${id}题`,
  stem: 'How old was Buck?',
  options: ['Two', 'Four', 'Seven'],
  audio_url: `http://127.0.0.1/media/q${id}.mp3`,
  clip_start: 0.5,
  clip_end: 8.67,
  is_follow: 0,
})

/**
 * answer_sentence is an index into the transcript: 1 means the second line, from 3.86 to 8.67. The
 * model scores by is_right alone, so `answer` can stay the same for right and wrong verdicts.
 */
const verdict = (is_right: number): PaperAnswerResult => ({
  is_right,
  answer: 1,
  analysis: '巴克四岁。',
  transcript: [
    { english: 'Buck lived in a big house.', chinese: '巴克住在一座大宅子里。', start: 0.5, end: 3.86 },
    { english: 'He was four years old.', chinese: '它四岁。', start: 3.86, end: 8.67 },
  ],
  answer_sentence: 1,
})

/**
 * Holds just the fields that finish() reads, hence the cast. `wrong` stands for the server's
 * wrong-answer book.
 */
const info = (wrong: number[]): PaperInfo =>
  ({
    column_info: { column_content: [1, 2, 3].map((id) => ({ id, name: `第${id}题 名字` })) },
    question_info: { wrong_content_ids: wrong },
  }) as unknown as PaperInfo

let fake: FakePlatform

async function opened(stored: { questionIds: unknown; answeredIds: unknown }): Promise<ListeningAnswerModel> {
  // Both keys must be stored before page_onLoad, which reads them once. The `unknown` types let a
  // test store a malformed value.
  fake.storage.set('questionIds', stored.questionIds)
  fake.storage.set('answeredIds', stored.answeredIds)
  // Echoes the requested id, because choose() submits the id of the question it received.
  fake.http.respond(QUESTION, (call) => ({
    data: { code: 200, msg: '', data: question(Number(call.data.content_id)) },
  }))
  const model = new ListeningAnswerModel()
  model.page_onLoad({ title: '名著听力进阶', sys_goods_id: '109', content_type: 'all', content_id: '1' })
  // page_onLoad returns nothing to await, so this lets the question request finish.
  await settle()
  return model
}

beforeEach(() => {
  // The model checks a playing clip with a 100 ms interval, which the audio tests advance by hand.
  vi.useFakeTimers()
  fake = setUpSite()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the set', () => {
  it.each([
    { answeredIds: [], at: 1, progress: '1 / 3' },
    { answeredIds: [1], at: 2, progress: '2 / 3' },
    { answeredIds: [1, 3], at: 2, progress: '2 / 3' },
    { answeredIds: 'broken', at: 1, progress: '1 / 3' },
  ])('with $answeredIds answered it resumes at question $at', async ({ answeredIds, at, progress }) => {
    // With 1 and 3 answered, the first gap is index 1, shown as "2 / 3": progress is the position
    // in the set, not the number answered. The string 'broken' is no array and counts as nothing
    // answered.
    const model = await opened({ questionIds: [1, 2, 3], answeredIds })
    expect(sentOf(fake, QUESTION)).toEqual([
      { sys_goods_id: '109', content_id: at, cache: expect.any(Number) },
    ])
    expect(model.progressText).toBe(progress)
    expect(model.phase).toBe('asking')
    // the clip starts by itself at its span
    expect(fake.audio.last?.src).toBe(`http://127.0.0.1/media/q${at}.mp3`)
    // The position comes from startTime, set before the source; no seek is involved.
    expect(fake.audio.last?.currentTime).toBe(0.5)
  })

  it('records each answer under "answeredIds" and ends on the result card by the server’s wrong book', async () => {
    // The set is deliberately not in numeric order, so the stored ids must follow the order of
    // answering.
    const model = await opened({ questionIds: [3, 1, 2], answeredIds: [] })
    // Pairs of is_right and the chosen option: question 3 is right, question 1 wrong, question 2
    // right.
    for (const [right, option] of [
      [1, 1],
      [0, 2],
      [1, 1],
    ]) {
      serve(fake, SUBMIT, verdict(right))
      await model.choose(option)
      await settle()
      expect(model.phase).toBe('answered')
      // Matters in the last round only, when next() finds no unanswered question and finish() asks
      // for the wrong book.
      serve(fake, INFO, info([1]))
      await model.next()
      await settle()
    }
    expect(fake.storage.get('answeredIds')).toEqual([3, 1, 2])
    expect(sentOf(fake, SUBMIT).map((p) => [p.content_id, p.option])).toEqual([
      [3, 1],
      [1, 2],
      [2, 1],
    ])
    expect(model.phase).toBe('finished')
    // Three answered less one wrong gives 2 right. The name comes from the column info; without it
    // the card would say "第2题", since id 1 is second in the set.
    expect(model.summary).toMatchObject({ total: 3, right: 2, wrong: [{ id: 1, name: '第1题 名字' }] })

    // a wrong one answered right again leaves the card's wrong list
    await model.review(1)
    await settle()
    serve(fake, SUBMIT, verdict(1))
    await model.choose(1)
    // Replaces the earlier book that listed question 1, so the card counts 3 - 0 = 3 right.
    serve(fake, INFO, info([]))
    await model.next()
    await settle()
    expect(model.summary).toMatchObject({ total: 3, right: 3, wrong: [] })
    expect(fake.storage.get('answeredIds')).toEqual([3, 1, 2])
  })

  it('keeps the question open when the server refuses the answer', async () => {
    const model = await opened({ questionIds: [1], answeredIds: [] })
    refuse(fake, SUBMIT, '参数选项超出范围')
    await model.choose(2)
    expect(model.phase).toBe('asking')
    // The choice is cleared and the phase returns to asking, so the same question can be answered
    // again.
    expect(model.chosen).toBe(-1)
    expect(fake.storage.get('answeredIds')).toEqual([])
    expect(fake.ui.toasts).toStrictEqual([{ title: '参数选项超出范围', icon: 'none' }])
  })
})

describe('collecting', () => {
  it('follows the server’s flag both ways and keeps it when the server refuses', async () => {
    const model = await opened({ questionIds: [2], answeredIds: [] })
    const FOLLOW = `${K}paperQuestionFollow`
    serve(fake, FOLLOW, { is_follow: 1 })
    await model.toggleFollow()
    expect(model.question?.is_follow).toBe(1)
    serve(fake, FOLLOW, { is_follow: 0 })
    await model.toggleFollow()
    expect(model.question?.is_follow).toBe(0)
    refuse(fake, FOLLOW, '题目不存在或不属于这份试卷')
    await model.toggleFollow()
    // A refusal returns before the flag is assigned, so the last value from the server stays.
    expect(model.question?.is_follow).toBe(0)
    // The request never says which state is wanted; all three are identical, and the answer
    // decides the flag.
    expect(sentOf(fake, FOLLOW)).toEqual(Array(3).fill({ sys_goods_id: '109', content_id: 2 }))
    expect(fake.ui.toasts.map((t) => t.title)).toStrictEqual([
      '已收藏',
      '已取消收藏',
      '题目不存在或不属于这份试卷',
    ])
  })
})

describe('the audio', () => {
  it('stops the clip at its end and replays exactly the sentence that holds the answer', async () => {
    const model = await opened({ questionIds: [1], answeredIds: [] })
    const player = fake.audio.last!
    player.load(9.1)
    await settle()
    expect(model.playing).toBe(true)
    // A step of 10 from 0.5 would run past the recording's 9.1, so a position below that shows the
    // stop at the clip's end, 8.67, took effect.
    player.tick(10)
    vi.advanceTimersByTime(100)
    await settle()
    expect(player.paused).toBe(true)
    expect(player.currentTime).toBeLessThan(9.1)

    serve(fake, SUBMIT, verdict(0))
    await model.choose(0)
    // Works only after the verdict, which supplies the transcript and the index of the sentence.
    model.replaySentence()
    await settle()
    expect(player.currentTime).toBe(3.86)
    expect(model.playing).toBe(true)
    // The sentence lasts 4.81 seconds, about 49 steps of 0.1; the limit of 60 only keeps a clip
    // that never stops from looping forever.
    for (let i = 0; i < 60 && !player.paused; i++) {
      player.tick(0.1)
      vi.advanceTimersByTime(100)
      await settle()
    }
    expect(player.paused).toBe(true)
    expect(player.currentTime).toBeGreaterThanOrEqual(8.67)
    // Playback is checked at intervals, so it may stop slightly past the end; 0.3 is the
    // allowance.
    expect(player.currentTime).toBeLessThan(8.67 + 0.3)
  })

  it('says so when the recording cannot be played', async () => {
    const model = await opened({ questionIds: [1], answeredIds: [] })
    fake.audio.last!.emit('error', { errCode: 10004, errMsg: 'MEDIA_ERR_SRC_NOT_SUPPORTED' })
    expect(model.playing).toBe(false)
    expect(fake.ui.toasts).toStrictEqual([{ title: '音频错误，请联系管理员', icon: 'none' }])
  })

  it('plays at the chosen rate and lets go of the player when the screen ends', async () => {
    const model = await opened({ questionIds: [1], answeredIds: [] })
    model.setRate(0.75)
    // setRate changes the existing player at once, and openClip applies the stored rate again to
    // later clips.
    expect(fake.audio.last?.playbackRate).toBe(0.75)
    model.destroy()
    // The model drops its own reference on destroy, so the check goes through the fake's last
    // player.
    expect(fake.audio.last?.destroyed).toBe(true)
  })
})
