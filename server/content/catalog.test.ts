/*
 * Holds the committed catalogue, loaded once while tests are collected, against the disk: pictures
 * under public, pages and recordings under mediaDir, and the timing measured for each chapter. The
 * second group writes a throwaway catalogue and runs loadCatalog on it to show which question and
 * voice values it keeps or refuses. Since the first load happens at the top level, a content file
 * that loadCatalog rejects fails all the tests here, not one case.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { audioHash, audioPath, keySeconds, loadCatalog, mediaDir, videoFramePath } from './catalog'

// The committed catalogue is data the reader depends on: these checks catch text edited without
// rerunning `npm run content:build`, and keys the reading screen would map wrongly.
const catalog = loadCatalog()
const publicDir = join(import.meta.dirname, '..', 'public')
const chapters = catalog.books.flatMap((book) =>
  book.chapters.map((chapter) => ({ name: `${book.slug}/${chapter.slug}`, book, chapter })),
)

describe('demo catalogue', () => {
  it('has six books or more in three classes or more, and every picture and page it names', () => {
    const books = catalog.books.filter((b) => b.type === 1)
    expect(books.length).toBeGreaterThanOrEqual(6)
    expect(new Set(books.map((b) => b.class_id)).size).toBeGreaterThanOrEqual(3)
    expect(catalog.books.some((b) => b.type === 2)).toBe(true)
    const pictures = [...catalog.classes.map((c) => c.banner), ...catalog.books.map((b) => b.image)]
    // '/public/a.png' is looked up as a.png in publicDir. A class without a banner has '' here,
    // which resolves to publicDir itself and passes.
    for (const picture of pictures)
      expect(existsSync(join(publicDir, picture.replace('/public/', ''))), picture).toBe(true)
    const pages = chapters.map(({ chapter }) => chapter.book_url).filter((url) => url !== '')
    expect(pages.length).toBeGreaterThan(0)
    for (const page of pages) expect(existsSync(join(mediaDir, page.replace('/media/', ''))), page).toBe(true)
  })

  it.each(chapters)('$name has audio and keys measured from its current text', ({ book, chapter }) => {
    const timing = catalog.timing[book.slug][chapter.slug]
    const frame = chapter.video ? readFileSync(videoFramePath(book, chapter), 'utf8') : ''
    // loadCatalog gives {} for a book without a timing file, so an unbuilt chapter arrives as
    // undefined and fails here with the command to run, before the lines below read timing.
    expect(timing?.hash, 'run npm run content:build').toBe(audioHash(chapter, frame))
    expect(existsSync(join(mediaDir, audioPath(book, chapter)))).toBe(true)
    if (chapter.video) expect(existsSync(join(mediaDir, timing.video ?? ''))).toBe(true)

    const starts = timing.keys.map(keySeconds)
    expect(starts).toHaveLength(chapter.sentences.length)
    // One sentence per whole second, in order, all inside the recording.
    const wholes = starts.map(Math.floor)
    // Keys 0:00.50 and 0:00.95 both floor to 0 and fail; 0:00.95 and 0:01.10 give 0 and 1 and
    // pass.
    for (let i = 1; i < wholes.length; i++) expect(wholes[i]).toBeGreaterThan(wholes[i - 1])
    // The starts rise strictly by now, so checking the last one covers them all.
    expect(starts.at(-1)).toBeLessThan(timing.duration)
    expect(timing.voice_time).toBe(Math.round(timing.duration))
    if (book.type === 1) expect(chapter.sentences.length).toBeGreaterThanOrEqual(12)
    if (book.type === 1) expect(chapter.sentences.length).toBeLessThanOrEqual(40)
  })

  it('has three listening papers or more of ten questions each, every dialogue in two voices', () => {
    const papers = catalog.books.filter((b) => b.type === 2)
    expect(papers.length).toBeGreaterThanOrEqual(3)
    for (const paper of papers) {
      expect(paper.chapters.length, paper.slug).toBeGreaterThanOrEqual(10)
      for (const chapter of paper.chapters) expect(chapter.question, chapter.slug).not.toBeNull()
    }
    const dialogues = papers.flatMap((p) => p.chapters).filter((c) => c.voices)
    expect(dialogues.length).toBeGreaterThan(0)
    // The loader checks only the number of voices and their names, so ['slt', 'slt'] gets past it
    // and is caught here as a set of size 1.
    for (const chapter of dialogues)
      expect(new Set(chapter.voices).size, chapter.slug).toBeGreaterThanOrEqual(2)
  })
})

describe('a listening question in the files', () => {
  /** Loads a catalogue of one paper with one two-sentence question, changed by `over`. */
  function loadQuestion(over: Record<string, unknown>) {
    const dir = mkdtempSync(join(tmpdir(), 'catalog-'))
    try {
      mkdirSync(join(dir, 'books'))
      writeFileSync(join(dir, 'classes.json'), JSON.stringify([{ id: 5, name: '听力' }]))
      // `over` is spread last and replaces whole keys, so a question passed in must bring its own
      // stem, options and answer; the loader can fill in only analysis and answer_sentence.
      const chapter = {
        id: 10801,
        slug: 'q01',
        name: '第1题',
        sentences: [
          ['Hello there.', '你好。'],
          ['Goodbye.', '再见。'],
        ],
        question: { stem: 'What?', options: ['A', 'B'], answer: 0, analysis: '', answer_sentence: 1 },
        ...over,
      }
      const paper = {
        ...{
          id: 8,
          sys_goods_id: 108,
          slug: 'paper',
          type: 2,
          class_id: 5,
          name: 'P',
          author: '',
          image: '',
        },
        ...{ content: '', description: '', vocabulary: '', chapters: [chapter] },
      }
      writeFileSync(join(dir, 'books', 'paper.json'), JSON.stringify(paper))
      // With no timing directory the loader leaves the timing empty. Its reads are synchronous, so
      // the chapter is in memory before `finally` removes the files.
      return loadCatalog(dir).books[0].chapters[0]
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('keeps its answer sentence and its voices', () => {
    const chapter = loadQuestion({ voices: ['rms', 'slt'] })
    expect(chapter.question?.answer_sentence).toBe(1)
    expect(chapter.voices).toEqual(['rms', 'slt'])
  })

  // The fixture's two sentences set the limits: index 2 is one past the last, and one voice is one
  // short. The bad voices stand second, so checking only the first entry would miss them.
  it.each([
    [
      'an answer sentence past the last',
      { question: { stem: 'W', options: ['A', 'B'], answer: 0, answer_sentence: 2 } },
      'answer_sentence must index a sentence',
    ],
    ['fewer voices than sentences', { voices: ['rms'] }, 'one voice per sentence'],
    ['a voice the build does not have', { voices: ['rms', 'en-gb'] }, 'voice "en-gb" is not one of slt, rms'],
    ['a voice that is no name', { voices: ['rms', 'slt; rm -rf'] }, 'is not one of slt, rms'],
  ])('refuses %s', (_, over, problem) => {
    expect(() => loadQuestion(over)).toThrow(problem)
  })
})
