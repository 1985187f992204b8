import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The demo catalogue as committed: classes, books with their chapters and sentences, and the
 * sentence timings that `npm run content:build` measured from the synthesised audio.
 */

export const contentDir = fileURLToPath(new URL('.', import.meta.url))
export const booksDir = join(contentDir, 'books')
export const timingDir = join(contentDir, 'timing')
export const mediaDir = join(contentDir, 'media')
/** Still frames of the chapters' video courses. */
export const artDir = join(contentDir, 'art')

/** A route item a banner or an advert opens; an empty `type` leads nowhere. */
export interface RouteLink {
  id: number
  type: string
  title: string
}

export interface ClassEntry {
  id: number
  name: string
  /** Picture path on this server; '' for none. */
  banner: string
  link: RouteLink
}

/** A listening question served by a paper's content. */
export interface QuestionEntry {
  stem: string
  options: string[]
  /** Index into `options`. */
  answer: number
  analysis: string
  /** Index of the sentence that holds the answer, replayed after a wrong answer. */
  answer_sentence: number
}

export type Sentence = [english: string, chinese: string]

export interface ChapterEntry {
  id: number
  /** File name of the chapter's media, unique within its book. */
  slug: string
  name: string
  play_volume: number
  sentences: Sentence[]
  /** The synthesiser voice of each sentence (dialogues); null speaks all in the default voice. */
  voices: VoiceName[] | null
  /** Path on this server of the chapter's book material; '' for none. */
  book_url: string
  /** The build also makes a short video course of the chapter's opening. */
  video: boolean
  advert_image: string
  advert_link: RouteLink
  question: QuestionEntry | null
}

export interface BookEntry {
  /** Shelf identifier (`knowledge_id`). */
  id: number
  /** Goods identifier: what list rows answer as `id` and what opens the directory. */
  sys_goods_id: number
  slug: string
  /** 1 book, 2 listening paper. */
  type: 1 | 2
  class_id: number
  sort: number
  name: string
  english_name: string
  author: string
  image: string
  content: string
  description: string
  vocabulary: string
  suit: string
  play_volume: number
  link_name: string
  link_url: string
  content_sort_value: 'asc' | 'disorder'
  chapters: ChapterEntry[]
}

/** What the build measured for one chapter. */
export interface ChapterTiming {
  /** Hash of what the audio was made from; a different hash means the audio is stale. */
  hash: string
  /** Whole seconds. */
  voice_time: number
  /** Exact length of the recording in seconds. */
  duration: number
  /** One "m:ss.xx" start key per sentence, in sentence order. */
  keys: string[]
  /** The video file beside the MP3, when the chapter has one. */
  video?: string
}

export type BookTiming = Record<string, ChapterTiming>

export interface Catalog {
  classes: ClassEntry[]
  books: BookEntry[]
  timing: Record<string, BookTiming>
}

/**
 * The voices the build speaks with: "slt" is festival's HTS voice and narrates, "rms" is a male
 * voice of flite for the second speaker of a dialogue.
 */
export const voiceNames = ['slt', 'rms'] as const
export type VoiceName = (typeof voiceNames)[number]

/** How every sentence is spoken and joined; part of the audio hash so a change rebuilds all. */
export const synthesis = {
  version: 2,
  voice: 'slt' satisfies VoiceName,
  /** Speaking rate of the narrator against its own default: a little slower, for learners. */
  speed: 0.9,
  /** Brings both voices to one loudness: the narrator speaks about 3 dB softer than the other. */
  gain: { slt: 1.5, rms: 1 } satisfies Record<VoiceName, number>,
  sampleRate: 22050,
  bitrate: '32k',
  leadSeconds: 0.5,
  pauseSeconds: 0.45,
  tailSeconds: 0.6,
  videoSeconds: 20,
} as const

class CatalogError extends Error {
  constructor(where: string, problem: string) {
    super(`${where}: ${problem}`)
    this.name = 'CatalogError'
  }
}

type Json = Record<string, unknown>

function object(value: unknown, where: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new CatalogError(where, 'must be an object')
  return value as Json
}

function text(record: Json, name: string, where: string, fallback?: string): string {
  const value = record[name] ?? fallback
  if (typeof value !== 'string') throw new CatalogError(where, `${name} must be a text`)
  return value
}

function whole(record: Json, name: string, where: string, fallback?: number): number {
  const value = record[name] ?? fallback
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new CatalogError(where, `${name} must be a whole number`)
  return value
}

