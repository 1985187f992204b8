import {
  BLOCK_ELEMENTS,
  BOOLEAN_ATTRIBUTES,
  EMPTY_ELEMENTS,
  INLINE_ELEMENTS,
  RAW_TEXT_ELEMENTS,
  SELF_CLOSING_ELEMENTS,
} from './htmlElements'

export interface HtmlAttribute {
  name: string
  value: string
}

/** What the parser reports, in document order. */
export interface HtmlParseHandler {
  /** `empty`: an element without content (an empty element, or one written with a closing "/"). */
  start(tag: string, attrs: HtmlAttribute[], empty: boolean): void
  end(tag: string): void
  chars(text: string): void
  comment(text: string): void
}

const START_TAG =
  /^<([-A-Za-z0-9_]+)((?:\s+[a-zA-Z_:][-a-zA-Z0-9_:.]*(?:\s*=\s*(?:"(?:\\[\s\S]|[^"\\])*"|'(?:\\[\s\S]|[^'\\])*'|[^>\s]+))?)*)\s*(\/?)>/
const END_TAG = /^<\/([-A-Za-z0-9_]+)[^>]*>/
const ATTRIBUTE =
  /([a-zA-Z_:][-a-zA-Z0-9_:.]*)(?:\s*=\s*(?:"((?:\\[\s\S]|[^"\\])*)"|'((?:\\[\s\S]|[^'\\])*)'|([^>\s]+)))?/g
const MARKERS = /<!--([\s\S]*?)-->|<!\[CDATA\[([\s\S]*?)]]>/g

/**
 * A forgiving HTML parser over regular expressions. It keeps a stack of open elements, closes
 * what HTML closes implicitly, and ends every element still open at the end of the text.
 * Throws "Parse Error: {rest}" when the text left cannot be read (an unclosed comment, a "<"
 * that starts no tag).
 */
export function parseHtml(input: string, handler: HtmlParseHandler): void {
  const stack: string[] = []
  const top = (): string | undefined => stack[stack.length - 1]

  // Tag names are lower-cased on the stack, so an end tag is found whatever case it is written in.
  function endTags(name?: string): void {
    const at = name === undefined ? 0 : stack.lastIndexOf(name.toLowerCase())
    if (at < 0) return
    for (let i = stack.length - 1; i >= at; i--) handler.end(stack[i])
    stack.length = at
  }

  function startTag(written: string, rest: string, slash: boolean): void {
    const tag = written.toLowerCase()
    if (BLOCK_ELEMENTS.has(tag)) {
      while (stack.length > 0 && INLINE_ELEMENTS.has(top()!)) endTags(top())
    }
    if (SELF_CLOSING_ELEMENTS.has(tag) && top() === tag) endTags(tag)
    const empty = EMPTY_ELEMENTS.has(tag) || slash
    if (!empty) stack.push(tag)
    const attrs = [...rest.matchAll(ATTRIBUTE)].map(([, name, double, single, bare]) => ({
      name,
      value: double ?? single ?? bare ?? (BOOLEAN_ATTRIBUTES.has(name.toLowerCase()) ? name : ''),
    }))
    handler.start(tag, attrs, empty)
  }

  let html = input
  while (html) {
    const before = html
    const open = top()
    if (open !== undefined && RAW_TEXT_ELEMENTS.has(open)) {
      const raw = new RegExp(`^([\\s\\S]*?)</${open}[^>]*>`, 'i').exec(html)
      if (raw) {
        handler.chars(raw[1].replace(MARKERS, '$1$2'))
        html = html.slice(raw[0].length)
      }
      endTags(open)
    } else if (html.startsWith('<!--')) {
      const end = html.indexOf('-->')
      if (end >= 0) {
        handler.comment(html.slice(4, end))
        html = html.slice(end + 3)
      }
    } else if (html.startsWith('</')) {
      const match = END_TAG.exec(html)
      if (match) {
        html = html.slice(match[0].length)
        endTags(match[1])
      }
    } else if (html.startsWith('<')) {
      const match = START_TAG.exec(html)
      if (match) {
        html = html.slice(match[0].length)
        startTag(match[1], match[2], match[3] === '/')
      }
    } else {
      const at = html.indexOf('<')
      handler.chars(at < 0 ? html : html.slice(0, at))
      html = at < 0 ? '' : html.slice(at)
    }
    if (html === before) throw new Error(`Parse Error: ${html}`)
  }
  endTags()
}
