/** Class name in the router's log lines; a literal because bundlers rename classes. */
export const ROUTER_CLASS_NAME = 'RouterServiceImpl'

const SECRET_KEYS = new Set(['password', 'token'])

/**
 * JSON text for a log line. Never throws (cycles and odd values become markers), shows an
 * error's name and message, and masks secrets such as a Wi-Fi link's password.
 */
export function logJson(value: unknown): string {
  const seen = new WeakSet<object>()
  try {
    const text = JSON.stringify(value, (key, field: unknown) => {
      if (SECRET_KEYS.has(key) && field !== undefined && field !== '') return '***'
      if (typeof field === 'function') return undefined
      if (typeof field === 'bigint') return String(field)
      if (field instanceof Error) return { ...field, name: field.name, message: field.message }
      if (field && typeof field === 'object') {
        if (seen.has(field)) return '[circular]'
        seen.add(field)
      }
      return field
    })
    return text ?? String(value)
  } catch {
    return String(value)
  }
}