function link(value: unknown, where: string): RouteLink {
  const record = object(value ?? { id: 0, type: '', title: '' }, where)
  return {
    id: whole(record, 'id', where),
    type: text(record, 'type', where),
    title: text(record, 'title', where),
  }
}

/** A sentence the reader splits at single spaces: no doubled, leading or trailing spaces. */
function sentenceText(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new CatalogError(where, 'must be a non-empty text')
  if (value !== value.trim() || /\s{2}|[\t\n]/.test(value))
    throw new CatalogError(where, 'must have single spaces only')
  return value
}

function question(value: unknown, where: string, sentences: number): QuestionEntry | null {
  if (value === undefined || value === null) return null
  const record = object(value, where)
  const answerSentence = whole(record, 'answer_sentence', where, 0)
  if (answerSentence >= sentences) throw new CatalogError(where, 'answer_sentence must index a sentence')
  const options = record.options
  if (!Array.isArray(options) || options.length < 2 || !options.every((o) => typeof o === 'string'))
    throw new CatalogError(where, 'options must be two or more texts')
  const answer = whole(record, 'answer', where)
  if (answer >= options.length) throw new CatalogError(where, 'answer must index an option')
  return {
    stem: text(record, 'stem', where),
    options,
    answer,
    analysis: text(record, 'analysis', where, ''),
    answer_sentence: answerSentence,
  }
}

function voices(value: unknown, where: string, sentences: number): VoiceName[] | null {
  if (value === undefined || value === null) return null
  if (!Array.isArray(value) || value.length !== sentences)
    throw new CatalogError(where, 'voices must name one voice per sentence')
  for (const voice of value)
    if (!(voiceNames as readonly unknown[]).includes(voice))
      throw new CatalogError(where, `voice ${JSON.stringify(voice)} is not one of ${voiceNames.join(', ')}`)
  return value as VoiceName[]
}

const slugPattern = /^[a-z0-9][a-z0-9-]*$/

function chapter(value: unknown, where: string): ChapterEntry {
  const record = object(value, where)
  const slug = text(record, 'slug', where)
  if (!slugPattern.test(slug))
    throw new CatalogError(where, `slug "${slug}" must be lower-case letters, digits and -`)
  const sentences = record.sentences
  if (!Array.isArray(sentences) || sentences.length === 0) throw new CatalogError(where, 'needs sentences')
  return {
    id: whole(record, 'id', where),
    slug,
    name: text(record, 'name', where),
    play_volume: whole(record, 'play_volume', where, 0),
    sentences: sentences.map((pair, i): Sentence => {
      if (!Array.isArray(pair) || pair.length !== 2)
        throw new CatalogError(`${where} sentence ${i + 1}`, 'must be [English, Chinese]')
      return [
        sentenceText(pair[0], `${where} sentence ${i + 1}`),
        sentenceText(pair[1], `${where} sentence ${i + 1}`),
      ]
    }),
    voices: voices(record.voices, `${where} voices`, sentences.length),
    book_url: text(record, 'book_url', where, ''),
    video: record.video === true,
    advert_image: text(record, 'advert_image', where, ''),
    advert_link: link(record.advert_link, `${where} advert_link`),
    question: question(record.question, `${where} question`, sentences.length),
  }
}

function book(value: unknown, where: string): BookEntry {
  const record = object(value, where)
  const type = record.type
  if (type !== 1 && type !== 2) throw new CatalogError(where, 'type must be 1 or 2')
  const sortValue = text(record, 'content_sort_value', where, 'asc')
  if (sortValue !== 'asc' && sortValue !== 'disorder')
    throw new CatalogError(where, 'content_sort_value must be "asc" or "disorder"')
  const slug = text(record, 'slug', where)
  if (!slugPattern.test(slug))
    throw new CatalogError(where, `slug "${slug}" must be lower-case letters, digits and -`)
  const chapters = record.chapters
  if (!Array.isArray(chapters) || chapters.length === 0) throw new CatalogError(where, 'needs chapters')
  return {
    id: whole(record, 'id', where),
    sys_goods_id: whole(record, 'sys_goods_id', where),
    slug,
    type,
    class_id: whole(record, 'class_id', where),
    sort: whole(record, 'sort', where, 0),
    name: text(record, 'name', where),
    english_name: text(record, 'english_name', where, ''),
    author: text(record, 'author', where),
    image: text(record, 'image', where),
    content: text(record, 'content', where),
    description: text(record, 'description', where),
    vocabulary: text(record, 'vocabulary', where),
    suit: text(record, 'suit', where, ''),
    play_volume: whole(record, 'play_volume', where, 0),
    link_name: text(record, 'link_name', where, ''),
    link_url: text(record, 'link_url', where, ''),
    content_sort_value: sortValue,
    chapters: chapters.map((c, i) => chapter(c, `${where} chapter ${i + 1}`)),
  }
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch (error) {
    throw new CatalogError(file, error instanceof Error ? error.message : String(error))
  }
}

