import type { DomMeasureService, ElementRect } from '@/platform/types'
import type { FakeSystem } from './system'

/** Measures only what the test laid out with `place`. */
export class FakeMeasure implements DomMeasureService {
  readonly rects = new Map<string, ElementRect>()
  /** Every selector asked for, in order. */
  readonly measured: string[] = []

  constructor(private readonly system: FakeSystem) {}

  /** Lays out an element: top and left with width and height; bottom and right follow. */
  place(selector: string, box: { top: number; height: number; left?: number; width?: number }): void {
    const left = box.left ?? 0
    const width = box.width ?? this.system.info.windowWidth
    this.rects.set(selector, {
      top: box.top,
      bottom: box.top + box.height,
      left,
      right: left + width,
      width,
      height: box.height,
    })
  }

  async rect(selector: string): Promise<ElementRect | null> {
    this.measured.push(selector)
    const rect = this.rects.get(selector)
    return rect ? { ...rect } : null
  }

  rpx2px(rpx: number): number {
    // The window width of a web system is already the column's.
    return (rpx * this.system.info.windowWidth) / 750
  }
}
