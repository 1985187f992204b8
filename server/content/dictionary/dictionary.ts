import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { WordPhrase } from '@/types/records'
import { textKey } from './headwords'

/** Our own meanings, levels and phrases, one file per initial letter. */
export const entriesDir = fileURLToPath(new URL('./entries', import.meta.url))
/** Written by the words build: the phonetics and pronunciation file of every headword. */
export const phoneticsFile = fileURLToPath(new URL('./phonetics.json', import.meta.url))
export const booksDir = fileURLToPath(new URL('../books', import.meta.url))
/** Pronunciations as `{accent}/{file}.mp3`, served under /media/words/. */
export const speechDir = fileURLToPath(new URL('../media/words', import.meta.url))

export type Accent = 'uk' | 'us'
export const accents: readonly Accent[] = ['uk', 'us']

/** The exam names a level line may list. */
export const examNames = ['初中', '高中', 'CET4', 'CET6', '考研', 'IELTS', 'TOEFL', 'GRE'] as const

/** A headword as we write it. */
export interface DictionaryEntry {
  /** Meaning lines, e.g. "n. 兔子；野兔". */
  explains: string[]
  exam_type: string[]
  web: WordPhrase[]
}

/** What the words build measured and made for a headword. */
export interface Pronunciation {
  uk: string
  us: string
  /** File name without folder and extension. */
  file: string
  /** Of the inputs the files were made from; unchanged inputs are not made again. */
  hash: string
}

export interface DictionaryWord extends DictionaryEntry {
  word: string
  phonetic: Record<Accent, string>
  /** Site paths of the pronunciations; empty before the words build has made them. */
  speech: Record<Accent, string>
}

/** A file name every file system and address takes: the headword with other characters as "_". */
export function speechFileName(word: string): string {
  return word.replace(/[^a-z0-9-]/g, '_')
}

export function speechPath(file: string, accent: Accent): string {
  return `/media/words/${accent}/${file}.mp3`
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string' && item.trim() !== '')
}

function isPhrase(value: unknown): value is WordPhrase {
  if (typeof value !== 'object' || value === null) return false
  const { key, value: meanings } = value as Record<string, unknown>
  return typeof key === 'string' && key.trim() !== '' && isStringList(meanings) && meanings.length > 0
}

/** Checks one written entry; the message names what is wrong. */
export function entryProblem(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'is no object'
  const { explains, exam_type, web } = value as Record<string, unknown>
  if (!isStringList(explains) || explains.length === 0) return 'needs explains lines'
  if (!isStringList(exam_type)) return 'needs an exam_type list'
  const unknown = exam_type.find((name) => !(examNames as readonly string[]).includes(name))
  if (unknown) return `has an unknown exam "${unknown}"`
  if (!Array.isArray(web) || !web.every(isPhrase)) return 'needs a web list of {key, value[]}'
  return undefined
}

/** Every written entry by headword; a malformed one stops the load with its file and word. */
export function readEntries(dir = entriesDir): Map<string, DictionaryEntry> {
  const entries = new Map<string, DictionaryEntry>()
  for (const name of readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const record = JSON.parse(readFileSync(join(dir, name), 'utf8')) as Record<string, unknown>
    for (const [word, value] of Object.entries(record)) {
      const problem = entryProblem(value)
      if (problem) throw new Error(`dictionary ${name}: "${word}" ${problem}`)
      if (entries.has(word)) throw new Error(`dictionary ${name}: "${word}" is written twice`)
      const { explains, exam_type, web } = value as DictionaryEntry
      entries.set(word, { explains, exam_type, web })
    }
  }
  return entries
}

export function readPhonetics(file = phoneticsFile): Record<string, Pronunciation> {
  if (!existsSync(file)) return {}
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, Pronunciation>
}

/** The dictionary as the server answers it. */
export function loadDictionary(dir = entriesDir, phonetics = readPhonetics()): DictionaryWord[] {
  return [...readEntries(dir)].map(([word, entry]) => {
    const made = Object.hasOwn(phonetics, word) ? phonetics[word] : undefined
    return {
      word,
      ...entry,
      phonetic: { uk: made?.uk ?? '', us: made?.us ?? '' },
      speech: {
        uk: made ? speechPath(made.file, 'uk') : '',
        us: made ? speechPath(made.file, 'us') : '',
      },
    }
  })
}

/** [English, Chinese] of every sentence of every demo chapter, in file and reading order. */
export function chapterSentences(dir = booksDir): [string, string][] {
  if (!existsSync(dir)) return []
  const found: [string, string][] = []
  for (const name of readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const book = JSON.parse(readFileSync(join(dir, name), 'utf8')) as { chapters?: unknown }
    if (!Array.isArray(book.chapters)) continue
    for (const chapter of book.chapters as { sentences?: unknown }[]) {
      if (!Array.isArray(chapter?.sentences)) continue
      for (const pair of chapter.sentences as unknown[]) {
        if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') continue
        found.push([textKey(pair[0]), pair[1].trim()])
      }
    }
  }
  return found
}
