/*
 * Checks that a provider's HTML answer is turned into a newly built form, and that unsuitable
 * answers throw before anything is submitted. Form submission is replaced by a recorder, so the
 * tests see exactly what would have been sent without leaving the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation } from '@/platform/web/location'

/** The forms the page submitted, as action, method and fields. */
function spySubmits() {
  const sent: { action: string; method: string; fields: [string, string][]; html: string }[] = []
  // A plain function is needed here, since an arrow function would not receive the submitted form
  // as `this`.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
    sent.push({
      action: this.action,
      method: this.method,
      fields: [...this.querySelectorAll('input')].map((i) => [i.name, i.value]),
      html: this.innerHTML,
    })
  })
  return sent
}

afterEach(() => {
  vi.restoreAllMocks()
  // The mocked submit never leaves the page, so the rebuilt form would otherwise stay in the body
  // for the next test.
  document.body.innerHTML = ''
})

describe('provider form submission', () => {
  it('posts only the named form, rebuilt from its action and fields', () => {
    const sent = spySubmits()
    createWebLocation().submitForm(
      '<form name="other" action="https://x.example/"><input name="a" value="1"></form>' +
        '<form name="alipaysubmit" method="post" action="http://127.0.0.1:8080/dev/cashier">' +
        '<input type="hidden" name="ticket" value="t-1"><script>window.hacked = 1</script>' +
        '<input name="onclick" value="x" onfocus="window.hacked = 2"></form>',
      'alipaysubmit',
    )
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      action: 'http://127.0.0.1:8080/dev/cashier',
      method: 'post',
      fields: [
        ['ticket', 't-1'],
        ['onclick', 'x'],
      ],
    })
    // Fields are recreated with type, name and value alone, so a field may be called "onclick"
    // while the onfocus attribute is lost.
    expect(sent[0].html).not.toMatch(/script|onfocus/)
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  // The first and last rows fail at the lookup by name; the middle one is found and parses as a
  // URL, but its protocol is refused.
  it.each([
    ['a form of another name', '<form name="x" action="http://127.0.0.1/"></form>'],
    ['a javascript: action', '<form name="alipaysubmit" action="javascript:alert(1)"></form>'],
    ['no form at all', '<p>支付</p>'],
  ])('refuses %s and submits nothing', (_, html) => {
    const sent = spySubmits()
    expect(() => createWebLocation().submitForm(html, 'alipaysubmit')).toThrow()
    expect(sent).toEqual([])
  })
})
