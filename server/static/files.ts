import type { IncomingMessage, ServerResponse } from 'node:http'
import { realpath, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import send from 'send'

/** Types of the text files sent compressed, as the compressed copy's own name does not tell it. */
const textTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
}

export interface ServeOptions {
  /** Serve index.html for a folder address ("/" and "…/"). */
  index?: boolean
  /** Files whose names change with their content (the build's hashed assets) are cached for good. */
  hashedAssets?: boolean
  /** Answer a missing "x.png" with "x.svg" beside it: the site's pictures are drawn as SVG. */
  svgForPng?: boolean
  /**
   * Seconds that pictures, fonts and the manifest may be used without asking (default 0: always
   * asked). Only for folders where a copy that is a little out of date is harmless.
   */
  picturesMaxAge?: number
}

/**
 * The relative file path an address names, or null when it could leave the root: ".." or "."
 * segments, hidden names, back slashes, NUL and malformed percent-encoding are all refused.
 */
export function safeRelativePath(encoded: string, index: boolean): string | null {
  let path: string
  try {
    path = decodeURIComponent(encoded)
  } catch {
    return null
  }
  if (path.includes('\0') || path.includes('\\')) return null
  if (path === '' || path.endsWith('/')) {
    if (!index) return null
    path += 'index.html'
  }
  const segments = path.split('/')
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null
  return segments.join('/')
}

async function fileInside(root: string, relative: string): Promise<string | null> {
  const full = resolve(root, relative)
  if (!full.startsWith(root + sep)) return null
  try {
    // A link inside the root must not lead out of it either.
    const [real, realRoot] = await Promise.all([realpath(full), realpath(root)])
    if (!real.startsWith(realRoot + sep)) return null
    return (await stat(real)).isFile() ? real : null
  } catch {
    return null
  }
}

/**
 * The build names its assets "name-XXXXXXXX.ext", the eight characters a hash of the content;
 * the worker's runtime beside the entry page is named by its hash too.
 */
const hashedName = /^(?:assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+$/

/** Files an old copy of which only looks dated; code and pages are always asked for. */
const pictureName = /\.(?:png|jpe?g|gif|webp|svg|ico|woff2?|webmanifest)$/i

function cacheControl(relative: string, options: ServeOptions): { maxAge: number; immutable: boolean } {
  if (options.hashedAssets && hashedName.test(relative)) return { maxAge: 31_536_000, immutable: true }
  if (options.picturesMaxAge && pictureName.test(relative))
    return { maxAge: options.picturesMaxAge, immutable: false }
  return { maxAge: 0, immutable: false }
}

const encodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

function accepts(request: IncomingMessage, encoding: string): boolean {
  return String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .some((item) => {
      const [name, ...rest] = item.split(';').map((part) => part.trim().toLowerCase())
      const q = rest.find((part) => part.startsWith('q='))
      return name === encoding && (q === undefined || Number(q.slice(2)) > 0)
    })
}

/**
 * The build's compressed copy of a text file that the client takes, br before gzip. Ranges are
 * of the file itself, so a range request gets it as it is; so does a copy older than its file.
 */
async function compressedCopy(
  request: IncomingMessage,
  root: string,
  relative: string,
  file: string,
): Promise<{ path: string; encoding: string } | null> {
  if (request.headers.range !== undefined) return null
  const { mtimeMs } = await stat(file)
  for (const [encoding, suffix] of encodings) {
    if (!accepts(request, encoding)) continue
    const copy = await fileInside(root, relative + suffix)
    if (copy && (await stat(copy)).mtimeMs >= mtimeMs) return { path: copy, encoding }
  }
  return null
}

/** What the file middleware hands its error listener. */
interface SendError extends Error {
  status?: number
  headers?: Record<string, string>
}

/** Marks an answer written straight to the connection, as the Node adapter expects it. */
export const answered = Symbol('answered')

/**
 * Answers a GET or HEAD for a file under `root` on the Node response: tags and times for
 * conditional requests, byte ranges, compressed copies of text. `always` are headers every answer
 * carries. Resolves `answered` once written, a Response for a refusal the caller sends (a range
 * past the end), and null when there is no such file.
 */
export async function serveFile(
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  root: string,
  encodedPath: string,
  options: ServeOptions = {},
  always: Record<string, string> = {},
): Promise<Response | typeof answered | null> {
  let relative = safeRelativePath(encodedPath, options.index ?? false)
  if (relative === null) return null
  const base = resolve(root)
  let file = await fileInside(base, relative)
  if (!file && options.svgForPng && relative.endsWith('.png')) {
    relative = relative.slice(0, -4) + '.svg'
    file = await fileInside(base, relative)
  }
  if (!file) return null

  const type = textTypes[extname(file).toLowerCase()]
  const copy = type ? await compressedCopy(incoming, base, relative, file) : null
  const cache = cacheControl(relative, options)
  return new Promise((done) => {
    let settled = false
    const finish = (answer: Response | typeof answered | null) => {
      if (settled) return
      settled = true
      done(answer)
    }
    // The middleware decodes the path it is given once more.
    const path = (copy?.path ?? file).split(sep).map(encodeURIComponent).join('/')
    const stream = send(incoming, path, {
      dotfiles: 'allow',
      index: false,
      acceptRanges: copy === null,
      ...(cache.maxAge > 0 ? { maxAge: cache.maxAge * 1000, immutable: cache.immutable } : {}),
    })
    stream.on('headers', (res: ServerResponse) => {
      for (const [name, value] of Object.entries(always)) res.setHeader(name, value)
      if (cache.maxAge === 0) res.setHeader('cache-control', 'no-cache')
      if (type) {
        res.setHeader('content-type', type)
        res.setHeader('vary', 'accept-encoding')
      }
      if (copy) res.setHeader('content-encoding', copy.encoding)
    })
    stream.on('error', (error: SendError) => {
      if (outgoing.headersSent) {
        outgoing.destroy(error)
        finish(answered)
        return
      }
      for (const name of outgoing.getHeaderNames()) outgoing.removeHeader(name)
      // Gone since it was looked up.
      if (error.status === 404) finish(null)
      else finish(new Response(null, { status: error.status ?? 500, headers: error.headers }))
    })
    outgoing.once('finish', () => finish(answered))
    outgoing.once('close', () => finish(answered))
    stream.pipe(outgoing)
  })
}
