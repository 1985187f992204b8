import { BusinessError, badParam, codes, messages } from './envelope'

export interface UploadedFile {
  field: string
  name: string
  type: string
  data: Buffer
}

/** The parameter record as it arrived, in wire order, with every value in its text form. */
export interface WireRecord {
  entries: [string, string][]
  files: UploadedFile[]
}

export interface BodyLimits {
  /** JSON and form bodies. */
  body: number
  /** Multipart uploads. */
  upload: number
  /** Parameters of one request; more are refused before anything is sorted or hashed. */
  params: number
  /** Bytes of all bodies being read at one time; a body that would go past it is refused. */
  inFlight: number
}

export const defaultLimits: BodyLimits = {
  body: 1024 * 1024,
  upload: 10 * 1024 * 1024,
  params: 200,
  inFlight: 64 * 1024 * 1024,
}

const tooLarge = () => new BusinessError(codes.tooLarge, messages.tooLarge)
const tooMany = () => new BusinessError(codes.tooLarge, messages.tooManyParams)

/** The bytes of bodies being read right now, shared by the requests of one endpoint. */
export class ReadBudget {
  used = 0
  constructor(readonly limit: number) {}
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
    await reader.cancel().catch(() => {})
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

async function fromMultipart(body: Buffer, contentType: string, max: number): Promise<WireRecord> {
  let form: FormData
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData()
  } catch {
    throw badParam(messages.badJson)
  }
  const record: WireRecord = { entries: [], files: [] }
  let count = 0
  for (const [name, value] of form.entries()) {
    if (++count > max) throw tooMany()
    if (typeof value === 'string') record.entries.push([name, value])
    else
      record.files.push({
        field: name,
        name: value.name,
        type: value.type,
        data: Buffer.from(await value.arrayBuffer()),
      })
  }
  return record
}

async function readRecord(request: Request, limits: BodyLimits, budget: ReadBudget): Promise<WireRecord> {
  const method = request.method.toUpperCase()
  if (method === 'GET' || method === 'HEAD') {
    return { entries: formEntries(new URL(request.url).search.slice(1), limits.params), files: [] }
  }
  if (method !== 'POST') throw new BusinessError(codes.unsupportedBody, messages.unsupportedBody)
  const contentType = request.headers.get('content-type') ?? ''
  const kind = contentType.split(';')[0].trim().toLowerCase()
  if (kind === 'multipart/form-data')
    return fromMultipart(await readBody(request, limits.upload, budget), contentType, limits.params)
  const text = (await readBody(request, limits.body, budget)).toString('utf8')
  if (kind === 'application/json') return { entries: fromJson(text, limits.params), files: [] }
  if (kind === 'application/x-www-form-urlencoded' || (kind === '' && text === '')) {
    return { entries: formEntries(text, limits.params), files: [] }
  }
  throw new BusinessError(codes.unsupportedBody, messages.unsupportedBody)
}

/** Reads the parameters of a request; a name that comes twice is refused, so what is signed is what is used. */
export async function readWireRecord(
  request: Request,
  limits: BodyLimits = defaultLimits,
  budget = new ReadBudget(limits.inFlight),
): Promise<WireRecord> {
  const record = await readRecord(request, limits, budget)
  const seen = new Set<string>()
  for (const [name] of record.entries) {
    if (seen.has(name)) throw badParam(`参数${name}重复`)
    seen.add(name)
  }
  return record
}
