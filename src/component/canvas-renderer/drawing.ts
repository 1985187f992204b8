/**
 * The drawing description of a picture: elements drawn in list order, each over the earlier
 * ones. Every length is in rpx (750 rpx span the screen) except a line's stroke width.
 */

/** One number rounds every corner; four round top-left, top-right, bottom-right, bottom-left. */
export type Radius = number | [number, number, number, number]

/** A filled rectangle, rounded rectangle (`arc` with a radius) or circle (`arc` without). */
export interface AreaStep {
  type: 'area'
  x: number
  y: number
  width: number
  height: number
  bgColor: string
  arc?: boolean
  radius?: Radius
}

/** A picture stretched over its box, clipped like an area when `arc` is set. */
export interface ImageStep {
  type: 'image'
  /** An address, a local path or a data URI ("data:image/…"). */
  content: string
  x: number
  y: number
  width: number
  height: number
  arc?: boolean
  radius?: Radius
}

/** A vertical hairline from (`x`, `y`) down over `width`. */
export interface LineStep {
  type: 'line'
  x: number
  y: number
  width: number
  bgColor: string
}

/** A text in a line box whose top is `y`; the text is centred in it vertically. */
export interface TextStep {
  type: 'text'
  content: string
  x: number
  y: number
  color: string
  fontSize: number
  lineHeight: number
  textAlign?: CanvasTextAlign
  /** Without `maxLines` the platform narrows a longer text to this width. */
  maxWidth?: number
  /**
   * With `maxWidth`: the text is broken into lines no wider than it, at most this many, one
   * `lineHeight` apart; a text that still does not fit ends its last line in "…".
   */
  maxLines?: number
}

export type DrawStep = AreaStep | ImageStep | LineStep | TextStep

/** Corner radii in the order top-left, top-right, bottom-right, bottom-left. */
export function cornerRadii(radius: Radius | undefined): [number, number, number, number] {
  if (Array.isArray(radius)) return [radius[0] || 0, radius[1] || 0, radius[2] || 0, radius[3] || 0]
  const r = Number(radius) || 0
  return [r, r, r, r]
}

export function hasRadius(radius: Radius | undefined): boolean {
  return cornerRadii(radius).some((r) => r !== 0)
}

export const ellipsis = '…'

/**
 * Breaks a text into at most `maxLines` lines that each measure at most `maxWidth`, character by
 * character (Chinese has no spaces to break at); an overflowing last line ends in "…".
 */
export function wrapText(
  text: string,
  maxWidth: number,
  maxLines: number,
  measure: (text: string) => number,
): string[] {
  const lines: string[] = []
  let line = ''
  const chars = [...text]
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (line !== '' && measure(next) > maxWidth) {
      if (lines.length === maxLines - 1) {
        let last = line
        while (last !== '' && measure(last + ellipsis) > maxWidth) last = [...last].slice(0, -1).join('')
        lines.push(last + ellipsis)
        return lines
      }
      lines.push(line)
      line = chars[i]
    } else {
      line = next
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line)
  return lines
}
