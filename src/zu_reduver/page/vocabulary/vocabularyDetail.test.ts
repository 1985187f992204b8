/*
 * Checks the word detail model, and the screen mounted on top of it, against a fake platform that
 * records requests, toasts, audio players and navigation. The model tests load a word first, since
 * that creates the two accent players and fills the record that collecting and playing work on.
 * The screen tests call the component's load hook themselves and then read the rendered text.
 * Players are told apart by creation order: UK, US, then the chapter recording once a sentence has
 * been played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { refuse, sentOf, serve, serveOnce, setUpSite } from '@/api/testKit'
import type { FakeAudioPlayer, FakePlatform } from '@/platform/fake'
import type { WordRecord } from '@/types/records'
import VocabularyDetail from './VocabularyDetail.vue'
import { VocabularyDetailModel } from './vocabularyDetail'

const INFO = 'zu_reduver.youdao.api.Word.wordInfo'
const COLLECT = 'zu_reduver.youdao.api.Word.wordCollect'
const UK = 'http://127.0.0.1:8080/media/words/uk/rabbit.mp3'
const US = 'http://127.0.0.1:8080/media/words/us/rabbit.mp3'

/**
 * Builds a new record on each call, so a test may change its copy freely. Fields in `over` replace
 * whole top-level values: passing `content` drops both default phrases.
 */
function word(over: Partial<WordRecord> = {}): WordRecord {
  return {
    id: 7,
    query: 'rabbit',
    is_collect: 1,
    basic: {
      explains: ['n. 兔子；野兔', 'vi. 猎兔'],
      'uk-phonetic': 'ɹˈabɪt',
      'us-phonetic': 'ɹˈæbɪt',
      'uk-speech': UK,
      'us-speech': US,
      exam_type: ['初中', '高中', 'CET4'],
    },
    content: {
      web: [
        { key: 'white rabbit', value: ['白兔', '白兔子'] },
        { key: 'rabbit hole', value: ['兔子洞'] },
      ],
    },
    ...over,
  }
}

let fake: FakePlatform

/**
 * Loads through the real page hook, so the accent players exist when it returns. `record` is
 * unknown so that a test can also serve a malformed answer.
 */
async function loaded(record: unknown = word()): Promise<VocabularyDetailModel> {
  serve(fake, INFO, record)
  const model = new VocabularyDetailModel()
  await model.page_onLoad({ id: '7' })
  return model
}

