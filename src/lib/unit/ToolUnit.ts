import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** A flat record of parameter values, in wire order. */
export type FlatRecord = Record<string, unknown>

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The text before the first "/" that has something after it ("host/path" → "host", "host/" stays). */
export function cutAtPath(text: string): string {
  const at = text.search(/\/[\s\S]/)
  return at < 0 ? text : text.slice(0, at)
}

type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>
const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64

const BASE64_VALUES = new Uint8Array(128).fill(255)
for (let i = 0; i < BASE64_ALPHABET.length; i++) BASE64_VALUES[BASE64_ALPHABET.charCodeAt(i)] = i

/**
 * Padded Base64 without white space, as servers send it, read straight into bytes. Anything else
 * gives null and is left to atob, which accepts or refuses it by the standard's rules.
 */
function paddedBase64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  const length = text.length
  if (length === 0 || length % 4 !== 0) return null
  const ascii = new TextEncoder().encode(text)
  if (ascii.length !== length) return null
  const padding = ascii[length - 1] !== 61 ? 0 : ascii[length - 2] !== 61 ? 1 : 2
  const bytes = new Uint8Array((length / 4) * 3 - padding)
  const values = BASE64_VALUES
  const whole = padding === 0 ? length : length - 4
  let out = 0
  for (let at = 0; at < whole; at += 4) {
    const a = values[ascii[at]]
    const b = values[ascii[at + 1]]
    const c = values[ascii[at + 2]]
    const d = values[ascii[at + 3]]
    if ((a | b | c | d) === 255) return null
    bytes[out++] = (a << 2) | (b >> 4)
    bytes[out++] = (b << 4) | (c >> 2)
    bytes[out++] = (c << 6) | d
  }
  if (padding === 0) return bytes
  const a = values[ascii[whole]]
  const b = values[ascii[whole + 1]]
  const c = padding === 1 ? values[ascii[whole + 2]] : 0
  if ((a | b | c) === 255) return null
  bytes[out++] = (a << 2) | (b >> 4)
  if (padding === 1) bytes[out] = (b << 4) | (c >> 2)
  return bytes
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (fromBase64) return fromBase64(text)
  const direct = paddedBase64ToBytes(text)
  if (direct) return direct
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

const UTF8 = new TextDecoder('utf-8', { fatal: true })

