import type { PageOptions } from '@/lib/page'
import { usePlatform } from '@/platform'

export type WebViewMode = 'web' | 'picture' | 'video'

/** `idle` until the page loads; `refused` when `web_link` is not an http(s) address. */
export type WebViewState = 'idle' | 'ready' | 'refused'

export const SAVE_PICTURE = '保存图片'
export const REFUSED_MESSAGE = '无法打开该地址'

// Only the very end counts: a query after the extension makes a web page.
const PICTURE = /\.(?:jpg|jpeg|png|gif|bmp)$/
const VIDEO = /\.(?:mp4|MP4)$/

export function webViewMode(address: string): WebViewMode {
  if (PICTURE.test(address)) return 'picture'
  if (VIDEO.test(address)) return 'video'
  return 'web'
}

/**
 * The address a `web_link` parameter holds, decoded once; undefined unless it is an absolute
 * http(s) address, so script, data and file addresses never reach the page.
 */
export function openableAddress(webLink: unknown): string | undefined {
  if (typeof webLink !== 'string' || !webLink) return undefined
  let address: string
  try {
    address = decodeURIComponent(webLink)
  } catch {
    return undefined
  }
  if (!URL.canParse(address)) return undefined
  const { protocol } = new URL(address)
  return protocol === 'http:' || protocol === 'https:' ? address : undefined
}

/** Downloads a picture and saves it to the album; a download that fails or is not 200 shows nothing. */
export async function savePicture(url: string): Promise<void> {
  const { http, image, ui } = usePlatform()
  let download
  try {
    download = await http.download({ url })
  } catch {
    return
  }
  if (download.statusCode !== 200) return
  try {
    await image.saveImageToPhotosAlbum(download.tempFilePath)
    ui.showToast({ title: '保存成功', icon: 'success', duration: 3000, mask: true })
  } catch {
    ui.showToast({ title: '下载失败', icon: 'none', duration: 3000 })
  }
}

/** The player the screen takes hold of once the video plays. */
export interface VideoHandle {
  pause(): void
}

/** The web view screen: one outside address as a web page, a picture or a video. */
export class WebViewModel {
  state: WebViewState = 'idle'
  address = ''
  mode: WebViewMode = 'web'
  /** The embedded web page has loaded and covers the loading text. */
  pageLoaded = false
  private player: VideoHandle | undefined

  page_onLoad(options: PageOptions): void {
    const address = openableAddress(options.web_link)
    if (!address) {
      this.state = 'refused'
      return
    }
    this.address = address
    this.mode = webViewMode(address)
    this.state = 'ready'
  }

  page_onHide(): void {
    this.player?.pause()
  }

  onPageLoaded(): void {
    this.pageLoaded = true
  }

  onVideoPlay(player: VideoHandle): void {
    this.player = player
  }

  previewPicture(): void {
    if (this.state !== 'ready' || this.mode !== 'picture') return
    usePlatform().ui.previewImage({
      urls: [this.address],
      current: this.address,
      menu: { itemList: [SAVE_PICTURE], onSelect: (_index, url) => void savePicture(url) },
    })
  }
}
