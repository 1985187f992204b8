import { COLUMN_MAX_WIDTH, textScale } from './column'

/** 750 rpx span the application's column; a wider window counts as the column's width. */
export const RPX_MAX_WIDTH = COLUMN_MAX_WIDTH
export const RPX_SPAN = 750

export function rpx2px(rpx: number, width: number = window.innerWidth): number {
  return (rpx * Math.min(width, RPX_MAX_WIDTH)) / RPX_SPAN
}

/**
 * Keeps the root's `--rpx` (the px of 1 rpx) in step with the window width, so styles written in
 * rpx and code using `rpx2px` agree, and `--rpx-text` (used by font sizes and line heights) in
 * step with the browser's text size as well. Returns the function that stops following resizes.
 */
export function installRpxVariable(win: Window = window): () => void {
  const root = win.document.documentElement
  const apply = () => {
    const rpx = rpx2px(1, win.innerWidth)
    root.style.setProperty('--rpx', `${rpx}px`)
    root.style.setProperty('--rpx-text', `${rpx * textScale(win)}px`)
  }
  apply()
  win.addEventListener('resize', apply)
  // A changed browser text size shows as a change of the root's font size, with no resize.
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver
  const probe = win.document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0'
  win.document.body.appendChild(probe)
  const observer = Observer ? new Observer(apply) : undefined
  observer?.observe(probe)
  return () => {
    win.removeEventListener('resize', apply)
    observer?.disconnect()
    probe.remove()
  }
}

// A number directly followed by "rpx", not part of a longer word; quoted text and url() are skipped.
const RPX_LENGTH =
  /"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\)|(?<![\w.-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx(?![\w-])/g

/** Turns "20rpx -1.5rpx" into "calc(20 * var(--rpx)) calc(-1.5 * var(--rpx))" in a CSS value. */
export function rpxToCalc(value: string, variable = '--rpx'): string {
  return value.replace(RPX_LENGTH, (match, number: string | undefined) =>
    number === undefined ? match : `calc(${number} * var(${variable}))`,
  )
}

/** Text lengths grow with the browser's text size; the rest of the layout keeps the column's measure. */
export function rpxVariableFor(property: string): string {
  return /^(font-size|line-height|font)$/.test(property) ? '--rpx-text' : '--rpx'
}
