export interface PageAddress {
  /** Path without leading "/". */
  route: string
  /** The query text as written, without "?". */
  query: string
  /** The query's pairs; values stay as written (not percent-decoded). */
  options: Record<string, string>
}

/** "/a/b?x=1&y" → route "a/b", query "x=1&y", options { x: "1", y: "" }. */
export function parsePageUrl(url: string): PageAddress {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query = mark < 0 ? '' : url.slice(mark + 1)
  const options: Record<string, string> = {}
  for (const piece of query.split('&')) {
    if (!piece) continue
    const equals = piece.indexOf('=')
    const name = equals < 0 ? piece : piece.slice(0, equals)
    if (name) options[name] = equals < 0 ? '' : piece.slice(equals + 1)
  }
  return { route: path.replace(/^\/+/, ''), query, options }
}

/** The location hash of a page: "#/zu_reduver/native/all/index?type=book_read&id=5". */
export function pageHash(address: Pick<PageAddress, 'route' | 'query'>): string {
  return `#/${address.route}${address.query ? `?${address.query}` : ''}`
}

/** The page address a location hash holds, or undefined for an empty hash. */
export function addressFromHash(hash: string): PageAddress | undefined {
  const text = decodeFragment(hash.replace(/^#/, '')).replace(/^\/+/, '')
  if (!text || text.startsWith('?')) return undefined
  return parsePageUrl(text)
}

// ASCII characters that a browser percent-encodes in a fragment.
const FRAGMENT_ENCODED = new Set([0x20, 0x22, 0x3c, 0x3e, 0x60])
const utf8 = new TextDecoder('utf-8', { fatal: true })

function utf8Length(lead: number): number {
  if (lead >= 0xc2 && lead <= 0xdf) return 2
  if (lead >= 0xe0 && lead <= 0xef) return 3
  if (lead >= 0xf0 && lead <= 0xf4) return 4
  return 0
}

/**
 * Undoes what the browser did to a hash we wrote: it percent-encodes non-ASCII text and a few
 * ASCII characters. Every other escape ("%26", "%3A" …) was written by the application on
 * purpose and is kept, so a page opened from a copied address gets the query it was pushed with.
 */
export function decodeFragment(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = run
      .slice(1)
      .split('%')
      .map((hex) => parseInt(hex, 16))
    let out = ''
    for (let i = 0; i < bytes.length;) {
      const byte = bytes[i]
      if (byte < 0x80) {
        out += FRAGMENT_ENCODED.has(byte) ? String.fromCharCode(byte) : run.slice(i * 3, i * 3 + 3)
        i += 1
        continue
      }
      const length = utf8Length(byte)
      const sequence = length ? bytes.slice(i, i + length) : []
      let char: string | undefined
      if (sequence.length === length && length > 0) {
        try {
          char = utf8.decode(new Uint8Array(sequence))
        } catch {
          char = undefined
        }
      }
      if (char === undefined) {
        out += run.slice(i * 3, i * 3 + 3)
        i += 1
      } else {
        out += char
        i += length
      }
    }
    return out
  })
}
