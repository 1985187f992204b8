/*
 * Exercises `ReadWords` against a hand-made host with reactive state, a fake platform and mocked
 * dictionary calls. A case taps or looks up words, advances the fake clock, then reads the queries
 * sent, the sentence taps, the popup state and the players. The same clock drives `Date.now()` and
 * the timeouts, so the gaps between taps are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { reactive } from 'vue'
import { translate, wordCollect } from '@/api/knowledge'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { WordRecord } from '@/types/records'
import { cleanWord, initialWordsState, ReadWords, type WordsHost } from './readWords'

vi.mock('@/api/knowledge', () => ({ translate: vi.fn(), wordCollect: vi.fn() }))

/**
 * Carries both `basic` and `content` with different sound paths, so a case can drop `basic`
 * through `over` and see the players fall back to the other pair.
 */
function word(query: string, over: Partial<WordRecord> = {}): WordRecord {
  return {
    id: 40,
    query,
    is_collect: 0,
    basic: {
      explains: [`n. ${query}`],
      'uk-phonetic': 'ræbɪt',
      'us-phonetic': 'ˈræbət',
      'uk-speech': `/media/words/${query}-uk.mp3`,
      'us-speech': `/media/words/${query}-us.mp3`,
    },
    content: { translation: ['兔子'], speakUrl: '/speak.mp3', tSpeakUrl: '/t-speak.mp3' },
    ...over,
  }
}

let fake: FakePlatform
let host: WordsHost & { onStatementClick: Mock<(key: number) => void>; member: boolean }
let words: ReadWords

/**
 * Even with 0 ms this lets settled promises run their callbacks, which a lookup needs after its
 * membership check.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Taps the words in turn, each `gap` ms after the one before: [sentence key, word index, token]. */
async function tap(...taps: [gap: number, key: number, index: number, token: string][]): Promise<void> {
  for (const [gap, key, index, token] of taps) {
    await flush(gap)
    words.onDoubleClick(key, index, token)
  }
}

const queries = () => vi.mocked(translate).mock.calls.map(([params]) => params.query)

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  host = {
    state: reactive(initialWordsState()),
    member: true,
    checkVipCard: vi.fn(() => (host.member ? Promise.resolve() : Promise.reject(new Error('no membership')))),
    onStatementClick: vi.fn<(key: number) => void>(),
  }
  words = new ReadWords(host)
  // Set anew for each case: `clearAllMocks` in the cleanup wipes the recorded calls, but an answer
  // a case put in would stay.
  vi.mocked(translate).mockImplementation(async ({ query }) => word(query))
  vi.mocked(wordCollect).mockResolvedValue('sent')
})

