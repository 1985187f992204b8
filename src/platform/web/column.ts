/**
 * On a wide window the application lives in a phone-width column in the middle; the column, not
 * the window, is what layout lengths are measured against.
 */
export const COLUMN_MAX_WIDTH = 480

/** The element the column is drawn by; the UI layer and pickers mount inside it. */
export function columnRoot(doc: Document = document): HTMLElement {
  return doc.getElementById('app') ?? doc.body
}

export function columnWidth(win: Window = window): number {
  return Math.min(win.innerWidth, COLUMN_MAX_WIDTH)
}

/** How far the reader's browser text size is from the usual 16 px (2 at a 200 % text zoom). */
export function textScale(win: Window = window): number {
  const size = parseFloat(win.getComputedStyle(win.document.documentElement).fontSize)
  return Number.isFinite(size) && size > 0 ? size / 16 : 1
}
