import { useFrameworkStore, type FrameworkStore } from '@/lib/store'
import { parseHtml, type HtmlAttribute } from './HtmlParser'
import { decodeCharacterReferences } from './htmlElements'
import { ToolUnit } from './ToolUnit'

/** An element of a converted fragment. */
export interface HtmlElementNode {
  /** Lower-case tag name. */
  name: string
  attrs: Record<string, string>
  /** False while the element is open during the conversion. */
  close: boolean
  /** Absent for empty elements. */
  children?: HtmlNode[]
}

export interface HtmlTextNode {
  type: 'text'
  /** Character references decoded. */
  text: string
  attrs: Record<string, never>
}

export type HtmlNode = HtmlElementNode | HtmlTextNode

/** Rich texts are written for a screen this many points wide. */
const DESIGN_WIDTH = 375
/** Platform codes whose rich-text view takes HTML text as it is. */
const HTML_PLATFORMS: ReadonlySet<number> = new Set([4, 5])

const SIZE = /(\d*\.?\d+)px/g
const PLACEHOLDER = /\{\{([A-Za-z0-9:_\s\u4e00-\u9fa5]+)\}\}/g
// ":" is part of the name, so both ="" and :="" are caught
const EMPTY_ATTRIBUTE = /[A-Za-z0-9.:_-]+=""/g
const IMG_STYLE = 'width:100%;height:auto;vertical-align: middle;'
const PARAGRAPH_FONT = 'font-size: 14px;'

function isOpen(node: HtmlNode): node is HtmlElementNode {
  return 'name' in node && !node.close
}

/** Today at "hh:mm" in local time, or undefined for anything else. */
function todayAt(now: Date, time: string | undefined): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time?.trim() ?? '')
  if (!match) return undefined
  const at = new Date(now)
  at.setHours(Number(match[1]), Number(match[2]), 0, 0)
  return at.getTime()
}

/**
 * Prepares a server rich text for the device: pixel sizes scaled from the 375-point design width,
 * placeholders filled, and, where the rich-text view cannot take HTML, a tree of nodes.
 */
export class HtmlToNodeUnit {
  private readonly store: FrameworkStore = useFrameworkStore()

  /** The HTML text on web pages (platform codes 4 and 5), the node list elsewhere. */
  transfer(html: string): string | HtmlNode[] {
    const text = this.replaceInfo(this.scale(html))
    if (HTML_PLATFORMS.has(this.store.env.platForm)) return text
    const nodes: HtmlNode[] = []
    parseHtml(text.replaceAll('<o:p>', '<p>').replaceAll('</o:p>', '</p>').replace(EMPTY_ATTRIBUTE, ''), {
      start: (tag, attrs, empty) => this.pushTagToDomData(this.element(tag, attrs, empty), nodes),
      end: (tag) => this.closeTagDomData(tag, nodes),
      chars: (chars) => {
        if (/\S/.test(chars))
          this.pushTagToDomData({ type: 'text', text: decodeCharacterReferences(chars), attrs: {} }, nodes)
      },
      comment: () => undefined,
    })
    return nodes
  }

  /** The text with its "{{…}}" placeholders filled. */
  replaceInfo(text: string): string {
    return text.replace(PLACEHOLDER, (_all, inside: string) => this.placeholder(inside.trim().split('_')))
  }

  /** Puts the node into the innermost open element of the list, or at the end of the list when none is open. */
  pushTagToDomData(node: HtmlNode, list: HtmlNode[]): void {
    const open = list.findLast(isOpen)
    if (!open) list.push(node)
    else this.pushTagToDomData(node, (open.children ??= []))
  }

  /** Marks the innermost open element of that name complete; true when one was found. */
  closeTagDomData(name: string, list: HtmlNode[]): boolean {
    for (const node of list) {
      if (!isOpen(node)) continue
      const children = node.children ?? []
      if (node.name === name && !children.some(isOpen)) {
        node.close = true
        return true
      }
      if (this.closeTagDomData(name, children)) return true
    }
    return false
  }

  private scale(html: string): string {
    const width = this.store.sysInfo?.windowWidth || DESIGN_WIDTH
    if (width === DESIGN_WIDTH) return html
    // multiplying before dividing keeps sizes such as 14 × 390 / 375 = 14.56 exact
    return html.replace(SIZE, (_all, size: string) => `${(Number(size) * width) / DESIGN_WIDTH}px`)
  }

  private placeholder([kind, ...rest]: string[]): string {
    if (kind === 'user' && rest[0] === 'nickname') return this.store.user.nick_name ?? ''
    if (kind === 'time' && rest[0] === 'nowtime') return ToolUnit.formatDate(new Date())
    if (kind === 'iftime') {
      const now = new Date()
      const start = todayAt(now, rest[0])
      const end = todayAt(now, rest[1])
      const inside = start !== undefined && end !== undefined && start < now.getTime() && now.getTime() < end
      return inside ? (rest[2] ?? '') : ''
    }
    return ''
  }

  private element(tag: string, list: HtmlAttribute[], empty: boolean): HtmlElementNode {
    const attrs: Record<string, string> = {}
    for (const { name, value } of list) {
      if (!name.includes('data-')) attrs[name] = value.replace(/(?<!\\)"/g, '\\"')
    }
    if (empty) {
      if (tag === 'img') attrs.style = attrs.style ? `${attrs.style};max-width:100%;${IMG_STYLE}` : IMG_STYLE
      return { name: tag, attrs, close: true }
    }
    if ((tag === 'div' || tag === 'p') && !attrs.style?.includes('font-size')) {
      attrs.style = PARAGRAPH_FONT + (attrs.style ?? '')
    }
    return { name: tag, attrs, close: false, children: [] }
  }
}
