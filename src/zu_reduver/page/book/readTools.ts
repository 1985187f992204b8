import type { RouterServiceImpl } from '@/lib/router'
import { USER_LOGIN, type UserLoginPayload } from '@/module/login/moduleLogin'
import { usePlatform } from '@/platform'
import { useAppStore } from '@/store'
import type { BookDetail, ChapterEntry } from '@/types/records'

export type FontSizeClass = 'small' | '' | 'large'

/** Line sizes in rpx for each font size of the sentence list. */
export const FONT_SIZES: Record<FontSizeClass, { english: number; chinese: number }> = {
  small: { english: 28, chinese: 20 },
  '': { english: 36, chinese: 24 },
  large: { english: 40, chinese: 28 },
}

export const FONT_SHEET_TITLE = '调整字体大小'
/** The sheet's items, in order, and the size each sets. */
export const FONT_ITEMS: { label: string; size: FontSizeClass }[] = [
  { label: '小', size: 'small' },
  { label: '默认', size: '' },
  { label: '大', size: 'large' },
]

export type LinkKind = 'video' | 'book'

export interface ToolsState {
  isTranslation: boolean
  fontSizeClass: FontSizeClass
  pageId: number
  columnDetail: BookDetail | null
  video_url: string
  book_url: string
}

/** What the tools need of the reading screen. */
export interface ToolsHost {
  readonly state: ToolsState
  readonly router: Pick<RouterServiceImpl, 'push'>
  checkVipCard(): Promise<void>
  onPauseAudio(): void
  hideVipDialog(): void
  scrollIntoView(force?: boolean): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function ignore(): void {
  // the router reports a page it cannot open itself
}

/** The chapter entry of the book detail that is being read; undefined until the detail has arrived. */
export function columnItemOf(detail: BookDetail | null, pageId: number): ChapterEntry | undefined {
  const chapters = detail?.column_content
  return Array.isArray(chapters) ? chapters.find((chapter) => Number(chapter?.id) === pageId) : undefined
}

/**
 * The reading screen's tools: the translation switch, the font size, the links to the chapter's
 * video course and book material, sharing, the chapter banner and the way to a membership.
 */
export class ReadTools {
  constructor(private readonly host: ToolsHost) {}

  get columnItem(): ChapterEntry | undefined {
    return columnItemOf(this.host.state.columnDetail, this.host.state.pageId)
  }

  /** Members only; the list's height changes, so the highlighted sentence is centred again. */
  async onTranslation(): Promise<void> {
    if (!(await this.passes())) return
    this.host.state.isTranslation = !this.host.state.isTranslation
    this.host.scrollIntoView(true)
  }

  async onAdjustFontSize(): Promise<void> {
    const { tapIndex } = await usePlatform().ui.showActionSheet({
      title: FONT_SHEET_TITLE,
      itemList: FONT_ITEMS.map((item) => item.label),
    })
    const item = FONT_ITEMS[tapIndex]
    if (item) this.host.state.fontSizeClass = item.size
  }

  async openLink(kind: LinkKind): Promise<void> {
    if (!(await this.passes())) return
    const { video_url, book_url } = this.host.state
    this.host.onPauseAudio()
    const web_link = encodeURIComponent(kind === 'video' ? video_url : book_url)
    this.host.router.push({ type: 'web_view', web_link }).catch(ignore)
  }

  async onSharePage(): Promise<void> {
    if (!(await this.passes())) return
    this.host.onPauseAudio()
    this.host.router.push({ type: 'distribution_index' }).catch(ignore)
  }

  /** The chapter banner's link; no membership needed. */
  goToUrl(): void {
    const link = this.columnItem?.advert_link
    if (isRecord(link)) this.host.router.push(link).catch(ignore)
  }

  /** The purchase screen, after a phone login when the user has no phone yet. */
  onOpenedVipCard(): void {
    this.host.onPauseAudio()
    this.host.hideVipDialog()
    const open = () => void this.host.router.push({ type: 'member_vip' }).catch(ignore)
    if (useAppStore().user.phone) {
      open()
      return
    }
    let called = false
    const payload: UserLoginPayload = {
      callback: () => {
        if (called) return
        called = true
        open()
      },
    }
    usePlatform().events.$emit(USER_LOGIN, payload)
  }

  private async passes(): Promise<boolean> {
    try {
      await this.host.checkVipCard()
      return true
    } catch {
      return false
    }
  }
}