afterEach(() => {
  // One case has already released by itself; a second run finds no due taps and no players, so it
  // changes nothing.
  words.release()
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('telling a double tap from a single tap', () => {
  // A gap below 230 ms is a double tap. At exactly 230 the second tap counts as single, while the
  // first, due after 231 ms, is still waiting; both stay in `pendingTaps` and the sentence is
  // played twice.
  it.each([
    { gap: 229, looksUp: ['Rabbit'], sentenceTaps: [] },
    { gap: 230, looksUp: [], sentenceTaps: [[5], [5]] },
  ])('two taps $gap ms apart on one word', async ({ gap, looksUp, sentenceTaps }) => {
    await tap([1000, 5, 2, 'Rabbit,'], [gap, 5, 2, 'Rabbit,'])
    await flush(1000)
    expect(queries()).toEqual(looksUp)
    expect(host.onStatementClick.mock.calls).toEqual(sentenceTaps)
  })

  it('a single tap plays its sentence only after 231 ms, with the key as a number', async () => {
    words.onDoubleClick('12', 0, 'Rabbit')
    await flush(230)
    expect(host.onStatementClick).not.toHaveBeenCalled()
    await flush(1)
    expect(host.onStatementClick.mock.calls).toEqual([[12]])
  })

  // The gap is measured between taps on any words, so these two form a double tap. The second
  // cancels the first one's timer, which is why sentence 5 is not played, and the mark keeps its
  // key as the text "8".
  it('a tap on one word and 100 ms later on another looks up and marks the second', async () => {
    await tap([1000, 5, 2, 'white'], [100, 8, 0, 'Rabbit.'])
    await flush(1000)
    expect(queries()).toEqual(['Rabbit'])
    expect(host.onStatementClick).not.toHaveBeenCalled()
    expect(host.state.parsingWordsMap).toEqual(['8', 0])
    // only the word at that index of that sentence
    const marks = [words.isMarked(8, 0), words.isMarked(8, 2), words.isMarked(5, 0), words.isMarked(5, 2)]
    expect(marks).toEqual([true, false, false, false])
  })

  it('when the screen goes, a single tap still due plays nothing and both players are released', async () => {
    await words.onParsingWords('Rabbit')
    await flush(1000)
    words.onDoubleClick(5, 0, 'Rabbit')
    // The tap just made is still in `pendingTaps`; its timer has to be cleared here, or it would
    // call the host 231 ms after the tap.
    words.release()
    await flush(1000)
    expect(host.onStatementClick).not.toHaveBeenCalled()
    expect(fake.audio.players.map((player) => player.destroyed)).toEqual([true, true])
  })
})

describe('cleaning a word token', () => {
  // Each replacement drops only the first match, so "a,b,c" keeps its second comma. In "why??'"
  // the first "?" goes, then the remaining "?'" goes as a pair. Trimming comes last, which clears
  // the space left after the full stop in " well. ".
  it.each([
    ['Rabbit,', 'Rabbit'],
    ['Rabbit.', 'Rabbit'],
    ['Rabbit?', 'Rabbit'],
    ['a,b,c', 'ab,c'],
    ['no...', 'no..'],
    [' well. ', 'well'],
    ["why??'", 'why'],
    ['"well-known"', '"well-known"'],
    ['Alice!', 'Alice!'],
    ["don't;", "don't;"],
  ])('%j is looked up as %j', (token, cleaned) => {
    expect(cleanWord(token)).toBe(cleaned)
  })
})

describe('looking a word up', () => {
  // The request is skipped only while the popup is open and its record's `query` equals the
  // cleaned word. Closing keeps the record, so the dialog flag alone lets the second "Rabbit"
  // through.
  it('sends no request for the word the open popup shows, and one again once it is closed', async () => {
    await words.onParsingWords('Rabbit,')
    await words.onParsingWords('Rabbit')
    expect(queries()).toEqual(['Rabbit'])
    words.onHideDialogAndTips()
    expect(host.state.parsingWordsDialog).toBe(false)
    expect(host.state.parsingWordsMap).toEqual(['', 0])
    expect(host.state.parsingWordInfo.query).toBe('Rabbit')
    await words.onParsingWords('Rabbit')
    expect(queries()).toEqual(['Rabbit', 'Rabbit'])
  })

  it('shows the loading indicator with a mask until the answer, then the popup', async () => {
    let answer!: (record: WordRecord) => void
    vi.mocked(translate).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const lookup = words.onParsingWords('Rabbit')
    // The indicator appears only after the awaited membership check, so that promise has to settle
    // first.
    await flush()
    expect(fake.ui.current).toStrictEqual({ kind: 'loading', options: { title: 'loading...', mask: true } })
    expect(host.state.parsingWordsDialog).toBe(false)
    answer(word('Rabbit'))
    await lookup
    expect(fake.ui.current).toBeNull()
    expect(host.state.parsingWordsDialog).toBe(true)
  })

  // `basic` wins over `content`. With neither block both players still exist but get no source,
  // and the popup opens together with the not-found toast.
  it.each([
    {
      blocks: 'basic',
      record: word('Rabbit'),
      uk: '/media/words/Rabbit-uk.mp3',
      us: '/media/words/Rabbit-us.mp3',
      toast: undefined,
    },
    {
      blocks: 'content only',
      record: word('Rabbit', { basic: undefined }),
      uk: '/speak.mp3',
      us: '/t-speak.mp3',
      toast: undefined,
    },
    {
      blocks: 'neither',
      record: { id: 0, query: 'Rabbit', is_collect: 0 } as WordRecord,
      uk: '',
      us: '',
      toast: { title: '查询失败', icon: 'none', duration: 2500, mask: true },
    },
  ])('with $blocks the players play the matching sources', async ({ record, uk, us, toast }) => {
    vi.mocked(translate).mockResolvedValue(record)
    await words.onParsingWords('Rabbit')
    expect([words.ukAudioContext?.src, words.usAudioContext?.src]).toEqual([uk, us])
    expect(host.state.parsingWordsDialog).toBe(true)
    expect(fake.ui.toasts.at(-1)).toStrictEqual(toast)
  })

  it('replaces both players on every lookup, and "us" silences the British one', async () => {
    await words.onParsingWords('Rabbit')
    const [firstUk, firstUs] = fake.audio.players
    await words.onParsingWords('hole')
    expect([firstUk!.destroyed, firstUs!.destroyed]).toEqual([true, true])
    words.onUKORUSSpeech('uk')
    words.onUKORUSSpeech('us')
    // Four players exist by now; the last two belong to "hole", the British one created first.
    // "uk" stops the American and plays the British, then "us" does the reverse, which gives the
    // two op sequences below.
    const [uk, us] = fake.audio.players.slice(-2)
    expect(uk!.ops.slice(-2)).toEqual(['play', 'stop'])
    expect(us!.ops.slice(-2)).toEqual(['stop', 'play'])
    expect(us!.src).toBe('/media/words/hole-us.mp3')
  })

  it('a failed request shows its message and keeps the popup as it was', async () => {
    await words.onParsingWords('Rabbit')
    vi.mocked(translate).mockRejectedValue({ code: 400, msg: '单词不存在' })
    await words.onParsingWords('hole')
    expect(fake.ui.current).toStrictEqual({ kind: 'toast', options: { title: '单词不存在', icon: 'none' } })
    expect(host.state.parsingWordInfo.query).toBe('Rabbit')
    // The failure returns before `replacePlayers`, so the pair made for "Rabbit" is still alive.
    expect(fake.audio.players.filter((player) => !player.destroyed)).toHaveLength(2)
  })

  it('without a membership asks the server nothing and opens no popup', async () => {
    host.member = false
    await tap([1000, 5, 2, 'Rabbit'], [100, 5, 2, 'Rabbit'])
    await flush(1000)
    // The first tap only starts a timer; the second cancels it and starts the lookup, so the
    // membership is asked for once.
    expect(host.checkVipCard).toHaveBeenCalledExactlyOnceWith()
    expect(translate).not.toHaveBeenCalled()
    expect(host.state.parsingWordsDialog).toBe(false)
  })
})

describe('collecting the word', () => {
  it('switches the icon when the server has switched the word, and not when it fails', async () => {
    await words.onParsingWords('Rabbit')
    await words.onWordCollect()
    // The word was looked up without a tap, so nothing is marked and `sentence` is undefined,
    // which this matcher ignores.
    expect(wordCollect).toHaveBeenCalledWith({ translation_id: 40, is_collect: 1, query: 'Rabbit' })
    expect(host.state.parsingWordInfo.is_collect).toBe(1)
    vi.mocked(wordCollect).mockRejectedValue({ code: 500, msg: '收藏失败' })
    // The word is collected by now, so this asks for 0. The rejection returns before `is_collect`
    // is written, and the next call asks for 0 again.
    await words.onWordCollect()
    expect(host.state.parsingWordInfo.is_collect).toBe(1)
    expect(fake.ui.current).toStrictEqual({ kind: 'toast', options: { title: '收藏失败', icon: 'none' } })
    vi.mocked(wordCollect).mockResolvedValue('sent')
    await words.onWordCollect()
    expect(host.state.parsingWordInfo.is_collect).toBe(0)
  })
})
