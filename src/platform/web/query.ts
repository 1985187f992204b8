/**
 * The query of a page address as a record: "a=1&b" gives { a: "1", b: "" }. Values stay as
 * written (not percent-decoded): the page lifecycle decides what to decode.
 */
export function parseQuery(query: string): Record<string, string> {
  const record: Record<string, string> = {}
  for (const piece of query.split('&')) {
    const equals = piece.indexOf('=')
    const name = equals < 0 ? piece : piece.slice(0, equals)
    if (name) record[name] = equals < 0 ? '' : piece.slice(equals + 1)
  }
  return record
}
