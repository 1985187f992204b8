import { Logger } from '@/lib/log'
import { HtmlToNodeUnit, type HtmlNode } from '@/lib/unit/HtmlToNodeUnit'
import { EMPTY_ELEMENTS } from '@/lib/unit/htmlElements'
import { sanitizeHtmlToDom } from '@/lib/unit/sanitizeHtml'

/** What the rich text shows: an HTML text, or nodes converted already. */
export type RichTextContent = string | HtmlNode[]

// Rich texts are laid out for a 750-wide design; a top-level block of that width means the full width.
const DESIGN_WIDTH = 'width: 750px;'
const FULL_WIDTH = 'width: 100%;'

const TAG_NAME = /^[a-z][a-z0-9-]*$/
const ATTRIBUTE_NAME = /^[a-zA-Z_:][-a-zA-Z0-9_:.]*$/

function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
}

/** Writes converted nodes back as HTML; names that are no tag or attribute names are left out. */
export function nodesToHtml(nodes: readonly HtmlNode[]): string {
  return nodes
    .map((node) => {
      if ('type' in node) return escapeText(node.text)
      const inner = nodesToHtml(node.children ?? [])
      if (!TAG_NAME.test(node.name)) return inner
      const attrs = Object.entries(node.attrs)
        .filter(([name]) => ATTRIBUTE_NAME.test(name))
        .map(([name, value]) => ` ${name}="${escapeText(value).replaceAll('"', '&quot;')}"`)
        .join('')
      return EMPTY_ELEMENTS.has(node.name)
        ? `<${node.name}${attrs}>`
        : `<${node.name}${attrs}>${inner}</${node.name}>`
    })
    .join('')
}

/** The content converted for the device and written as HTML; "" when there is none or it cannot be read. */
export function richTextMarkup(content: unknown): string {
  if (Array.isArray(content)) return nodesToHtml(content as HtmlNode[])
  if (typeof content !== 'string' || !content) return ''
  try {
    const result = new HtmlToNodeUnit().transfer(content)
    return typeof result === 'string' ? result : nodesToHtml(result)
  } catch (error) {
    Logger.error(error instanceof Error ? error.message : String(error), 'BaseRichText')
    return ''
  }
}

/** In the style of each top-level element, the design width becomes the full width; nested ones keep it. */
export function widenTopLevel(root: ParentNode): void {
  for (const element of root.children) {
    const style = element.getAttribute('style')
    if (style?.includes(DESIGN_WIDTH))
      element.setAttribute('style', style.replaceAll(DESIGN_WIDTH, FULL_WIDTH))
  }
}

/**
 * The content as HTML that is safe to put into the page: converted for the device, sanitised (no
 * scripts, handlers, style sheets, forms or script addresses), and top-level blocks widened.
 */
export function richTextHtml(content: unknown): string {
  const html = richTextMarkup(content)
  if (!html) return ''
  const body = sanitizeHtmlToDom(html)
  if (!body) return ''
  widenTopLevel(body)
  return body.innerHTML
}

/** The http(s) address of a tapped picture, which the preview may open. */
export function tappedPicture(target: EventTarget | null): string | undefined {
  if (!(target instanceof HTMLImageElement)) return undefined
  const src = target.getAttribute('src') ?? ''
  return /^https?:\/\//i.test(src) ? src : undefined
}
