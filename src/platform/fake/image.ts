import type { ImageInfo, ImageService } from '@/platform/types'

export type ImageCall =
  | { op: 'getImageInfo'; src: string }
  | { op: 'chooseImage'; count?: number }
  | { op: 'saveImageToPhotosAlbum'; filePath: string }
  | { op: 'canvasToTempFilePath'; canvas: HTMLCanvasElement; fileType?: 'png' | 'jpg'; quality?: number }

/** Pictures the test declared; anything else fails as an unreachable image would. */
export class FakeImage implements ImageService {
  readonly calls: ImageCall[] = []
  /** Sizes by source, set with `setSize`. */
  readonly sizes = new Map<string, { width: number; height: number }>()
  /** What the next chooser returns; null is the user cancelling. */
  chosen: string[] | null = null
  /** Set: saving to the album fails with it (refused permission). */
  saveError: Error | null = null
  /** Set: exporting a canvas fails with it. */
  exportError: Error | null = null
  /** Files saved to the album, in order. */
  readonly saved: string[] = []
  private exports = 0

  setSize(src: string, width: number, height: number): void {
    this.sizes.set(src, { width, height })
  }

  async getImageInfo(src: string): Promise<ImageInfo> {
    this.calls.push({ op: 'getImageInfo', src })
    const size = this.sizes.get(src)
    if (!size) throw new Error(`getImageInfo:fail ${src}`)
    return { ...size, path: src }
  }

  async chooseImage(options: { count?: number } = {}): Promise<{ tempFilePaths: string[] }> {
    this.calls.push({ op: 'chooseImage', count: options.count })
    if (!this.chosen) throw new Error('chooseImage:fail cancel')
    return { tempFilePaths: [...this.chosen] }
  }

  async saveImageToPhotosAlbum(filePath: string): Promise<void> {
    this.calls.push({ op: 'saveImageToPhotosAlbum', filePath })
    if (this.saveError) throw this.saveError
    this.saved.push(filePath)
  }

  async canvasToTempFilePath(
    canvas: HTMLCanvasElement,
    options: { fileType?: 'png' | 'jpg'; quality?: number } = {},
  ): Promise<string> {
    this.calls.push({ op: 'canvasToTempFilePath', canvas, ...options })
    if (this.exportError) throw this.exportError
    this.exports += 1
    return `blob:fake-canvas/${this.exports}`
  }
}
