/** Small helpers for timing loops and printing figures against their targets. */

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]!
}

/** Median milliseconds per call of `run` over `rounds` rounds, after `warmup` unmeasured calls. */
export async function timePerCall(
  run: () => unknown,
  rounds: number,
  warmup = Math.ceil(rounds / 5),
): Promise<number> {
  for (let i = 0; i < warmup; i++) await run()
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const started = performance.now()
    await run()
    times.push(performance.now() - started)
  }
  return percentile(times, 50)
}

export interface Figure {
  name: string
  value: string
  target: string
  /** Undefined when the figure has no target to meet. */
  met?: boolean
}

export function report(title: string, figures: Figure[]): void {
  console.log(`\n${title}`)
  const width = Math.max(...figures.map((figure) => figure.name.length))
  for (const figure of figures) {
    const verdict = figure.met === undefined ? '' : figure.met ? '  ok' : '  MISSED'
    console.log(
      `  ${figure.name.padEnd(width)}  ${figure.value.padStart(12)}   target ${figure.target}${verdict}`,
    )
  }
}

export const ms = (value: number, digits = 3): string => `${value.toFixed(digits)} ms`
