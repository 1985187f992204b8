// npm run content:build — speaks every chapter of the demo catalogue (festival's HTS voice
// cmu_us_slt_arctic_hts; flite's rms for the second speaker of a dialogue), joins the sentences
// with short pauses into one MP3 per chapter (ffmpeg) and writes each sentence's start key,
// measured from the samples themselves, into server/content/timing/<book>.json.
// Chapters whose English text and settings are unchanged are skipped, so reruns are cheap.
// Needs Debian's festival, festvox-us-slt-hts, flite and ffmpeg:
//   apt-get install -y festival festvox-us-slt-hts flite ffmpeg
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import * as prettier from 'prettier'
import {
  type BookEntry,
  type BookTiming,
  type ChapterEntry,
  type ChapterTiming,
  type VoiceName,
  audioHash,
  audioPath,
  keySeconds,
  loadCatalog,
  mediaDir,
  synthesis,
  timeKey,
  timingDir,
  videoFramePath,
} from '../server/content/catalog'
import { narrationScript, narratorVoice, spoken } from '../server/content/speech'

const rate = synthesis.sampleRate
/** Samples quieter than this (of 32767) count as silence when trimming and measuring. */
const silence = 300
/**
 * A sentence's sound begins where it first passes this level, not the silence level: the
 * narrator's first consonant can rise slowly, and the MP3 smears its quietest start below the
 * silence level, so a key put before that start would come too early for what is heard.
 */
const onsetLevel = 2 * silence
/** Silence kept before a sentence's first sound and after its last. */
const headMargin = Math.round(0.02 * rate)
const tailMargin = Math.round(0.04 * rate)

/** What to install when a tool is missing: the voices and the encoder the build needs. */
const install = 'apt-get install -y festival festvox-us-slt-hts flite ffmpeg'

function run(tool: string, args: string[], input?: Buffer | string): Buffer {
  const result = spawnSync(tool, args, { input, maxBuffer: 256 * 1024 * 1024 })
  if (result.error) {
    const missing = (result.error as NodeJS.ErrnoException).code === 'ENOENT'
    throw new Error(missing ? `${tool} is not installed (${install})` : result.error.message)
  }
  if (result.status !== 0)
    throw new Error(`${tool} failed: ${(result.stderr.toString() || result.stdout.toString()).trim()}`)
  return result.stdout
}

/** Checks that both voices are there, so a missing package fails before any chapter is built. */
function checkVoices(): void {
  try {
    run('festival', ['--batch', `(${narratorVoice})`])
  } catch (error) {
    if (error instanceof Error && error.message.includes('unbound variable'))
      throw new Error(`festival has no ${narratorVoice} (${install})`)
    throw error
  }
  // flite quietly falls back to another voice when asked for one it lacks
  if (!run('flite', ['-lv']).toString().split(/\s+/).includes('rms'))
    throw new Error(`flite has no rms voice (${install})`)
}

/** Speaks each text into its WAV file: one festival run for all the narrator's sentences. */
function synthesise(texts: string[], voices: VoiceName[], wavs: string[], work: string): void {
  const narrated = texts.flatMap((text, i) => (voices[i] === 'slt' ? [i] : []))
  if (narrated.length > 0) {
    const file = join(work, 'narration.scm')
    writeFileSync(
      file,
      narrationScript(
        narrated.map((i) => ({ text: texts[i], wav: wavs[i] })),
        synthesis.speed,
      ),
    )
    run('festival', ['--batch', file])
  }
  texts.forEach((text, i) => {
    if (voices[i] !== 'rms') return
    const file = join(work, `${i}.txt`)
    writeFileSync(file, text)
    run('flite', ['-voice', 'rms', '-f', file, '-o', wavs[i]])
  })
}

/** The samples made `gain` times louder, or as much louder as they go without clipping. */
function louder(samples: Int16Array, gain: number): Int16Array {
  const peak = samples.reduce((top, s) => Math.max(top, Math.abs(s)), 1)
  const factor = Math.min(gain, 32767 / peak)
  return factor === 1 ? samples : samples.map((s) => Math.round(s * factor))
}

