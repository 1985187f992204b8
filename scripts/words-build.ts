/**
 * Makes the phonetics and pronunciations of the dictionary: IPA from espeak-ng (British and
 * American voices) and one small MP3 per headword and accent: the American one from festival's
 * HTS voice, the narrator of the chapters; the British one from espeak-ng, since no British voice
 * of that kind is packaged (→ ffmpeg). Headwords whose inputs have not changed are left alone, so
 * a rerun only does what is new. Files of headwords that left the dictionary are removed.
 *
 * It also lists the words of the demo chapters that have no entry yet and then fails, so a
 * chapter never reaches readers with words the dictionary cannot answer.
 *
 * Needs Debian's espeak-ng, festival, festvox-us-slt-hts and ffmpeg
 * (apt-get install -y espeak-ng festival festvox-us-slt-hts ffmpeg). Run: npx tsx scripts/words-build.ts
 */
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import {
  type Accent,
  accents,
  chapterSentences,
  phoneticsFile,
  type Pronunciation,
  readEntries,
  readPhonetics,
  speechDir,
  speechFileName,
} from '../server/content/dictionary/dictionary'
import { sentenceHeadwords } from '../server/content/dictionary/headwords'
import { narrationScript, narratorVoice, spoken } from '../server/content/speech'

const execute = promisify(execFile)
const install = 'apt-get install -y espeak-ng festival festvox-us-slt-hts ffmpeg'

async function run(tool: string, args: string[]): Promise<{ stdout: string }> {
  try {
    return await execute(tool, args)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error(`${tool} is not installed (${install})`)
    throw error
  }
}

/** espeak-ng's voices, for the phonetics of both accents and the British pronunciation. */
const voices: Record<Accent, string> = { uk: 'en-gb', us: 'en-us' }
/** Who speaks each accent; part of the input hash, so a new speaker remakes the files. */
const speakers: Record<Accent, string> = { uk: 'espeak-ng en-gb', us: `festival ${narratorVoice}` }
/** Words a minute: a little slower than espeak-ng's default, for learners. */
const speed = 150
/** The American voice's rate against its own: the chapters' pace. */
const usSpeed = 0.9
/** Mono speech at a low rate keeps each file at a few kilobytes. */
const encoding = ['-ac', '1', '-ar', '16000', '-b:a', '24k']
const bitexact = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact']

function inputHash(word: string): string {
  return createHash('sha256')
    .update(JSON.stringify({ word, voices, speakers, speed, usSpeed, encoding }))
    .digest('hex')
    .slice(0, 16)
}

async function phonetic(word: string, accent: Accent): Promise<string> {
  const { stdout } = await run('espeak-ng', ['-q', '--ipa', '-v', voices[accent], '--', word])
  return stdout.replace(/\s+/g, ' ').trim()
}

async function encode(wav: string, file: string, accent: Accent): Promise<void> {
  const mp3 = join(speechDir, accent, `${file}.mp3`)
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, ...encoding, ...bitexact, mp3])
  rmSync(wav)
}

/** The phonetics of both accents and the British pronunciation. */
async function make(word: string, file: string, work: string): Promise<Pronunciation> {
  const [uk, us] = await Promise.all(accents.map((accent) => phonetic(word, accent)))
  const wav = join(work, `${file}.uk.wav`)
  await run('espeak-ng', ['-v', voices.uk, '-s', String(speed), '-w', wav, '--', word])
  await encode(wav, file, 'uk')
  return { uk, us, file, hash: inputHash(word) }
}

/** A headword as the American voice should read it; a lone letter is said by its name ("a" as in "A"). */
function usText(word: string): string {
  return spoken(word.length === 1 ? word.toUpperCase() : word)
}

/** The American pronunciations of some headwords: one festival run, the voice loaded once. */
async function speakUs(words: string[], work: string, batch: number): Promise<void> {
  const items = words.map((word) => ({
    word,
    text: usText(word),
    wav: join(work, `${speechFileName(word)}.us.wav`),
  }))
  const script = join(work, `us-${batch}.scm`)
  writeFileSync(script, narrationScript(items, usSpeed))
  await run('festival', ['--batch', script])
  for (const { word, wav } of items) {
    if (!existsSync(wav)) throw new Error(`festival wrote no audio for "${word}"`)
    await encode(wav, speechFileName(word), 'us')
  }
}

/** Runs the jobs with at most `width` at a time. */
async function pool<T>(items: T[], width: number, job: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await job(items[next++])
    }),
  )
}

function sorted<T>(record: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

async function main(): Promise<void> {
  try {
    await run('festival', ['--batch', `(${narratorVoice})`])
  } catch (error) {
    if (error instanceof Error && error.message.includes('unbound variable'))
      throw new Error(`festival has no ${narratorVoice} (${install})`)
    throw error
  }
  const entries = readEntries()
  const before = readPhonetics()
  for (const accent of accents) mkdirSync(join(speechDir, accent), { recursive: true })

  const files = new Map<string, string>()
  for (const word of entries.keys()) {
    const file = speechFileName(word)
    const other = files.get(file)
    if (other) throw new Error(`"${word}" and "${other}" would share the file ${file}.mp3`)
    files.set(file, word)
  }

  const made: Record<string, Pronunciation> = {}
  const todo: string[] = []
  for (const word of entries.keys()) {
    const old = Object.hasOwn(before, word) ? before[word] : undefined
    const file = speechFileName(word)
    const present = accents.every((accent) => existsSync(join(speechDir, accent, `${file}.mp3`)))
    if (old && old.hash === inputHash(word) && old.file === file && present) made[word] = old
    else todo.push(word)
  }

  const work = mkdtempSync(join(tmpdir(), 'words-build-'))
  try {
    let done = 0
    const width = availableParallelism()
    await pool(todo, width, async (word) => {
      made[word] = await make(word, speechFileName(word), work)
      done += 1
      if (done % 100 === 0) console.log(`  ${done}/${todo.length}`)
    })
    const batches = Array.from({ length: width }, (_, i) => todo.filter((_, j) => j % width === i)).filter(
      (batch) => batch.length > 0,
    )
    await pool(batches, width, (batch) => speakUs(batch, work, batches.indexOf(batch)))
  } finally {
    rmSync(work, { recursive: true, force: true })
  }

  let removed = 0
  for (const accent of accents) {
    for (const name of readdirSync(join(speechDir, accent))) {
      if (name.endsWith('.mp3') && files.has(name.slice(0, -4))) continue
      rmSync(join(speechDir, accent, name))
      removed += 1
    }
  }
  writeFileSync(phoneticsFile, `${JSON.stringify(sorted(made), null, 2)}\n`)
  console.log(`words: ${entries.size} in the dictionary, ${todo.length} made, ${removed} files removed`)

  const missing = sentenceHeadwords(
    chapterSentences().map(([english]) => english),
    (word) => entries.has(word),
  ).filter((word) => !entries.has(word))
  if (missing.length > 0) {
    console.error(`${missing.length} words of the chapters have no dictionary entry:\n${missing.join('\n')}`)
    process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
