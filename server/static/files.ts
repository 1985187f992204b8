import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'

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
  const headers: Record<string, string> = {
    'content-type': types[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'last-modified': mtime.toUTCString(),
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  }
  const rangeHeader = request.headers.get('range')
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
