import { markRaw, toRaw } from 'vue'
import { usePlatform } from '@/platform'
import type { CanvasContext } from '@/platform/types'
import { useAppStore } from '@/store'
import {
  cornerRadii,
  type AreaStep,
  type DrawStep,
  hasRadius,
  type ImageStep,
  type LineStep,
  type TextStep,
  wrapText,
} from './drawing'

/** The pause between the last element and the flush, so the platform paints in one pass. */
export const FLUSH_DELAY_MS = 100

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Draws a drawing description onto a canvas and exports the picture to an image file. */
export class CanvasRendererModel {
  /** Path of the exported picture; "" until an export succeeds. */
  saveImage = ''
  private ctx: CanvasContext | null = null

  /** `canvas` gives the element to draw on once the view has mounted it. */
  constructor(private readonly canvas: () => HTMLCanvasElement | null) {}

  private px(rpx: number): number {
    return usePlatform().measure.rpx2px(Number(rpx) || 0)
  }

  /** Draws the whole description from scratch; an empty one draws nothing. */
  async startRender(step: readonly DrawStep[]): Promise<void> {
    if (step.length === 0) return
    const { ui, image } = usePlatform()
    ui.showLoading({ title: '正在生成...', mask: true })
    // Later changes of the caller's list must not reach a drawing under way.
    const steps = JSON.parse(JSON.stringify(toRaw(step))) as DrawStep[]
    const element = this.canvas()
    if (!element) {
      ui.hideLoading()
      return
    }
    // not state: a reactive proxy would wrap every queued operation
    this.ctx ??= markRaw(usePlatform().canvas.createContext(element))
    const ctx = this.ctx
    for (const item of steps) await this.drawStep(ctx, item)
    await wait(FLUSH_DELAY_MS)
    try {
      await ctx.draw(false)
      const path = await image.canvasToTempFilePath(element)
      ui.hideLoading()
      this.saveImage = path
    } catch {
      ui.showToast({ title: '生成失败', icon: 'none' })
    }
  }

  /** Drops the drawing context with the view. */
  destroy(): void {
    this.ctx = null
  }

  private async drawStep(ctx: CanvasContext, item: DrawStep): Promise<void> {
    switch (item?.type) {
      case 'area':
        return this.drawArea(ctx, item)
      case 'image':
        return this.drawImage(ctx, item)
      case 'line':
        return this.drawLine(ctx, item)
      case 'text':
        return this.drawText(ctx, item)
      default:
      // other kinds are not ours to draw
    }
  }

  private roundRectPath(ctx: CanvasContext, item: AreaStep | ImageStep): void {
    const [r1, r2, r3, r4] = cornerRadii(item.radius).map((r) => this.px(r))
    const x = this.px(item.x)
    const y = this.px(item.y)
    const w = this.px(item.width)
    const h = this.px(item.height)
    ctx.beginPath()
    ctx.moveTo(r1 ? x + r1 : x, y)
    ctx.lineTo(x + w - r2, y)
    if (r2) ctx.arc(x + w - r2, y + r2, r2, Math.PI * 1.5, Math.PI * 2)
    ctx.lineTo(x + w, y + h - r3)
    if (r3) ctx.arc(x + w - r3, y + h - r3, r3, 0, Math.PI * 0.5)
    ctx.lineTo(x + r4, y + h)
    if (r4) ctx.arc(x + r4, y + h - r4, r4, Math.PI * 0.5, Math.PI)
    ctx.lineTo(x, y + r1)
    if (r1) ctx.arc(x + r1, y + r1, r1, Math.PI, Math.PI * 1.5)
    ctx.closePath()
  }

  private circlePath(ctx: CanvasContext, item: AreaStep | ImageStep): void {
    const r = this.px(item.width) / 2
    ctx.beginPath()
    ctx.arc(this.px(item.x) + r, this.px(item.y) + this.px(item.height) / 2, r, 0, Math.PI * 2)
    ctx.closePath()
  }

  private shapePath(ctx: CanvasContext, item: AreaStep | ImageStep): void {
    if (hasRadius(item.radius)) this.roundRectPath(ctx, item)
    else this.circlePath(ctx, item)
  }

  private drawArea(ctx: CanvasContext, item: AreaStep): void {
    ctx.setFillStyle(item.bgColor)
    if (!item.arc) {
      ctx.fillRect(this.px(item.x), this.px(item.y), this.px(item.width), this.px(item.height))
      return
    }
    ctx.save()
    this.shapePath(ctx, item)
    ctx.fill()
    ctx.restore()
  }

  private async drawImage(ctx: CanvasContext, item: ImageStep): Promise<void> {
    const src = await this.loadImage(String(item.content ?? ''))
    const box = [this.px(item.x), this.px(item.y), this.px(item.width), this.px(item.height)] as const
    if (!item.arc) {
      ctx.drawImage(src, ...box)
      return
    }
    ctx.save()
    this.shapePath(ctx, item)
    ctx.clip()
    ctx.drawImage(src, ...box)
    ctx.restore()
  }

  /** A local path for the picture; one that cannot be had is drawn from its address. */
  private async loadImage(content: string): Promise<string> {
    const { canvas, image } = usePlatform()
    let address = content
    if (content.includes('data:image')) {
      address = await canvas.writeDataUri(content, String(Date.now()))
    } else if (!content.includes(useAppStore().siteAbout.site_domain ?? '')) {
      address = canvas.pictureAddress(content)
    }
    try {
      return (await image.getImageInfo(address)).path
    } catch {
      return address
    }
  }

  private drawLine(ctx: CanvasContext, item: LineStep): void {
    const x = this.px(item.x)
    const y = this.px(item.y)
    ctx.beginPath()
    ctx.setStrokeStyle(item.bgColor)
    ctx.setLineWidth(0.5)
    ctx.moveTo(x, y)
    ctx.lineTo(x, y + this.px(item.width))
    ctx.stroke()
  }

  private drawText(ctx: CanvasContext, item: TextStep): void {
    const top = item.y + (item.lineHeight - item.fontSize) / 2 + 2
    ctx.setFillStyle(item.color)
    ctx.setFontSize(this.px(item.fontSize))
    if (item.textAlign) ctx.setTextAlign(item.textAlign)
    ctx.setTextBaseline('top')
    const content = String(item.content ?? '')
    const x = this.px(item.x)
    if (item.maxWidth === undefined) {
      ctx.fillText(content, x, this.px(top))
      return
    }
    const maxWidth = this.px(item.maxWidth)
    if (!item.maxLines || item.maxLines < 1) {
      ctx.fillText(content, x, this.px(top), maxWidth)
      return
    }
    wrapText(content, maxWidth, Math.floor(item.maxLines), (text) => ctx.measureText(text)).forEach(
      (line, i) => ctx.fillText(line, x, this.px(top + i * item.lineHeight), maxWidth),
    )
  }
}
