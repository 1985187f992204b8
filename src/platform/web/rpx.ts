/** 750 rpx span the screen width; wider screens count as this many px. */
export const RPX_MAX_WIDTH = 1200
export const RPX_SPAN = 750

export function rpx2px(rpx: number, width: number = window.innerWidth): number {
  return (rpx * Math.min(width, RPX_MAX_WIDTH)) / RPX_SPAN
}

/**
 * Keeps the root's `--rpx` (the px of 1 rpx) in step with the window width, so styles written in
 * rpx and code using `rpx2px` agree. Returns the function that stops following resizes.
 */
export function installRpxVariable(win: Window = window): () => void {
  const apply = () =>
    win.document.documentElement.style.setProperty('--rpx', `${rpx2px(1, win.innerWidth)}px`)
  apply()
  win.addEventListener('resize', apply)
  return () => win.removeEventListener('resize', apply)
}

// A number directly followed by "rpx", not part of a longer word; quoted text and url() are skipped.
const RPX_LENGTH =
  /"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\)|(?<![\w.-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx(?![\w-])/g

/** Turns "20rpx -1.5rpx" into "calc(20 * var(--rpx)) calc(-1.5 * var(--rpx))" in a CSS value. */
export function rpxToCalc(value: string): string {
  return value.replace(RPX_LENGTH, (match, number: string | undefined) =>
    number === undefined ? match : `calc(${number} * var(--rpx))`,
  )
}