beforeEach(() => {
  // Two pages are set up, so that going back has a page to return to.
  fake = setUpSite({ pages: ['/zu_reduver/native/tabbar2/index', '/zu_reduver/native/all/index'] })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('loading the word', () => {
  it('asks for the page’s id and makes one player per accent', async () => {
    const model = await loaded()

    // The id goes out as the string from the page options, whereas collecting later sends the
    // numeric id of the loaded record.
    expect(sentOf(fake, INFO)).toEqual([{ translation_id: '7' }])
    expect(model.wordInfo).toEqual(word())
    expect([model.ukAudioContext?.src, model.usAudioContext?.src]).toEqual([UK, US])
    expect(fake.audio.players).toHaveLength(2)
  })

  it('stays empty and shows the server’s message when the word cannot be had', async () => {
    refuse(fake, INFO, '单词不存在', { code: 1010 })
    const model = new VocabularyDetailModel()

    await model.page_onLoad({ id: '999' })

    // An id of 0 marks the empty record, and the early return on failure comes before any player
    // is made.
    expect(model.wordInfo.id).toBe(0)
    expect(model.ukAudioContext).toBeNull()
    expect(fake.ui.toasts).toStrictEqual([{ title: '单词不存在', icon: 'none' }])
  })
})

describe('collecting', () => {
  it('takes the word out with one tap and puts it back with the next', async () => {
    const model = await loaded()
    // The same answer serves both taps, although the second expects 1: the model sets the value it
    // asked for and does not read the answer's is_collect.
    serve(fake, COLLECT, { is_collect: 0 })

    await model.onWordCollect()
    expect(model.wordInfo.is_collect).toBe(0)
    await model.onWordCollect()
    expect(model.wordInfo.is_collect).toBe(1)
    expect(sentOf(fake, COLLECT)).toEqual([
      { translation_id: 7, is_collect: 0 },
      { translation_id: 7, is_collect: 1 },
    ])
  })

  it('leaves the icon as it was when the request fails', async () => {
    const model = await loaded()
    refuse(fake, COLLECT, '请先登录', { code: 401 })

    await model.onWordCollect()

    // The flag changes only after the request has succeeded, so a refusal needs no rollback.
    expect(model.wordInfo.is_collect).toBe(1)
    expect(fake.ui.toasts).toStrictEqual([{ title: '请先登录', icon: 'none' }])
  })
})

describe('the word’s sentence', () => {
  const AUDIO = 'http://127.0.0.1:8080/media/books/little-women/ch01.mp3'
  const sentence = {
    column_id: 105,
    content_id: 10501,
    sentence_key: 3,
    english: 'A rabbit ran.',
    chinese: '一只兔子跑了。',
    start_time: 3.4,
    end_time: 5.8,
    audio_url: AUDIO,
  }

  it('plays its span of the chapter recording after stopping the pronunciations, and stops on a second tap', async () => {
    const model = await loaded(word({ sentence }))
    model.onPlaySentence()
    // Lets pending promises settle, so that the player's play event has reached the model before
    // its state is read.
    await flushPromises()
    // The chapter player comes third because it is created on the first play, after the two accent
    // players made by the load.
    const [uk, us, chapter] = fake.audio.players
    // The src entry comes from loading and the stop from onPlaySentence, which silences both
    // accents before the sentence starts.
    expect([uk.ops, us.ops]).toEqual([
      ['src', 'stop'],
      ['src', 'stop'],
    ])
    // Playback begins at the sentence's start, 3.4 seconds into the chapter, not at 0.
    expect([chapter.src, chapter.currentTime, model.sentencePlayer.playing]).toEqual([AUDIO, 3.4, true])
    // The second tap finds `playing` true, so it pauses the sentence instead of starting it again.
    model.onPlaySentence()
    await flushPromises()
    expect(model.sentencePlayer.playing).toBe(false)
  })

  it('goes back in with the word when the word is put back', async () => {
    const model = await loaded(word({ sentence }))
    serve(fake, COLLECT, {})
    await model.onWordCollect()
    await model.onWordCollect()
    // Taking the word out sends no sentence. Putting it back sends the one it was loaded with, its
    // seconds turned into milliseconds: 3.4 becomes 3400 and 5.8 becomes 5800.
    expect(sentOf(fake, COLLECT)).toEqual([
      { translation_id: 7, is_collect: 0 },
      {
        translation_id: 7,
        is_collect: 1,
        column_id: 105,
        content_id: 10501,
        sentence_key: 3,
        sentence_en: 'A rabbit ran.',
        sentence_zh: '一只兔子跑了。',
        start_ms: 3400,
        end_ms: 5800,
      },
    ])
  })

  it('is shown with both texts; a word without one shows no such section', async () => {
    serveOnce(fake, INFO, word({ sentence }))
    const wrapper = mount(VocabularyDetail)
    // The cast is needed because the mounted component's type does not expose the load hook, which
    // the test calls in place of the page framework.
    await (wrapper.vm as unknown as { page_onLoad(o: object): Promise<void> }).page_onLoad({ id: '7' })
    await flushPromises()
    // text() joins the heading and both texts without spaces between them.
    expect(wrapper.find('[data-word="sentence"]').text()).toBe('例句A rabbit ran.一只兔子跑了。')
    expect(wrapper.find('[aria-label="播放例句"]').exists()).toBe(true)
    const bare = mount(VocabularyDetail)
    serveOnce(fake, INFO, word({ sentence: null }))
    await (bare.vm as unknown as { page_onLoad(o: object): Promise<void> }).page_onLoad({ id: '7' })
    await flushPromises()
    expect(bare.find('[data-word="sentence"]').exists()).toBe(false)
  })

  it('offers no play button when the chapter recording is gone', async () => {
    // An empty audio_url makes the span unplayable, yet the texts do not depend on the recording
    // and stay on screen.
    serveOnce(fake, INFO, word({ sentence: { ...sentence, audio_url: '' } }))
    const wrapper = mount(VocabularyDetail)
    await (wrapper.vm as unknown as { page_onLoad(o: object): Promise<void> }).page_onLoad({ id: '7' })
    await flushPromises()
    expect(wrapper.find('[data-word="sentence"]').text()).toContain('A rabbit ran.')
    expect(wrapper.find('[aria-label="播放例句"]').exists()).toBe(false)
  })
})

// Any accent other than "us" falls to the UK branch, which the "anything" row pins down.
describe('pronouncing', () => {
  it.each([
    { accent: 'us', plays: 'us', stops: 'uk' },
    { accent: 'uk', plays: 'uk', stops: 'us' },
    { accent: 'anything', plays: 'uk', stops: 'us' },
  ])('"$accent" stops the $stops player and plays the $plays one', async ({ accent, plays, stops }) => {
    const model = await loaded()
    const [uk, us] = fake.audio.players
    const players: Record<string, FakeAudioPlayer> = { uk, us }

    // This also stops the sentence player, which has no player yet, so that call does nothing
    // here.
    model.onUKORUSSpeech(accent)

    expect(players[plays].ops).toContain('play')
    expect(players[plays].ops).not.toContain('stop')
    // Exactly these two entries: the source set at load, then one stop, and never a play.
    expect(players[stops].ops).toEqual(['src', 'stop'])
  })

  it('releases both players with the screen', async () => {
    const model = await loaded()
    model.releasePlayers()
    // The array is the fake's own record of players, so they can still be inspected after the
    // model has set its references to null.
    expect(fake.audio.players.map((player) => player.destroyed)).toEqual([true, true])
  })
})

describe('the screen', () => {
  // Mounts the screen, loads one record and waits for the rendering. The answer is served once, so
  // each call shows its own record.
  async function screen(record: unknown) {
    serveOnce(fake, INFO, record)
    const wrapper = mount(VocabularyDetail)
    await (wrapper.vm as unknown as { page_onLoad(o: object): Promise<void> }).page_onLoad({ id: '7' })
    await flushPromises()
    return wrapper
  }
  const texts = (wrapper: Awaited<ReturnType<typeof screen>>, selector: string) =>
    wrapper.findAll(selector).map((node) => node.text())

  it('shows the word, its phonetics with a space inside the slashes, meanings, levels and numbered phrases', async () => {
    const wrapper = await screen(word())

    expect(wrapper.find('.word-detail__query').text()).toBe('rabbit')
    expect(texts(wrapper, '.word-detail__phonetic')).toEqual(['英/ ɹˈabɪt /', '美/ ɹˈæbɪt /'])
    expect(texts(wrapper, '.word-detail__explains li')).toEqual(['n. 兔子；野兔', 'vi. 猎兔'])
    expect(wrapper.find('.word-detail__levels').text()).toBe('初中/高中/CET4')
    expect(wrapper.find('.word-detail__heading').text()).toBe('短语')
    // Each phrase reads as its number from 1, the key, then the meanings joined with a semicolon.
    expect(texts(wrapper, '.word-detail__phrase')).toEqual(['1white rabbit白兔;白兔子', '2rabbit hole兔子洞'])
  })

  it('shows no phrase section without phrases and an empty level line for an empty level list', async () => {
    const bare = word({ content: { web: [] } })
    // Copies `basic` with only the level list emptied, so the other details still render.
    bare.basic = { ...bare.basic, exam_type: [] }
    const wrapper = await screen(bare)

    expect(wrapper.text()).not.toContain('短语')
    // The level line stays in place when empty, unlike the phrase section, which disappears with
    // its heading.
    expect(wrapper.find('.word-detail__levels').exists()).toBe(true)
    expect(wrapper.find('.word-detail__levels').text()).toBe('')
  })

  it('shows nothing of a word that did not arrive, but keeps the way back', async () => {
    refuse(fake, INFO, '单词不存在', { code: 1010 })
    const wrapper = mount(VocabularyDetail)
    await (wrapper.vm as unknown as { page_onLoad(o: object): Promise<void> }).page_onLoad({ id: '7' })

    // The refused load leaves id at 0, which hides the word and its collect button but not the
    // back button.
    expect(wrapper.find('.word-detail__body').exists()).toBe(false)
    expect(wrapper.find('.word-detail__collect').exists()).toBe(false)
    await wrapper.find('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(fake.pages.navigations.map((call) => call.op)).toContain('navigateBack')
  })

  it('switches the collection picture when the server has switched the word', async () => {
    const wrapper = await screen(word({ is_collect: 0 }))
    serve(fake, COLLECT, { is_collect: 1 })
    // Looks the button up afresh on each call, so the value read after the tap is the current one.
    const icon = () => wrapper.find('.word-detail__collect').attributes('aria-pressed')

    expect(icon()).toBe('false')
    await wrapper.find('.word-detail__collect').trigger('click')
    // The picture changes only after the request has resolved and Vue has rendered again, so both
    // must finish first.
    await flushPromises()
    expect(icon()).toBe('true')
  })
})
