/** Fields whose values never reach a log line. */
export const SECRET_FIELDS: ReadonlySet<string> = new Set([
  'token',
  // The demo server takes an open id as a login code, so it is as good as a password.
  'openid',
  'password',
  'pay_password',
  'new_pay_password',
  'confirmPassword',
])

export const REDACTED = '***'

const SECRET_PARAM = /((?:token|openid)=)[^&#\s"'<>]+/gi
const SECRET_JSON_FIELD =
  /("(?:token|openid|password|pay_password|new_pay_password|confirmPassword)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/g

/** Hides `token=…` and `openid=…` address parameters and secret fields of JSON texts. */
export function redactText(text: string): string {
  return text.replace(SECRET_PARAM, `$1${REDACTED}`).replace(SECRET_JSON_FIELD, `$1"${REDACTED}"`)
}

/**
 * `value` fit for a log line. Only the branches that lead to a secret are copied; without any the
 * caller's own value comes back. The caller's data is never changed.
 */
export function redact(value: unknown): unknown {
  // Most answers hold no secret: one quick walk settles that before any bookkeeping.
  if (!reachesSecret(value, new Set())) return value
  return copyBranches(value, branchesToRedact(value), new Map())
}

function reachesSecret(value: unknown, seen: Set<object>): boolean {
  if (typeof value === 'string') return changes(value)
  if (typeof value !== 'object' || value === null || seen.has(value)) return false
  if (value instanceof Date || value instanceof RegExp) return false
  if (changes(value)) return true
  seen.add(value)
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (reachesSecret(value[i], seen)) return true
    return false
  }
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    if (SECRET_FIELDS.has(key) || reachesSecret(record[key], seen)) return true
  }
  return false
}

/** A value that is printed in another form wherever it stands. */
function changes(value: unknown): boolean {
  if (typeof value === 'string') return mayHoldSecret(value) && redactText(value) !== value
  // Errors print as their text; the contents of maps and sets are not their own fields.
  return value instanceof Error || value instanceof Map || value instanceof Set
}

/** Either pattern needs a "=" or a quote; most texts of an answer have neither. */
function mayHoldSecret(text: string): boolean {
  return text.includes('=') || text.includes('"')
}

function isWalked(value: unknown): value is object {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Date || value instanceof RegExp || changes(value))
  )
}

/**
 * Every list and record from which a secret can be reached. A record that refers back to one of
 * its holders must be copied as well, so the marks run back along every reference, cycles included.
 */
function branchesToRedact(root: unknown): Set<object> {
  const holders = new Map<object, object[]>()
  const marked: object[] = []
  const pending: object[] = []
  if (isWalked(root)) {
    holders.set(root, [])
    pending.push(root)
  }
  while (pending.length > 0) {
    const node = pending.pop() as object
    let direct = false
    for (const [key, item] of Array.isArray(node) ? node.entries() : Object.entries(node)) {
      if (typeof key === 'string' && SECRET_FIELDS.has(key)) direct = true
      else if (changes(item)) direct = true
      else if (isWalked(item)) {
        const known = holders.get(item)
        if (known) known.push(node)
        else {
          holders.set(item, [node])
          pending.push(item)
        }
      }
    }
    if (direct) marked.push(node)
  }
  const dirty = new Set<object>()
  while (marked.length > 0) {
    const node = marked.pop() as object
    if (dirty.has(node)) continue
    dirty.add(node)
    marked.push(...(holders.get(node) ?? []))
  }
  return dirty
}

function copyBranches(value: unknown, dirty: Set<object>, copies: Map<object, unknown>): unknown {
  if (typeof value === 'string') return changes(value) ? redactText(value) : value
  if (value instanceof Error) return `${value.name}: ${redactText(value.message)}`
  if (typeof value !== 'object' || value === null || (!dirty.has(value) && !changes(value))) return value
  const done = copies.get(value)
  if (done !== undefined) return done
  if (Array.isArray(value)) {
    const list: unknown[] = []
    copies.set(value, list)
    for (const item of value) list.push(copyBranches(item, dirty, copies))
    return list
  }
  const record: Record<string, unknown> = {}
  copies.set(value, record)
  for (const [key, item] of Object.entries(value)) {
    record[key] = SECRET_FIELDS.has(key) ? REDACTED : copyBranches(item, dirty, copies)
  }
  return record
}

/** A value whose text is longer is written as a text of this length. */
const PREVIEW_LENGTH = 2000

/**
 * `value` fit for a log line. The browser keeps every logged object for its developer tools as
 * long as the line, so a whole chapter logged as it is would stay in memory with every answer
 * after it: a value whose text is long is written as the start of that text, redacted as it is
 * written; a shorter one is printed as an object.
 */
export function loggable(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return redact(value)
  const text = preview(value, PREVIEW_LENGTH)
  return text.length > PREVIEW_LENGTH ? text : redact(value)
}

/** A JSON-like text of `root`, cut after `limit` characters, with secrets masked. */
function preview(root: unknown, limit: number): string {
  let text = ''
  const open = new Set<object>()
  const full = () => text.length >= limit
  const visit = (value: unknown): void => {
    if (full()) return
    if (typeof value === 'string') {
      // Cut before masking: a secret cut short is still masked, and the rest is never written.
      const room = limit - text.length
      const piece = value.length > room ? value.slice(0, room) : value
      text += JSON.stringify(mayHoldSecret(piece) ? redactText(piece) : piece)
    } else if (typeof value !== 'object' || value === null) {
      text += typeof value === 'bigint' ? `${value}n` : String(value)
    } else if (value instanceof Error) {
      text += JSON.stringify(`${value.name}: ${redactText(value.message)}`)
    } else if (value instanceof Date) {
      text += Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString()
    } else if (value instanceof Map || value instanceof Set) {
      text += `${value instanceof Map ? 'Map' : 'Set'}(${value.size})`
    } else if (value instanceof RegExp) {
      text += String(value)
    } else if (open.has(value)) {
      text += '[Circular]'
    } else {
      open.add(value)
      const list = Array.isArray(value)
      text += list ? '[' : '{'
      let first = true
      for (const key in value) {
        if (full()) break
        if (!Object.hasOwn(value, key)) continue
        if (!first) text += ','
        first = false
        const item: unknown = (value as Record<string, unknown>)[key]
        if (list) visit(item)
        else {
          text += `${JSON.stringify(key)}:`
          if (SECRET_FIELDS.has(key)) text += JSON.stringify(REDACTED)
          else visit(item)
        }
      }
      text += list ? ']' : '}'
      open.delete(value)
    }
  }
  visit(root)
  return text.length > limit ? `${text.slice(0, limit)}…` : text
}
