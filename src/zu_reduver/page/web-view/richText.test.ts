/*
 * Checks the steps that turn rich text content into markup, widen its top-level blocks and
 * recognise a tapped picture. The markup depends on the device and the signed-in user as well as
 * on the content, so a fake platform and a new store are set up before each test. The width and
 * picture tests work on elements built by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Logger } from '@/lib/log'
import { useFrameworkStore } from '@/lib/store'
import type { HtmlNode } from '@/lib/unit/HtmlToNodeUnit'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { richTextMarkup, tappedPicture, widenTopLevel } from './richText'

/**
 * Installs a platform of the given number and window width, then a new store holding the same
 * number and a nickname for the placeholder. A later call replaces both, which lets a test
 * override the default device of beforeEach.
 */
function device(platform: number, width = 390) {
  installPlatform(createFakePlatform({ platform, system: { windowWidth: width } }))
  setActivePinia(createPinia())
  const store = useFrameworkStore()
  store.env.platForm = platform
  store.user = { ...store.user, nick_name: 'Amy' }
}

beforeEach(() => device(5))
afterEach(() => vi.restoreAllMocks())

describe('rich text markup', () => {
  // In the first case 14px becomes 14.56px, a factor of 1.04 at a window width of 390. The node
  // array skips the conversion and is only written out: the attribute name with a quote is
  // dropped, and the element named 'x y' loses its tag but keeps its escaped text. The number 42
  // is neither a text nor an array and gives "".
  it.each([
    {
      name: 'HTML on a web page, scaled and filled',
      platform: 5,
      content: '<p style="font-size:14px">{{user_nickname}}</p>',
      out: '<p style="font-size:14.56px">Amy</p>',
    },
    {
      name: 'HTML elsewhere, through the node conversion',
      platform: 0,
      content: '<p>a &amp; <b data-x="1">b</b></p><br>',
      out: '<p style="font-size: 14px;">a &amp; <b>b</b></p><br>',
    },
    {
      name: 'converted nodes, without names that are not names',
      platform: 5,
      content: [
        { name: 'img', attrs: { src: 'https://a.test/p.png', 'on"x': 'y', alt: '"<>' }, close: true },
        { name: 'x y', attrs: {}, close: true, children: [{ type: 'text', text: '<i>', attrs: {} }] },
      ] satisfies HtmlNode[],
      out: '<img src="https://a.test/p.png" alt="&quot;&lt;&gt;">&lt;i&gt;',
    },
    { name: 'an empty text', platform: 5, content: '', out: '' },
    { name: 'a value that is no content', platform: 5, content: 42, out: '' },
  ])('$name', ({ platform, content, out }) => {
    device(platform)
    expect(richTextMarkup(content)).toBe(out)
  })

  it('is empty, and logs why, when the conversion fails', () => {
    device(0)
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined)
    // The bare `<` makes the conversion throw, and the logged message quotes the text from that
    // sign on.
    expect(richTextMarkup('<p>1 < 2</p>')).toBe('')
    expect(error).toHaveBeenCalledWith('Parse Error: < 2</p>', 'BaseRichText')
  })
})

describe('design width', () => {
  it('becomes the full width in top-level styles only', () => {
    const root = document.createElement('div')
    // The match is on the literal text `width: 750px;`, so spacing and semicolon count. In `width:
    // 7500px;` a 0 follows the 750, so it does not match; the inner paragraph does match but is no
    // direct child of the root.
    root.innerHTML =
      '<section style="color: red; width: 750px; margin: 0;"><p style="width: 750px;">a</p></section>' +
      '<p style="width: 7500px;">b</p>'
    widenTopLevel(root)
    const [top, other] = root.children
    expect(top.getAttribute('style')).toBe('color: red; width: 100%; margin: 0;')
    expect(top.firstElementChild?.getAttribute('style')).toBe('width: 750px;')
    expect(other.getAttribute('style')).toBe('width: 7500px;')
  })
})

describe('tapped picture', () => {
  function picture(src: string): HTMLImageElement {
    const image = document.createElement('img')
    image.setAttribute('src', src)
    return image
  }

  // The src is read as the attribute was written, so '/p.png' is not resolved against the page and
  // stays without a scheme. The scheme is matched in either case, and the address comes back
  // unchanged.
  it.each([
    { name: 'an https picture', target: () => picture('https://a.test/p.png'), out: 'https://a.test/p.png' },
    { name: 'an http picture', target: () => picture('HTTP://a.test/p.png'), out: 'HTTP://a.test/p.png' },
    { name: 'a data picture', target: () => picture('data:image/png;base64,AAAA'), out: undefined },
    { name: 'a relative picture', target: () => picture('/p.png'), out: undefined },
    { name: 'a paragraph', target: () => document.createElement('p'), out: undefined },
    { name: 'nothing', target: () => null, out: undefined },
  ])('$name', ({ target, out }) => {
    expect(tappedPicture(target())).toBe(out)
  })
})
