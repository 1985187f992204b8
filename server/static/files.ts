import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'

const gzipAsync = promisify(gzip)

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.webm': 'audio/webm',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
}

export interface ServeOptions {
  /** Serve index.html for a folder address ("/" and "…/"). */
  index?: boolean
  /** Files whose names change with their content (the build's hashed assets) are cached for good. */
  hashedAssets?: boolean
  /** Answer a missing "x.png" with "x.svg" beside it: the site's pictures are drawn as SVG. */
  svgForPng?: boolean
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

function parseRange(header: string, size: number): { start: number; end: number } | 'invalid' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid'
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return 'invalid'
  return { start, end }
}

/** The build names its assets "name-XXXXXXXX.ext", the eight characters a hash of the content. */
const hashedName = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

/** Types worth compressing; media and pictures other than SVG are compressed already. */
const textTypes = /^(?:text\/|application\/(?:json|manifest\+json)|image\/svg\+xml)/

/** Text files up to this size are compressed once and kept; bigger ones are sent as they are. */
const compressMax = 4 * 1024 * 1024
const compressedKept = 64
const compressed = new Map<string, Buffer>()

async function compressedFile(file: string, tag: string): Promise<Buffer> {
  const key = `${file}\0${tag}`
  const kept = compressed.get(key)
  if (kept) {
    // Most recently used last, so the first entry is the one to drop.
    compressed.delete(key)
    compressed.set(key, kept)
    return kept
  }
  const data = await gzipAsync(await readFile(file))
  compressed.set(key, data)
  if (compressed.size > compressedKept) compressed.delete(compressed.keys().next().value as string)
  return data
}

function acceptsGzip(request: Request): boolean {
  return (request.headers.get('accept-encoding') ?? '').split(',').some((item) => {
    const [name, ...rest] = item.split(';').map((part) => part.trim().toLowerCase())
    const q = rest.find((part) => part.startsWith('q='))
    return name === 'gzip' && (q === undefined || Number(q.slice(2)) > 0)
  })
}

/** Whether the client's copy, named by its tag or time, is still this file. */
function unchanged(request: Request, tag: string, mtime: Date): boolean {
  const tags = request.headers.get('if-none-match')
  if (tags !== null) {
    return tags.trim() === '*' || tags.split(',').some((t) => t.trim().replace(/^W\//, '') === tag.slice(2))
  }
  const since = Date.parse(request.headers.get('if-modified-since') ?? '')
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since
}

function body(request: Request, file: string, start: number, end: number): BodyInit | null {
  if (request.method === 'HEAD') return null
  return Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>
}

/** Answers a GET or HEAD for a file under `root`, with byte ranges for media; null when there is none. */
export async function serveFile(
  request: Request,
  root: string,
  encodedPath: string,
  options: ServeOptions = {},
): Promise<Response | null> {
  const relative = safeRelativePath(encodedPath, options.index ?? false)
  if (relative === null) return null
  const base = resolve(root)
  let file = await fileInside(base, relative)
  if (!file && options.svgForPng && relative.endsWith('.png')) {
    file = await fileInside(base, relative.slice(0, -4) + '.svg')
  }
  if (!file) return null

  const { size, mtime } = await stat(file)
  const type = types[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const tag = `W/"${size.toString(16)}-${Math.floor(mtime.getTime()).toString(16)}"`
  const compressible = textTypes.test(type) && size > 512 && size <= compressMax
  const headers: Record<string, string> = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'last-modified': mtime.toUTCString(),
    etag: tag,
    'cache-control':
      options.hashedAssets && hashedName.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  }
  if (compressible) headers.vary = 'accept-encoding'
  if (unchanged(request, tag, mtime)) {
    const { 'content-type': _type, 'accept-ranges': _ranges, ...kept } = headers
    return new Response(null, { status: 304, headers: kept })
  }
  const rangeHeader = request.headers.get('range')
  if (compressible && !rangeHeader && acceptsGzip(request)) {
    const data = await compressedFile(file, tag)
    headers['content-encoding'] = 'gzip'
    headers['content-length'] = String(data.length)
    return new Response(request.method === 'HEAD' ? null : new Uint8Array(data), { status: 200, headers })
  }
  const range = rangeHeader && size > 0 ? parseRange(rangeHeader, size) : null
  if (range === 'invalid') {
    return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } })
  }
  if (range) {
    headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`
    headers['content-length'] = String(range.end - range.start + 1)
    return new Response(body(request, file, range.start, range.end), { status: 206, headers })
  }
  headers['content-length'] = String(size)
  return new Response(size === 0 ? null : body(request, file, 0, size - 1), { status: 200, headers })
}
