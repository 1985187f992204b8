/** Class name in the router's log lines; a literal because bundlers rename classes. */
export const ROUTER_CLASS_NAME = 'RouterServiceImpl'

/**
 * JSON text for a log line (the Logger masks secret fields in it). Never throws: cycles and odd
 * values become markers; an error shows its name and message.
 */
export function logJson(value: unknown): string {
  const seen = new WeakSet<object>()
  try {
    const text = JSON.stringify(value, (_key, field: unknown) => {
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
