/** Fields whose values never reach a log line. */
export const SECRET_FIELDS: ReadonlySet<string> = new Set([
  'token',
  'password',
  'pay_password',
  'new_pay_password',
  'confirmPassword',
])

export const REDACTED = '***'

const TOKEN_PARAM = /(token=)[^&#\s"'<>]+/gi
const SECRET_JSON_FIELD =
  /("(?:token|password|pay_password|new_pay_password|confirmPassword)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/g

/** Hides `token=…` address parameters and secret fields of JSON texts. */
export function redactText(text: string): string {
  return text.replace(TOKEN_PARAM, `$1${REDACTED}`).replace(SECRET_JSON_FIELD, `$1"${REDACTED}"`)
}

/** A copy of `value` fit for a log line; the caller's data is left untouched. */
export function redact(value: unknown): unknown {
  return redactValue(value, new WeakMap())
}

function redactValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return redactText(value)
  if (typeof value !== 'object' || value === null) return value
  if (seen.has(value)) return seen.get(value)
  if (value instanceof Date || value instanceof RegExp) return value
  if (value instanceof Error) return `${value.name}: ${redactText(value.message)}`
  if (Array.isArray(value)) {
    const copy: unknown[] = []
    seen.set(value, copy)
    for (const item of value) copy.push(redactValue(item, seen))
    return copy
  }
  const copy: Record<string, unknown> = {}
  seen.set(value, copy)
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_FIELDS.has(key) ? REDACTED : redactValue(item, seen)
  }
  return copy
}
