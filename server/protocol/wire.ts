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
}

export const defaultLimits: BodyLimits = { body: 1024 * 1024, upload: 10 * 1024 * 1024 }

const tooLarge = () => new BusinessError(codes.tooLarge, messages.tooLarge)

async function readBody(request: Request, limit: number): Promise<Buffer> {
  const declared = Number(request.headers.get('content-length') ?? '')
  if (Number.isFinite(declared) && declared > limit) throw tooLarge()
  if (!request.body) return Buffer.alloc(0)
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = request.body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel()
      throw tooLarge()
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks)
}

/** A JSON value as the text the client signed: numbers in shortest form, null as absent. */
function jsonText(name: string, value: unknown): string | undefined {
  if (value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  throw badParam(`参数${name}格式错误`)
}

function fromJson(text: string): [string, string][] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text === '' ? '{}' : text)
  } catch {
    throw badParam(messages.badJson)
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw badParam(messages.badJson)
  const entries: [string, string][] = []
  // Object key order is the sender's order, except that integer-like keys come first; no
  // parameter of the protocol has such a name.
  for (const [name, value] of Object.entries(parsed)) {
    const text = jsonText(name, value)
    if (text !== undefined) entries.push([name, text])
  }
  return entries
}

async function fromMultipart(body: Buffer, contentType: string): Promise<WireRecord> {
  let form: FormData
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData()
  } catch {
    throw badParam(messages.badJson)
  }
  const record: WireRecord = { entries: [], files: [] }
  for (const [name, value] of form.entries()) {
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

async function readRecord(request: Request, limits: BodyLimits): Promise<WireRecord> {
  const method = request.method.toUpperCase()
  if (method === 'GET' || method === 'HEAD') {
    return { entries: [...new URL(request.url).searchParams.entries()], files: [] }
  }
  if (method !== 'POST') throw new BusinessError(codes.unsupportedBody, messages.unsupportedBody)
  const contentType = request.headers.get('content-type') ?? ''
  const kind = contentType.split(';')[0].trim().toLowerCase()
  if (kind === 'multipart/form-data')
    return fromMultipart(await readBody(request, limits.upload), contentType)
  const text = (await readBody(request, limits.body)).toString('utf8')
  if (kind === 'application/json') return { entries: fromJson(text), files: [] }
  if (kind === 'application/x-www-form-urlencoded' || (kind === '' && text === '')) {
    return { entries: [...new URLSearchParams(text).entries()], files: [] }
  }
  throw new BusinessError(codes.unsupportedBody, messages.unsupportedBody)
}

/** Reads the parameters of a request; a name that comes twice is refused, so what is signed is what is used. */
export async function readWireRecord(
  request: Request,
  limits: BodyLimits = defaultLimits,
): Promise<WireRecord> {
  const record = await readRecord(request, limits)
  const seen = new Set<string>()
  for (const [name] of record.entries) {
    if (seen.has(name)) throw badParam(`参数${name}重复`)
    seen.add(name)
  }
  return record
}
