/*
 * Exposes the page's address and navigation, and submits a form found in a provider's HTML. That
 * HTML is parsed in a separate document, and a new form is filled from it and posted from the
 * page, which navigates away.
 */
import type { LocationService } from '@/platform/types'

/**
 * Rebuilds a provider's form from its action, method and fields only, so that no script or
 * markup of the answer ever enters the page.
 */
function submitProviderForm(html: string, formName: string): void {
  // Scripts in a document made by DOMParser do not run.
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  const source = [...parsed.forms].find((form) => form.getAttribute('name') === formName)
  if (!source) throw new Error(`no form named ${formName}`)
  // A relative action resolves against the current page, so the protocol check below sees the full
  // address.
  const action = new URL(source.getAttribute('action') ?? '', window.location.href)
  if (action.protocol !== 'https:' && action.protocol !== 'http:')
    throw new Error('payment form address refused')
  const form = document.createElement('form')
  form.method = (source.getAttribute('method') ?? 'post').toLowerCase() === 'get' ? 'get' : 'post'
  form.action = action.href
  form.style.display = 'none'
  for (const field of source.querySelectorAll<HTMLInputElement>('input[name]')) {
    const input = document.createElement('input')
    input.type = 'hidden'
    input.name = field.name
    input.value = field.value
    form.appendChild(input)
  }
  // A form has to be connected to the document, or submit does nothing.
  document.body.appendChild(form)
  form.submit()
}

export function createWebLocation(): LocationService {
  return {
    href: () => window.location.href,
    assign: (url) => window.location.assign(url),
    replace: (url) => window.location.replace(url),
    submitForm: submitProviderForm,
  }
}
