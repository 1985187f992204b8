import type { CanvasContext, CanvasService, LinkShareService, ShareData } from '@/platform/types'

/** One queued canvas operation with its arguments, e.g. `['fillRect', 0, 0, 10, 10]`. */
export type CanvasCall = [string, ...unknown[]]

/** A context that keeps the operations of every `draw` for the test to read. */
export class FakeCanvasContext implements CanvasContext {
  /** Operations queued since the last draw. */
  queue: CanvasCall[] = []
  /** What each draw painted, in order, with its reserve flag. */
  readonly draws: { reserve: boolean; calls: CanvasCall[] }[] = []
  private fontSize = 10

  constructor(readonly canvas: HTMLCanvasElement) {}

  private op(name: string, ...args: unknown[]): void {
    this.queue.push([name, ...args])
  }

  setFillStyle(color: string) {
    this.op('setFillStyle', color)
  }
  setStrokeStyle(color: string) {
    this.op('setStrokeStyle', color)
  }
  setLineWidth(width: number) {
    this.op('setLineWidth', width)
  }
  setFontSize(size: number) {
    this.fontSize = size
    this.op('setFontSize', size)
  }
  setTextAlign(align: CanvasTextAlign) {
    this.op('setTextAlign', align)
  }
  setTextBaseline(baseline: CanvasTextBaseline) {
    this.op('setTextBaseline', baseline)
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.op('fillRect', x, y, w, h)
  }
  beginPath() {
    this.op('beginPath')
  }
  closePath() {
    this.op('closePath')
  }
  moveTo(x: number, y: number) {
    this.op('moveTo', x, y)
  }
  lineTo(x: number, y: number) {
    this.op('lineTo', x, y)
  }
  arc(x: number, y: number, r: number, start: number, end: number) {
    this.op('arc', x, y, r, start, end)
  }
  fill() {
    this.op('fill')
  }
  stroke() {
    this.op('stroke')
  }
  clip() {
    this.op('clip')
  }
  save() {
    this.op('save')
  }
  restore() {
    this.op('restore')
  }
  fillText(text: string, x: number, y: number, maxWidth?: number) {
    if (maxWidth === undefined) this.op('fillText', text, x, y)
    else this.op('fillText', text, x, y, maxWidth)
  }
  /** Every character is as wide as the font size, so tests can count widths. */
  measureText(text: string): number {
    return [...text].length * this.fontSize
  }
  drawImage(src: string, x: number, y: number, w: number, h: number) {
    this.op('drawImage', src, x, y, w, h)
  }

  async draw(reserve = false): Promise<void> {
    this.draws.push({ reserve, calls: this.queue })
    this.queue = []
  }
}

export class FakeCanvas implements CanvasService {
  readonly contexts: FakeCanvasContext[] = []
  /** Data URIs written to files, with the names asked for. */
  readonly written: { dataUri: string; name: string }[] = []

  createContext(canvas: HTMLCanvasElement): FakeCanvasContext {
    const context = new FakeCanvasContext(canvas)
    this.contexts.push(context)
    return context
  }

  async writeDataUri(dataUri: string, name: string): Promise<string> {
    this.written.push({ dataUri, name })
    return `file://fake/${name}`
  }

  /** Foreign pictures are marked, so tests can see which went through the rewrite. */
  pictureAddress(url: string): string {
    return `rewritten:${url}`
  }
}

export class FakeLinkShare implements LinkShareService {
  supported = false
  /** Set: sharing rejects with it (the user closed the sheet). */
  error: Error | null = null
  readonly shared: ShareData[] = []

  isSupported(): boolean {
    return this.supported
  }

  async share(data: ShareData): Promise<void> {
    if (!this.supported) throw new Error('share:fail not supported')
    this.shared.push(data)
    if (this.error) throw this.error
  }
}