/** Cuts the silence around a sentence down to the margins; the cut start fades in, so no click. */
function trimmed(samples: Int16Array, text: string): Int16Array {
  const onset = samples.findIndex((s) => Math.abs(s) > onsetLevel)
  if (onset < 0) throw new Error(`the voice made no sound for: ${text}`)
  let last = samples.length - 1
  while (Math.abs(samples[last]) <= silence) last--
  const first = Math.max(0, onset - headMargin)
  last = Math.min(samples.length - 1, last + tailMargin)
  const segment = samples.slice(first, last + 1)
  const fade = onset - first
  for (let i = 0; i < fade; i++) segment[i] = Math.round((segment[i] * i) / fade)
  return segment
}

/** The sentences of a chapter as samples at the build's rate, each in its own voice. */
function speakChapter(chapter: ChapterEntry): Int16Array[] {
  const texts = chapter.sentences.map(([english]) => spoken(english))
  const voices = chapter.sentences.map((_, i) => chapter.voices?.[i] ?? synthesis.voice)
  const work = mkdtempSync(join(tmpdir(), 'content-build-'))
  try {
    const wavs = texts.map((_, i) => join(work, `${i}.wav`))
    synthesise(texts, voices, wavs, work)
    return wavs.map((wav, i) => {
      if (!existsSync(wav)) throw new Error(`${voices[i]} wrote no audio for: ${texts[i]}`)
      return trimmed(louder(decode(wav), synthesis.gain[voices[i]]), texts[i])
    })
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

interface Joined {
  pcm: Int16Array
  /** Start of every sentence in hundredths of a second. */
  starts: number[]
}

/**
 * Lays the sentences out one after another with a pause between them. Every start falls on a
 * whole hundredth, so the key is the exact sample position, and no two sentences start in the same
 * whole second: the reader keys its sentence map by whole seconds.
 */
function layOut(segments: Int16Array[]): Joined {
  const pause = Math.round(synthesis.pauseSeconds * rate)
  const starts: number[] = []
  const offsets: number[] = []
  let cursor = Math.round(synthesis.leadSeconds * rate)
  for (const segment of segments) {
    let hundredths = Math.ceil((cursor * 100) / rate)
    const previous = starts.at(-1)
    if (previous !== undefined) hundredths = Math.max(hundredths, (Math.floor(previous / 100) + 1) * 100)
    const offset = Math.round((hundredths * rate) / 100)
    starts.push(hundredths)
    offsets.push(offset)
    cursor = offset + segment.length + pause
  }
  const total = cursor - pause + Math.round(synthesis.tailSeconds * rate)
  const pcm = new Int16Array(total)
  segments.forEach((segment, i) => pcm.set(segment, offsets[i]))
  return { pcm, starts }
}

function pcmBuffer(pcm: Int16Array): Buffer {
  return Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)
}

const bitexact = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags', '+bitexact']

function encodeMp3(pcm: Int16Array, file: string): void {
  run(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 's16le', '-ar', String(rate), '-ac', '1', '-i', 'pipe:0'],
      ...['-c:a', 'libmp3lame', '-b:a', synthesis.bitrate, '-ar', String(rate), '-ac', '1'],
      ...['-id3v2_version', '0', ...bitexact, '-f', 'mp3', file],
    ],
    pcmBuffer(pcm),
  )
}

function decode(file: string): Int16Array {
  const raw = run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-i',
    file,
    '-f',
    's16le',
    '-ac',
    '1',
    '-ar',
    String(rate),
    'pipe:1',
  ])
  return new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + (raw.length & ~1)))
}

/**
 * Reads the encoded file back and checks that its length is the length we laid out and that
 * every sentence's first sound comes right after its key, so what the reader highlights is what
 * the listener hears.
 */
function verify(file: string, expected: Joined, where: string): void {
  const decoded = decode(file)
  const drift = Math.abs(decoded.length - expected.pcm.length) / rate
  if (drift > 0.03)
    throw new Error(
      `${where}: the MP3 lasts ${decoded.length / rate} s, laid out ${expected.pcm.length / rate} s`,
    )
  expected.starts.forEach((hundredths, i) => {
    const key = Math.round((hundredths * rate) / 100)
    let onset = Math.max(0, key - Math.round(0.2 * rate))
    while (onset < decoded.length && Math.abs(decoded[onset]) <= silence) onset++
    const late = (onset - key) / rate
    if (late < -0.01 || late > headMargin / rate + 0.03)
      throw new Error(
        `${where}: sentence ${i + 1} sounds ${late.toFixed(3)} s after its key ${timeKey(hundredths)}`,
      )
  })
}

