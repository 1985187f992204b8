import DOMPurify, { type Config } from 'dompurify'

/**
 * Server HTML is text to read: besides scripts, handlers and script addresses (the sanitiser's
 * own rules) it may bring no style sheet that restyles the application and no form or field that
 * could pass for one of ours.
 */
const config: Config = {
  FORBID_TAGS: ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  FORBID_ATTR: ['action', 'formaction'],
}

/** Server HTML fit for `v-html`; "" for anything that is not a non-empty text. */
export function sanitizeHtml(html: unknown): string {
  return typeof html === 'string' && html ? DOMPurify.sanitize(html, config) : ''
}

/** The same as the body element that holds the cleaned content, to change before it is shown. */
export function sanitizeHtmlToDom(html: string): Element | null {
  return DOMPurify.sanitize(html, { ...config, RETURN_DOM: true })
}
