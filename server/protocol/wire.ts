import busboy from 'busboy'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { BusinessError, badParam, codes, messages } from './envelope'

export interface UploadedFile {
  field: string
  name: string
  type: string
  /** A temporary file, removed once the request is answered. */
  path: string
  size: number
}

/** The parameter record as it arrived, in wire order, with every value in its text form. */
export interface WireRecord {
  entries: [string, string][]
  files: UploadedFile[]
}

export interface BodyLimits {
  /** Every body; of a multipart body, everything but the files its action takes. */
  body: number
  /** Parameters of one request; more are refused before anything is sorted or hashed. */
  params: number
  /** Bytes of all bodies being held at one time; a body that would go past it is refused. */
  inFlight: number
}

export const defaultLimits: BodyLimits = {
  // The longest text parameters (a reading record of 16 000 characters) fit percent-encoded.
  body: 256 * 1024,
  params: 200,
  inFlight: 64 * 1024 * 1024,
}

/** Files an action takes: each is streamed to a temporary file, never held in memory. */
export interface FileIntake {
  maxBytes: number
  maxFiles: number
  /** The refusal of a file past `maxBytes`. */
  tooLarge: string
}

export interface ReadOptions {
  limits: BodyLimits
  budget: ReadBudget
  /**
   * The files the action named by `do` takes; undefined when it takes none. A multipart body
   * names its action before its files, so the limit is known when a file begins.
   */
  intakeFor(action: string): FileIntake | undefined
  /** The largest file intake of any action: no body may be longer than this and `body`. */
  largestIntake: number
  tempDir: string
}

const tooLarge = () => new BusinessError(codes.tooLarge, messages.tooLarge)
const tooMany = () => new BusinessError(codes.tooLarge, messages.tooManyParams)

/** The bytes of bodies being read right now, shared by the requests of one endpoint. */
export class ReadBudget {
  used = 0
  constructor(readonly limit: number) {}
}

/** What is read and dropped of a refused body, so that its client still gets the answer. */
const discardLimit = 16 * 1024 * 1024

/**
 * Reads the rest of a refused body in the background, holding none of it: a client that is still
 * sending when the answer comes would otherwise see its connection reset instead of the answer.
 * A client that goes on past the limit is cut off.
 */
function discardRest(reader: ReadableStreamDefaultReader<Uint8Array>): void {
  void (async () => {
    let size = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      size += value.byteLength
      if (size > discardLimit) return reader.cancel()
    }
  })().catch(() => {})
}

async function readBody(request: Request, limit: number, budget: ReadBudget): Promise<Buffer> {
  const declared = Number(request.headers.get('content-length') ?? '')
  if (Number.isFinite(declared) && declared > limit) throw tooLarge()
  if (!request.body) return Buffer.alloc(0)
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = request.body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.byteLength
      budget.used += value.byteLength
      if (size > limit) throw tooLarge()
      if (budget.used > budget.limit) throw new BusinessError(codes.tooManyRequests, messages.busy)
      chunks.push(value)
    }
  } catch (error) {
    discardRest(reader)
    // A client that went away mid-body is not a fault of ours.
    throw error instanceof BusinessError ? error : badParam(messages.badJson)
  } finally {
    budget.used -= size
  }
  return Buffer.concat(chunks)
}

/** Pairs of a form or query text, counted before they are split out. */
function formEntries(text: string, max: number): [string, string][] {
  let pairs = 1
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) if (++pairs > max) throw tooMany()
  return [...new URLSearchParams(text).entries()]
}

/** A JSON value as the text the client signed: numbers in shortest form, null as absent. */
function jsonText(name: string, value: unknown): string | undefined {
  if (value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  throw badParam(`参数${name}格式错误`)
}

function fromJson(text: string, max: number): [string, string][] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text === '' ? '{}' : text)
  } catch {
    throw badParam(messages.badJson)
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw badParam(messages.badJson)
  const entries: [string, string][] = []
  if (Object.keys(parsed).length > max) throw tooMany()
  // Object key order is the sender's order, except that integer-like keys come first; no
  // parameter of the protocol has such a name.
  for (const [name, value] of Object.entries(parsed)) {
    const text = jsonText(name, value)
    if (text !== undefined) entries.push([name, text])
  }
  return entries
}

/** Removes the temporary files of uploads; one that is already gone is no fault. */
export async function removeFiles(files: readonly UploadedFile[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file.path, { force: true }).catch(() => {})))
}

/**
 * Streams a multipart body: text fields are held (within `body` and the shared budget), files of
 * an action that takes them go to temporary files within that action's limit, and any other file
 * counts as held bytes and is dropped. On any refusal the temporary files are removed.
 */
