/*
 * Records drawing calls and replays them in one go. Context methods push closures onto a queue,
 * and nothing reaches the canvas until draw, which loads the pictures named so far and then runs
 * the operations in the order given. Measuring text is the exception: it answers at once, through
 * a separate canvas shared by the contexts.
 */
import type { CanvasContext, CanvasService } from '@/platform/types'

type Operation = (ctx: CanvasRenderingContext2D, images: Map<string, HTMLImageElement>) => void

const fontFamily = 'sans-serif'

function loadImage(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image()
    image.onload = () => resolve(image)
    // A picture that cannot be had is drawn as nothing, as the canvas of a messenger does.
    image.onerror = () => resolve(undefined)
    image.src = src
  })
}

/**
 * Created on first use and then reused by later measurements.
 */
let measuring: CanvasRenderingContext2D | null | undefined

function measureWidth(text: string, fontSize: number): number {
  measuring ??= document.createElement('canvas').getContext('2d')
  // Without a 2d context the width is estimated at one font size per UTF-16 unit: three letters at
  // size 10 give 30.
  if (!measuring) return text.length * fontSize
  measuring.font = `${fontSize}px ${fontFamily}`
  return measuring.measureText(text).width
}

/**
 * A context over a canvas element whose backing store may be larger than its displayed size
 * (sharp on dense screens): operations are given in displayed pixels and scaled on drawing.
 */
function createContext(canvas: HTMLCanvasElement): CanvasContext {
  let queue: Operation[] = []
  let sources = new Set<string>()
  // Tracked apart from the queue, since measureText needs the size before any queued font change
  // has run. The start value matches a canvas's default 10px font.
  let fontSize = 10
  const queued = (operation: Operation) => {
    queue.push(operation)
  }
  return {
    setFillStyle: (color) => queued((c) => (c.fillStyle = color)),
    setStrokeStyle: (color) => queued((c) => (c.strokeStyle = color)),
    setLineWidth: (width) => queued((c) => (c.lineWidth = width)),
    setFontSize(size) {
      fontSize = size
      queued((c) => (c.font = `${size}px ${fontFamily}`))
    },
    setTextAlign: (align) => queued((c) => (c.textAlign = align)),
    setTextBaseline: (baseline) => queued((c) => (c.textBaseline = baseline)),
    fillRect: (x, y, w, h) => queued((c) => c.fillRect(x, y, w, h)),
    beginPath: () => queued((c) => c.beginPath()),
    closePath: () => queued((c) => c.closePath()),
    moveTo: (x, y) => queued((c) => c.moveTo(x, y)),
    lineTo: (x, y) => queued((c) => c.lineTo(x, y)),
    arc: (x, y, r, start, end) => queued((c) => c.arc(x, y, r, start, end)),
    fill: () => queued((c) => c.fill()),
    stroke: () => queued((c) => c.stroke()),
    clip: () => queued((c) => c.clip()),
    save: () => queued((c) => c.save()),
    restore: () => queued((c) => c.restore()),
    fillText: (text, x, y, maxWidth) =>
      queued((c) => (maxWidth === undefined ? c.fillText(text, x, y) : c.fillText(text, x, y, maxWidth))),
    measureText: (text) => measureWidth(text, fontSize),
    drawImage(src, x, y, w, h) {
      // A set, so a picture drawn several times is loaded once per draw.
      sources.add(src)
      queued((c, images) => {
        const image = images.get(src)
        if (image) c.drawImage(image, x, y, w, h)
      })
    },
    async draw(reserve = false) {
      // Queue and sources are taken over before the first await. Calls made while pictures load
      // therefore belong to the next draw instead of slipping into this one.
      const operations = queue
      const pictures = sources
      queue = []
      sources = new Set()
      const images = new Map<string, HTMLImageElement>()
      await Promise.all(
        [...pictures].map(async (src) => {
          const image = await loadImage(src)
          if (image) images.set(src, image)
        }),
      )
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('canvas:fail no 2d context')
      // A backing store 600 wide shown at 300 gives a scale of 2. An element without layout has
      // clientWidth 0 and falls back to its own width, a scale of 1.
      const scale = canvas.width / (canvas.clientWidth || canvas.width)
      // Back to the identity first, so that the clear covers the whole backing store in its own
      // pixels. With reserve set, the earlier picture stays and is drawn over.
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      if (!reserve) ctx.clearRect(0, 0, canvas.width, canvas.height)
      ctx.setTransform(scale, 0, 0, scale, 0, 0)
      // Paired with the restore after the loop, so colours, font or a clip set by balanced
      // operations do not carry over into the next draw.
      ctx.save()
      for (const op of operations) op(ctx, images)
      ctx.restore()
    },
  }
}

export function createWebCanvas(): CanvasService {
  return {
    createContext,
    async writeDataUri(dataUri) {
      const blob = await (await fetch(dataUri)).blob()
      // The object URL keeps the blob in memory until it is revoked or the document goes away.
      return URL.createObjectURL(blob)
    },
    pictureAddress: (url) => url,
  }
}
