import type {
  HttpDownloadResponse,
  HttpRequestOptions,
  HttpResponse,
  HttpService,
  HttpUploadOptions,
  HttpUploadResponse,
  WireRecord,
} from '@/platform/types'

/** The platform's network time-out for requests, uploads and downloads. */
export const DEFAULT_TIMEOUT = 60_000
/**
 * Browsers refuse a keep-alive request whose body passes 64 KiB; a larger one goes as an ordinary
 * request instead, which still arrives while the page stays open.
 */
export const KEEPALIVE_MAX_BYTES = 64 * 1024

type Fetch = typeof fetch

/** Fields in record order, percent-encoded; undefined and null fields are left out. */
export function encodeRecord(data: WireRecord = {}): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

function withQuery(url: string, data: WireRecord | undefined): string {
  const query = encodeRecord(data)
  if (!query) return url
  const joiner = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&'
  return url + joiner + query
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : header[key]
}

function withoutHeader(header: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== name.toLowerCase()))
}

function jsonBody(data: WireRecord = {}): string {
  const present = Object.entries(data).filter(([, value]) => value !== undefined && value !== null)
  return JSON.stringify(Object.fromEntries(present))
}

/** What a JSON text can start with after white space; an encrypted answer (Base64) starts otherwise. */
const JSON_START = /^\s*[{["\-\dtfn]/

function parseBody(text: string): unknown {
  // A failed parse of a large Base64 answer costs a good part of a millisecond.
  if (!JSON_START.test(text)) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Runs a fetch under a time-out. Failures become an `Error` whose message is "{label}:fail "
 * followed by "timeout" or the browser's reason, which is what callers show the user.
 */
async function timed<T>(
  label: string,
  timeout: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await run(controller.signal)
  } catch (error) {
    throw new Error(`${label}:fail ${timedOut ? 'timeout' : reason(error)}`, { cause: error })
  } finally {
    clearTimeout(timer)
  }
}

function extensionOf(type: string): string {
  const subtype = type.split('/')[1]?.split(/[;+]/)[0]
  if (!subtype) return 'bin'
  return subtype === 'jpeg' ? 'jpg' : subtype
}

/** HTTP over fetch. `fetchImpl` is looked up at call time so tests can stub the global. */
export function createWebHttp(
  fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
): HttpService {
  return {
    request(options: HttpRequestOptions): Promise<HttpResponse> {
      return timed('request', options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const given = { ...options.header }
        let url = options.url
        let body: string | undefined
        let header = given
        if (options.method === 'GET') {
          url = withQuery(url, options.data)
        } else if ((headerValue(given, 'Content-Type') ?? '').includes('application/x-www-form-urlencoded')) {
          body = encodeRecord(options.data)
        } else {
          header = { ...withoutHeader(given, 'Content-Type'), 'Content-Type': 'application/json' }
          body = jsonBody(options.data)
        }
        const keepalive =
          options.keepalive === true && new TextEncoder().encode(body ?? '').length <= KEEPALIVE_MAX_BYTES
        const response = await fetchImpl(url, {
          method: options.method,
          headers: header,
          body,
          signal,
          keepalive,
        })
        const text = await response.text()
        return {
          statusCode: response.status,
          data: parseBody(text),
          header: Object.fromEntries(response.headers.entries()),
        }
      })
    },

    upload(options: HttpUploadOptions): Promise<HttpUploadResponse> {
      return timed('uploadFile', options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const file = await (await fetchImpl(options.filePath, { signal })).blob()
        const form = new FormData()
        for (const [name, value] of Object.entries(options.formData ?? {})) {
          if (value !== undefined && value !== null) form.append(name, String(value))
        }
        const fileName = file instanceof File ? file.name : `upload.${extensionOf(file.type)}`
        form.append(options.name, file, fileName)
        // The browser writes the multipart Content-Type with its boundary.
        const headers = withoutHeader(options.header ?? {}, 'Content-Type')
        const response = await fetchImpl(options.url, { method: 'POST', headers, body: form, signal })
        return { statusCode: response.status, data: await response.text() }
      })
    },

    download(options: { url: string; timeout?: number }): Promise<HttpDownloadResponse> {
      return timed('downloadFile', options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const response = await fetchImpl(options.url, { signal })
        const blob = await response.blob()
        return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
      })
    },
  }
}