async function fromMultipart(
  request: Request,
  contentType: string,
  options: ReadOptions,
): Promise<WireRecord> {
  const { limits, budget } = options
  let parser: busboy.Busboy
  try {
    parser = busboy({
      headers: { 'content-type': contentType },
      defParamCharset: 'utf8',
      limits: {
        fieldNameSize: limits.body,
        fieldSize: limits.body,
        fields: limits.params,
        parts: limits.params,
        headerPairs: 16,
      },
    })
  } catch {
    throw badParam(messages.badJson)
  }
  const record: WireRecord = { entries: [], files: [] }
  const writing: Promise<void>[] = []
  const streams: Readable[] = []
  let held = 0
  let action = ''

  let failure: unknown
  let refuse: (error: unknown) => void = () => {}
  const failed = new Promise<never>((_, reject) => (refuse = reject))
  failed.catch(() => {})
  const fail = (error: unknown) => {
    if (failure !== undefined) return
    failure = error
    refuse(error)
  }
  const hold = (bytes: number) => {
    held += bytes
    budget.used += bytes
    if (held > limits.body) fail(tooLarge())
    else if (budget.used > budget.limit) fail(new BusinessError(codes.tooManyRequests, messages.busy))
  }

  parser.on('field', (name, value, info) => {
    if (info.nameTruncated || info.valueTruncated) return fail(tooLarge())
    hold(Buffer.byteLength(name) + Buffer.byteLength(value))
    if (name === 'do') action = value
    record.entries.push([name, value])
  })
  parser.on('file', (field, stream, info) => {
    streams.push(stream)
    // Destroyed with the parser when the body is refused; the refusal is already on its way.
    stream.on('error', () => {})
    const intake = options.intakeFor(action)
    if (!intake || record.files.length >= intake.maxFiles) {
      stream.on('data', (chunk: Buffer) => hold(chunk.length))
      return
    }
    hold(Buffer.byteLength(field))
    const file: UploadedFile = {
      field,
      name: info.filename ?? '',
      type: info.mimeType ?? '',
      path: join(options.tempDir, `upload-${randomBytes(12).toString('hex')}`),
      size: 0,
    }
    record.files.push(file)
    stream.on('data', (chunk: Buffer) => {
      file.size += chunk.length
      if (file.size > intake.maxBytes) fail(badParam(intake.tooLarge))
    })
    writing.push(pipeline(stream, createWriteStream(file.path, { flags: 'wx' })).catch(fail))
  })
  for (const limit of ['fieldsLimit', 'partsLimit', 'filesLimit'] as const)
    parser.on(limit, () => fail(tooMany()))
  parser.on('error', () => fail(badParam(messages.badJson)))
  const closed = new Promise<void>((done) => parser.on('close', done))

  const reader = request.body?.getReader()
  try {
    let size = 0
    for (;;) {
      if (!reader) break
      const { done, value } = await Promise.race([reader.read(), failed])
      if (done) break
      size += value.byteLength
      if (size > limits.body + options.largestIntake) throw tooLarge()
      if (!parser.write(value)) {
        await Promise.race([new Promise((drained) => parser.once('drain', drained)), failed])
      }
    }
    parser.end()
    await Promise.race([closed, failed])
    await Promise.race([Promise.all(writing), failed])
    if (failure !== undefined) throw failure
    return record
  } catch (error) {
    if (reader) discardRest(reader)
    parser.destroy()
    for (const stream of streams) stream.destroy()
    await Promise.allSettled(writing)
    await removeFiles(record.files)
    // A client that went away mid-body is not a fault of ours.
    throw error instanceof BusinessError ? error : badParam(messages.badJson)
  } finally {
    budget.used -= held
  }
}

async function readRecord(request: Request, options: ReadOptions): Promise<WireRecord> {
  const { limits, budget } = options
  const method = request.method.toUpperCase()
  if (method === 'GET' || method === 'HEAD') {
    return { entries: formEntries(new URL(request.url).search.slice(1), limits.params), files: [] }
  }
  if (method !== 'POST') throw new BusinessError(codes.unsupportedBody, messages.unsupportedBody)
  const contentType = request.headers.get('content-type') ?? ''
  const kind = contentType.split(';')[0].trim().toLowerCase()
  // A multipart body's limit depends on its action, which is known only once it is read.
  if (kind === 'multipart/form-data') return fromMultipart(request, contentType, options)
  const text = (await readBody(request, limits.body, budget)).toString('utf8')
  if (kind === 'application/json') return { entries: fromJson(text, limits.params), files: [] }
  if (kind === 'application/x-www-form-urlencoded' || (kind === '' && text === '')) {
    return { entries: formEntries(text, limits.params), files: [] }
  }
  throw new BusinessError(codes.unsupportedBody, messages.unsupportedBody)
}

/** Reads the parameters of a request; a name that comes twice is refused, so what is signed is what is used. */
export async function readWireRecord(request: Request, options: ReadOptions): Promise<WireRecord> {
  const record = await readRecord(request, options)
  const seen = new Set<string>()
  for (const [name] of record.entries) {
    if (seen.has(name)) {
      await removeFiles(record.files)
      throw badParam(`参数${name}重复`)
    }
    seen.add(name)
  }
  return record
}
