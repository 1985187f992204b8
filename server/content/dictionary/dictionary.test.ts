/*
 * Covers the dictionary from a tapped token to the stored translation. The headword tables run on
 * plain strings, the written entries are held against the demo chapters and the pronunciation
 * files on disk, and the seeding tests each migrate their own in-memory database. The entries are
 * read while tests are collected, so a failure there stops the seeding tests too.
 */
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
// The schema comes from the server's own migrations; no alias reaches server/.
// eslint-disable-next-line no-restricted-imports
import { migrate } from '../../db/migrate'
// eslint-disable-next-line no-restricted-imports
import { sqliteDb } from '../../db/engine'
import {
  accents,
  chapterSentences,
  type DictionaryWord,
  entryProblem,
  readEntries,
  readPhonetics,
  speechDir,
} from './dictionary'
import { cleanToken, headwordCandidates, sentenceHeadwords } from './headwords'
import { seedDictionary } from './seed'

describe('headwords', () => {
  // Only the first comma goes, so 'a,b,c' keeps its second one, and an opening quote stays on the
  // word.
  it.each([
    ['a,b,c', 'ab,c'],
    ['late.', 'late'],
    ['dear?', 'dear'],
    ['“Oh', '“Oh'],
    ['daisy-chain,', 'daisy-chain'],
  ])('the reading screen sends %s as %s', (token, sent) => {
    expect(cleanToken(token)).toBe(sent)
  })

  // Candidates are compared in order, the fullest form first: the possessive comes before its
  // stem, and its curly apostrophe becomes a straight one. A dash adds the part before it as a
  // second candidate, a hyphen does not. Digits, bare punctuation and text with a space give no
  // candidates.
  it.each([
    ['Rabbit', ['rabbit']],
    ['“Rabbit!”', ['rabbit']],
    ['Rabbit’s', ["rabbit's", 'rabbit']],
    ['(as', ['as']],
    ['daisy-chain', ['daisy-chain']],
    ['down—down—down', ['down—down—down', 'down']],
    ['it—and', ['it—and', 'it']],
    ['1888', []],
    ['“—”', []],
    ['white rabbit', []],
  ])('%s may be %j', (text, candidates) => {
    expect(headwordCandidates(text)).toEqual(candidates)
  })
})

describe('the written dictionary', () => {
  const entries = readEntries()

  it('has an entry for every word of the demo chapters', () => {
    const english = chapterSentences().map(([sentence]) => sentence)
    // With no sentences there would be no needed words, and the check below would pass on nothing.
    expect(english.length).toBeGreaterThan(0)
    const needed = sentenceHeadwords(english, (word) => entries.has(word))
    expect(needed.filter((word) => !entries.has(word))).toEqual([])
  })

  it('has phonetics and both pronunciation files of every entry, made from the entry as it is', () => {
    const made = readPhonetics()
    // The order of the conditions matters: a word without a record or without either phonetic is
    // reported before `file` is read. One missing accent is enough to list the word.
    const problems = [...entries.keys()].filter((word) => {
      const pronunciation = made[word]
      return (
        !pronunciation?.uk ||
        !pronunciation.us ||
        accents.some((accent) => !existsSync(join(speechDir, accent, `${pronunciation.file}.mp3`)))
      )
    })
    expect(problems).toEqual([])
  })

  // Messages are compared whole, and undefined means the entry is accepted. An array counts as no
  // object, and the last row shows that an empty web list is fine although a phrase with an empty
  // value is not.
  it.each([
    ['no object', [], 'is no object'],
    ['no meanings', { explains: [], exam_type: [], web: [] }, 'needs explains lines'],
    ['a blank meaning', { explains: [' '], exam_type: [], web: [] }, 'needs explains lines'],
    [
      'an unknown exam',
      { explains: ['n. 兔子'], exam_type: ['CET5'], web: [] },
      'has an unknown exam "CET5"',
    ],
    [
      'a phrase without meanings',
      { explains: ['n. 兔子'], exam_type: [], web: [{ key: 'white rabbit', value: [] }] },
      'needs a web list of {key, value[]}',
    ],
    ['a good entry', { explains: ['n. 兔子'], exam_type: ['初中'], web: [] }, undefined],
  ])('refuses %s', (_, entry, problem) => {
    expect(entryProblem(entry)).toBe(problem)
  })
})

describe('seeding the translations', () => {
  const word = (over: Partial<DictionaryWord> = {}): DictionaryWord => ({
    word: 'rabbit',
    explains: ['n. 兔子'],
    exam_type: ['初中'],
    web: [],
    phonetic: { uk: 'ɹˈabɪt', us: 'ɹˈæbɪt' },
    speech: { uk: '/media/words/uk/rabbit.mp3', us: '/media/words/us/rabbit.mp3' },
    ...over,
  })
  const rows = (db: Database.Database) =>
    db.prepare('SELECT id, query, kind, basic, content FROM translations ORDER BY id').all() as {
      id: number
      query: string
      kind: string
      basic: string | null
      content: string
    }[]

  it('keeps the ids of words and sentences when the content changes, and keeps rows it no longer has', async () => {
    const db = new Database(':memory:')
    migrate(db)
    await seedDictionary(sqliteDb(db), 1, [word(), word({ word: 'hole' })], [['A rabbit.', '一只兔子。']])
    const before = rows(db)

    await seedDictionary(
      sqliteDb(db),
      2,
      [word({ explains: ['n. 兔子；野兔'] })],
      [['A rabbit.', '一只野兔。']],
    )
    const after = rows(db)

    // 'hole' is missing from the second run, yet its row must remain, so the sentence is still
    // third and after[2] below finds it. Equal ids also rule out deleting and inserting again.
    expect(after.map((row) => [row.id, row.query, row.kind])).toEqual(
      before.map((row) => [row.id, row.query, row.kind]),
    )
    expect(JSON.parse(after[0].basic ?? '{}').explains).toEqual(['n. 兔子；野兔'])
    expect(JSON.parse(after[2].content).translation).toEqual(['一只野兔。'])
    db.close()
  })

  it('takes the first translation of a sentence told twice', async () => {
    const db = new Database(':memory:')
    migrate(db)
    await seedDictionary(
      sqliteDb(db),
      1,
      [],
      [
        ['A rabbit.', '一只兔子。'],
        ['A rabbit.', '有只兔子。'],
      ],
    )
    // The outer list has one element, so the repeated sentence must also end up as a single row.
    expect(rows(db).map((row) => JSON.parse(row.content).translation)).toEqual([['一只兔子。']])
    db.close()
  })
})
