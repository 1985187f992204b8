/**
 * A deep copy of plain data (records, lists, values). Unlike `structuredClone` it accepts reactive
 * proxies and keeps functions by reference instead of throwing.
 */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const copy: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) copy[key] = deepCopy(item)
    return copy as T
  }
  return value
}