function unique<T>(items: T[], key: (item: T) => string | number, what: string): void {
  const seen = new Set<string | number>()
  for (const item of items) {
    const k = key(item)
    if (seen.has(k)) throw new CatalogError('catalogue', `two ${what} ${k}`)
    seen.add(k)
  }
}

/** Reads and checks the whole catalogue; a mistake in the files stops with the place it is in. */
export function loadCatalog(dir = contentDir): Catalog {
  const classesFile = join(dir, 'classes.json')
  const rawClasses = readJson(classesFile)
  if (!Array.isArray(rawClasses)) throw new CatalogError(classesFile, 'must be a list')
  const classes = rawClasses.map((value, i): ClassEntry => {
    const where = `${classesFile} class ${i + 1}`
    const record = object(value, where)
    return {
      id: whole(record, 'id', where),
      name: text(record, 'name', where),
      banner: text(record, 'banner', where, ''),
      link: link(record.link, `${where} link`),
    }
  })

  const bookFiles = readdirSync(join(dir, 'books'))
    .filter((f) => f.endsWith('.json'))
    .sort()
  const books = bookFiles.map((f) => book(readJson(join(dir, 'books', f)), join(dir, 'books', f)))

  unique(classes, (c) => c.id, 'classes with id')
  unique(books, (b) => b.id, 'books with id')
  unique(books, (b) => b.sys_goods_id, 'books with goods id')
  unique(books, (b) => b.slug, 'books with slug')
  const chapters = books.flatMap((b) => b.chapters)
  unique(chapters, (c) => c.id, 'chapters with id')
  for (const b of books) {
    unique(b.chapters, (c) => c.slug, `chapters of ${b.slug} with slug`)
    if (!classes.some((c) => c.id === b.class_id))
      throw new CatalogError(b.slug, `class ${b.class_id} does not exist`)
  }

  const timing: Record<string, BookTiming> = {}
  for (const b of books) {
    const file = join(dir, 'timing', `${b.slug}.json`)
    timing[b.slug] = existsSync(file) ? (readJson(file) as BookTiming) : {}
  }
  return { classes, books, timing }
}

/** What the media of a chapter is made from. Chinese text is not part of it. */
export function audioHash(chapter: ChapterEntry, videoFrameSvg = ''): string {
  const source = {
    synthesis,
    english: chapter.sentences.map(([english]) => english),
    video: chapter.video ? createHash('sha256').update(videoFrameSvg).digest('hex') : null,
    // only when set, so chapters in the default voice keep the hash of their audio
    ...(chapter.voices ? { voices: chapter.voices } : {}),
  }
  return createHash('sha256').update(JSON.stringify(source)).digest('hex')
}

/** The still frame a chapter's video course shows. */
export function videoFramePath(book: BookEntry, chapter: ChapterEntry): string {
  return join(artDir, `${book.slug}-${chapter.slug}.svg`)
}

/** Media path of a chapter's recording, relative to /media/. */
export function audioPath(book: BookEntry, chapter: ChapterEntry): string {
  return `${book.slug}/${chapter.slug}.mp3`
}

/** "m:ss.xx" for a start in hundredths of a second. */
export function timeKey(hundredths: number): string {
  const minutes = Math.floor(hundredths / 6000)
  const rest = hundredths - minutes * 6000
  const seconds = Math.floor(rest / 100)
  const fraction = rest % 100
  return `${minutes}:${String(seconds).padStart(2, '0')}.${String(fraction).padStart(2, '0')}`
}

/** Seconds a time key stands for: 60 × minutes + seconds. */
export function keySeconds(key: string): number {
  const m = /^(\d+):(\d{1,2}(?:\.\d+)?)$/.exec(key)
  if (!m) throw new CatalogError('time key', `"${key}" is not m:ss.xx`)
  return Number(m[1]) * 60 + Number(m[2])
}