function makeVideo(frame: string, audio: string, file: string): void {
  run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-loop', '1', '-framerate', '2', '-i', frame, '-i', audio, '-t', String(synthesis.videoSeconds)],
    ...[
      '-vf',
      'scale=640:360,format=yuv420p',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-tune',
      'stillimage',
    ],
    ...['-crf', '30', '-threads', '1', '-r', '2', '-c:a', 'aac', '-b:a', '48k', '-ac', '1', '-shortest'],
    ...['-movflags', '+faststart', ...bitexact, file],
  ])
}

/** Writes next to the target and renames, so an interrupted build leaves no half file behind. */
function place(file: string, write: (temporary: string) => void): void {
  mkdirSync(dirname(file), { recursive: true })
  const temporary = `${file}.part${file.slice(file.lastIndexOf('.'))}`
  try {
    write(temporary)
    renameSync(temporary, file)
  } finally {
    rmSync(temporary, { force: true })
  }
}

function buildChapter(book: BookEntry, chapter: ChapterEntry, hash: string): ChapterTiming {
  const where = `${book.slug}/${chapter.slug}`
  const joined = layOut(speakChapter(chapter))
  const mp3 = join(mediaDir, audioPath(book, chapter))
  place(mp3, (temporary) => {
    encodeMp3(joined.pcm, temporary)
    verify(temporary, joined, where)
  })
  const duration = Math.round((joined.pcm.length / rate) * 100) / 100
  const timing: ChapterTiming = {
    hash,
    voice_time: Math.round(duration),
    duration,
    keys: joined.starts.map(timeKey),
  }
  if (chapter.video) {
    const video = audioPath(book, chapter).replace(/\.mp3$/, '.mp4')
    place(join(mediaDir, video), (temporary) => makeVideo(videoFramePath(book, chapter), mp3, temporary))
    timing.video = video
  }
  return timing
}

function upToDate(
  book: BookEntry,
  chapter: ChapterEntry,
  timing: ChapterTiming | undefined,
  hash: string,
): boolean {
  if (timing?.hash !== hash || timing.keys.length !== chapter.sentences.length) return false
  if (!existsSync(join(mediaDir, audioPath(book, chapter)))) return false
  return !timing.video || existsSync(join(mediaDir, timing.video))
}

async function writeTiming(book: BookEntry, timing: BookTiming): Promise<boolean> {
  const file = join(timingDir, `${book.slug}.json`)
  const options = (await prettier.resolveConfig(file)) ?? {}
  const text = await prettier.format(JSON.stringify(timing), { ...options, parser: 'json', filepath: file })
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return false
  mkdirSync(timingDir, { recursive: true })
  writeFileSync(file, text)
  return true
}

async function main(): Promise<void> {
  run('ffmpeg', ['-hide_banner', '-version'])
  checkVoices()
  const catalog = loadCatalog()
  let built = 0
  let kept = 0
  for (const book of catalog.books) {
    const before = catalog.timing[book.slug] ?? {}
    const after: BookTiming = {}
    for (const chapter of book.chapters) {
      const frame = chapter.video ? readFileSync(videoFramePath(book, chapter), 'utf8') : ''
      const hash = audioHash(chapter, frame)
      if (upToDate(book, chapter, before[chapter.slug], hash)) {
        after[chapter.slug] = before[chapter.slug]
        kept++
        continue
      }
      const started = Date.now()
      after[chapter.slug] = buildChapter(book, chapter, hash)
      built++
      const { voice_time, keys } = after[chapter.slug]
      console.log(
        `built ${book.slug}/${chapter.slug}: ${keys.length} sentences, ${voice_time} s, last key ${keys.at(-1)} (${Date.now() - started} ms)`,
      )
      // A key that does not read back as its own start would desynchronise the reader.
      for (const key of keys)
        if (timeKey(Math.round(keySeconds(key) * 100)) !== key) throw new Error(`bad key ${key}`)
    }
    if (await writeTiming(book, after))
      console.log(`wrote ${relative(process.cwd(), join(timingDir, `${book.slug}.json`))}`)
  }
  console.log(`content:build done: ${built} chapter(s) built, ${kept} unchanged`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