/** Key and IV of an answer body; the key is kept only as an imported key that cannot be exported. */
function cipherParams(
  siteroot: string,
  siteIdText: string,
): { key: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> } {
  // The server derives its key from the same text; the order of these steps matters.
  const host = cutAtPath(
    siteroot
      .replace(/^https:\/\//, '')
      .replaceAll('//', '')
      .replaceAll('/app/index.php', '')
      .replace(/^http:\/\//, ''),
  )
  return {
    key: new TextEncoder().encode(ToolUnit.md5(host).slice(7, 23)),
    iv: new TextEncoder().encode(ToolUnit.md5(siteIdText).slice(3, 19)),
  }
}

/** A decrypted text under 10 characters does not count as an answer: the body stays as it came. */
function readPlain(text: string, body: string): unknown {
  if (text.length < 10) return body
  return JSON.parse(text) as unknown
}

/** An imported key and the IV of one site; the key's bytes are dropped once it is imported. */
interface SiteCipher {
  key: Promise<CryptoKey>
  iv: Uint8Array<ArrayBuffer>
}

/**
 * Ciphers by the site root and site id they come from: a run talks to one site, so one
 * derivation and import serve every answer. The keys cannot be exported.
 */
const siteCiphers = new Map<string, SiteCipher>()

function siteCipher(subtle: SubtleCrypto, siteroot: string, siteIdText: string): SiteCipher {
  const source = `${siteroot}\0${siteIdText}`
  let cipher = siteCiphers.get(source)
  if (!cipher) {
    const { key, iv } = cipherParams(siteroot, siteIdText)
    cipher = { key: subtle.importKey('raw', key, 'AES-CBC', false, ['decrypt']), iv }
    // A refused import is not kept, and the map stays small when site roots change.
    cipher.key.catch(() => siteCiphers.delete(source))
    if (siteCiphers.size >= 8) siteCiphers.clear()
    siteCiphers.set(source, cipher)
  }
  return cipher
}

function subtleCrypto(): SubtleCrypto | undefined {
  return (globalThis as { crypto?: Crypto }).crypto?.subtle
}

function parseJsonOr(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return fallback
  }
}

function pad2(value: number): string {
  return String(value).padStart(2, '0')
}

/**
 * Stateless helpers on texts, addresses, colours and dates shared by the request protocol,
 * the router, the page lifecycle and the login service.
 */
export class ToolUnit {
  /**
   * "name=value" pairs joined by "&", in field order. Only values whose field name holds "?", "&"
   * or ":" are percent-encoded; callers encode values that may contain such characters themselves.
   */
  static objectToUrlString(record: FlatRecord, leaveOut: readonly string[] = []): string {
    const pairs: string[] = []
    for (const name of Object.keys(record)) {
      if (leaveOut.includes(name)) continue
      const value = String(record[name])
      pairs.push(`${name}=${/[?&:]/.test(name) ? encodeURIComponent(value) : value}`)
    }
    return pairs.join('&')
  }

  /** Reads a `scene` entry parameter: "a=1&b=2", possibly percent-encoded as a whole. */
  static decodeScene(text: string): Record<string, string> {
    let decoded = text
    try {
      decoded = decodeURIComponent(text)
    } catch {
      // a stray "%" in a scanned code: read the pairs as they stand
    }
    const result: Record<string, string> = {}
    for (const piece of decoded.split('&')) {
      const parts = piece.split('=')
      if (parts.length < 2) continue
      result[parts[0]] = parts[1]
    }
    return result
  }

  /** Standard Base64 (characters outside the alphabet are dropped), then UTF-8 decoded. */
  static base64Decode(text: string): string {
    const clean = text.replace(/[^A-Za-z0-9+/=]/g, '')
    let bytes = ''
    let bits = 0
    let bitCount = 0
    for (const char of clean) {
      if (char === '=') break
      bits = (bits << 6) | BASE64_ALPHABET.indexOf(char)
      bitCount += 6
      if (bitCount >= 8) {
        bitCount -= 8
        bytes += String.fromCharCode((bits >> bitCount) & 0xff)
      }
    }
    return ToolUnit.utf8Decode(bytes)
  }

  /** Decodes a text of byte values (one character per byte) as UTF-8 of at most three bytes. */
  static utf8Decode(text: string): string {
    let result = ''
    let i = 0
    while (i < text.length) {
      const b0 = text.charCodeAt(i)
      if (b0 < 128) {
        result += String.fromCharCode(b0)
        i += 1
      } else if (b0 >= 192 && b0 < 224) {
        const b1 = text.charCodeAt(i + 1)
        result += String.fromCharCode(((b0 & 31) << 6) | (b1 & 63))
        i += 2
      } else {
        const b1 = text.charCodeAt(i + 1)
        const b2 = text.charCodeAt(i + 2)
        result += String.fromCharCode(((b0 & 15) << 12) | ((b1 & 63) << 6) | (b2 & 63))
        i += 3
      }
    }
    return result
  }

  /** Parses JSON after turning NUL characters into spaces and dropping all white space. Throws on bad JSON. */
  static strToJson(text: string): unknown {
    return JSON.parse(text.replaceAll(String.fromCharCode(0), ' ').replace(/\s/g, ''))
  }

  /**
   * The query of an address as a record: pieces with both a name and a value, nothing decoded.
   * An address without "?" is read as a query as a whole.
   */
  static queryString(url: string): Record<string, string> {
    const result: Record<string, string> = {}
    if (!url) return result
    const query = url.replace(/^\S*\?/, '')
    for (const piece of query.split('&')) {
      const [name, value] = piece.split('=')
      if (name && value) result[name] = value
    }
    return result
  }

  static urlMergeParams(url: string, query: string): string {
    return `${url}${url.includes('?') ? '&' : '?'}${query}`
  }

  /** Gives a hexadecimal, rgb or rgba colour the alpha; any other colour comes back lower-cased. */
  static toRgbaColor(color: string, alpha: number | string): string {
    const lower = color.toLowerCase()
    const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(lower)
    if (hex) {
      const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1]
      const parts = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16))
      return `rgba(${[...parts, alpha].join(',')})`
    }
    const rgb = /^rgb\((.*)\)$/.exec(lower)
    if (rgb) return `rgba(${rgb[1]}, ${alpha})`
    if (lower.startsWith('rgba')) return lower.replace(/,[\d.\s]*\)$/, `, ${alpha})`)
    return lower
  }

  /** "YYYY-MM-DD hh:mm:ss" in local time. */
  static formatDate(date: Date): string {
    const day = [date.getFullYear(), pad2(date.getMonth() + 1), pad2(date.getDate())].join('-')
    const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(pad2).join(':')
    return `${day} ${time}`
  }

  /** MD5 of the UTF-8 bytes of the text, 32 lower-case hexadecimal characters. */
  static md5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)))
  }

  /**
   * Reads an answer body: Base64 of AES-128-CBC (PKCS#7) over the JSON envelope, keyed by the host
   * and the site id. A body that cannot be decrypted is parsed as plain JSON, else returned as it is;
   * a decrypted text under 10 characters also returns the body unchanged. The cipher in script is
   * loaded on the first call.
   */
  static async decrypt(body: string, siteroot: string, siteIdText: string): Promise<unknown> {
    try {
      const { key, iv } = cipherParams(siteroot, siteIdText)
      const { decryptAesCbc } = await import('./aesScript')
      return readPlain(UTF8.decode(decryptAesCbc(key, iv, base64ToBytes(body))), body)
    } catch {
      return parseJsonOr(body, body)
    }
  }

  /**
   * `decrypt` on the platform's native AES, with the same outcomes; it never rejects. Without
   * WebCrypto it reads the body as `decrypt` does.
   */
  static async decryptAsync(body: string, siteroot: string, siteIdText: string): Promise<unknown> {
    const subtle = subtleCrypto()
    if (!subtle) return ToolUnit.decrypt(body, siteroot, siteIdText)
    try {
      const { key, iv } = siteCipher(subtle, siteroot, siteIdText)
      const plain = await subtle.decrypt({ name: 'AES-CBC', iv }, await key, base64ToBytes(body))
      return readPlain(UTF8.decode(plain), body)
    } catch {
      return parseJsonOr(body, body)
    }
  }

  /**
   * Merge and cache key of a request record: every field but `nonce_str` and `sign`, written as
   * name followed by value, hashed with the 32-bit multiplier-31 string hash over UTF-16 code units.
   */
  static hashCode(record: FlatRecord): number {
    let text = ''
    for (const name of Object.keys(record)) {
      if (name === 'nonce_str' || name === 'sign') continue
      text += name + String(record[name])
    }
    let hash = 0
    for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0
    return hash
  }
}
