import { markRaw } from 'vue'
import { AppEvent } from '@/app/events'
import { getQrCode } from '@/api/distribution'
import { Logger } from '@/lib/log'
import { useFrameworkStore } from '@/lib/store'
import { GlobalModuleCycleAbstract } from '@/module/GlobalModuleCycleAbstract'
import { usePlatform } from '@/platform'
import type { CanvasContext } from '@/platform/types'
import { useCoreRouter } from '@/route'

/** Handed to the messenger's share button as its data attributes `key` and `info`. */
export interface ShareDataset {
  key: string
  info: string
}

export interface SharePoster {
  /** Pictures the poster needs, in the order `draw` expects them; the code image is appended. */
  downloadImage: string[]
  /** Draws the poster and flushes the canvas itself; without it the sheet offers no poster. */
  draw?: (ctx: CanvasContext, images: string[]) => void | Promise<void>
}

/** The payload of "shareDialog". */
export interface ShareOptions {
  dataset?: Partial<ShareDataset>
  poster?: Partial<SharePoster>
}

/** Platforms whose messenger has a share button. */
export const MESSENGER_SHARE_PLATFORMS: readonly number[] = [0, 1, 2, 3, 6, 12]

export const POSTER_CANVAS_ID = 'poster'
/** rpx */
export const POSTER_CANVAS_SIZE = { width: 630, height: 1070 } as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The options with their defaults: an empty dataset, and a poster with no pictures and no drawing. */
export function shareOptionsOf(payload: unknown): { dataset: ShareDataset; poster: SharePoster } {
  const options = isRecord(payload) ? (payload as ShareOptions) : {}
  const dataset = isRecord(options.dataset) ? options.dataset : {}
  const poster = isRecord(options.poster) ? options.poster : {}
  return {
    dataset: { key: String(dataset.key ?? ''), info: String(dataset.info ?? '') },
    poster: {
      // the caller's own list: the code image is appended to it, as callers expect
      downloadImage: Array.isArray(poster.downloadImage) ? poster.downloadImage : [],
      ...(typeof poster.draw === 'function' ? { draw: poster.draw } : {}),
    },
  }
}

/** Local paths of the pictures in list order; the first that cannot be had stops everything. */
async function downloadAll(urls: string[]): Promise<string[]> {
  const { image } = usePlatform()
  const results = await Promise.allSettled(urls.map((url) => image.getImageInfo(url)))
  return results.map((result, at) => {
    if (result.status === 'rejected') throw new Error(`${urls[at]}下载失败`)
    return result.value.path
  })
}

/** The share sheet of every page: share through the messenger, or draw and save a poster. */
export class ModuleShareModel extends GlobalModuleCycleAbstract {
  override showModuleEvent = AppEvent.SHARE_DIALOG
  sheetOpen = false
  posterOpen = false
  dataset: ShareDataset = { key: '', info: '' }
  poster: SharePoster = { downloadImage: [] }

  /** `canvas` gives the poster canvas once the poster dialog shows it. */
  constructor(private readonly canvas: () => HTMLCanvasElement | null) {
    super()
  }

  /** The messenger button is a share button only where the messenger has one. */
  get messengerShare(): boolean {
    return MESSENGER_SHARE_PLATFORMS.includes(Number(useFrameworkStore().env.platForm))
  }

  get hasPoster(): boolean {
    return typeof this.poster.draw === 'function'
  }

  show(payload?: unknown): void {
    const { dataset, poster } = shareOptionsOf(payload)
    this.dataset = dataset
    this.poster = markRaw(poster)
    this.sheetOpen = true
  }

  hide(): void {
    this.sheetOpen = false
  }

  posterHide(): void {
    this.posterOpen = false
  }

  /**
   * The web edition has no messenger share button: the system share sheet takes the page's
   * address where the browser has one, the clipboard otherwise.
   */
  async onMessengerTap(): Promise<void> {
    if (this.messengerShare) return
    const { linkShare, location, messenger, ui } = usePlatform()
    const url = location.href()
    if (linkShare.isSupported()) {
      try {
        await linkShare.share({ title: useCoreRouter().activeRoute?.title || '双语Lexora', url })
        this.hide()
      } catch {
        // closed by the user: the sheet stays for another choice
      }
      return
    }
    try {
      await messenger.setClipboardData(url)
      ui.showToast({ title: '链接已复制，快去分享吧', icon: 'none' })
      this.hide()
    } catch {
      ui.showToast({ title: '复制失败，请手动复制地址栏链接', icon: 'none' })
    }
  }

  /** Opens the poster dialog and lets the caller draw with the code image of this page. */
  async sharePoster(): Promise<void> {
    this.hide()
    this.posterOpen = true
    // the canvas appears with the dialog
    await Promise.resolve()
    const element = await this.waitForCanvas()
    if (!element) return
    const ctx = markRaw(usePlatform().canvas.createContext(element))
    const path = useCoreRouter().activeRoute?.path ?? ''
    let code: string
    try {
      code = await getQrCode({ path })
    } catch {
      return
    }
    let images: string[] = []
    if (this.poster.downloadImage.length > 0) {
      this.poster.downloadImage.push(code)
      try {
        images = await downloadAll(this.poster.downloadImage)
      } catch (error) {
        // the dialog stays open on an empty canvas; the user is told nothing
        Logger.error(error instanceof Error ? error.message : String(error), 'ModuleShare')
        return
      }
    }
    await this.poster.draw?.(ctx, images)
  }

  private async waitForCanvas(): Promise<HTMLCanvasElement | null> {
    for (let tries = 0; tries < 10; tries++) {
      const element = this.canvas()
      if (element) return element
      await new Promise((resolve) => setTimeout(resolve, 16))
    }
    return null
  }

  async saveToPhone(): Promise<void> {
    const { image, ui } = usePlatform()
    const element = this.canvas()
    let file: string
    try {
      if (!element) throw new Error('no poster canvas')
      file = await image.canvasToTempFilePath(element)
    } catch {
      ui.showToast({ title: '保存海报出现错误', icon: 'none' })
      return
    }
    try {
      await image.saveImageToPhotosAlbum(file)
    } catch {
      // a refused album shows nothing
      return
    }
    ui.showToast({ title: '保存成功', icon: 'none' })
  }
}
