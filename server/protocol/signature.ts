import { createHash, timingSafeEqual } from 'node:crypto'

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** Cuts at the first "/" that has at least one character after it. */
function cutAtPath(text: string): string {
  const slash = text.indexOf('/')
  return slash >= 0 && slash < text.length - 1 ? text.slice(0, slash) : text
}

/** The host text the signing key is made from: the site root without scheme and path. */
export function signingHostText(siteRoot: string): string {
  return cutAtPath(siteRoot.replace(/^https?:\/\//, ''))
}

/** Names that travel with a request but never take part in its signature. */
const unsigned = new Set(['module', 'controller', 'action', 'from', 'method', 'sign'])

/** The sign of a parameter record, as the application computes it. */
export function computeSign(params: Iterable<[string, string]>, siteId: string, siteRoot: string): string {
  const values = new Map<string, string>()
  for (const [name, value] of params) if (!unsigned.has(name) && value !== '') values.set(name, value)
  // Default string order compares UTF-16 code units, as the signing client does.
  const names = [...values.keys()].sort()
  const text = names.map((name) => `${name}=${values.get(name)}`).join('&')
  return md5(`${text}&key=${md5(siteId + signingHostText(siteRoot))}`)
}

export function signMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}
