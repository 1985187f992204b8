/** Yuan as the records carry them ("9.90", 9.9) to whole fen; anything else is refused as NaN. */
export function toFen(yuan: string | number): number {
  const text = String(yuan).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return Number.NaN
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Fen as a yuan text with two decimals. */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
