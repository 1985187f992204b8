/*
 * Pins down how a rich text becomes scaled text or a node tree, by comparing exact results of the
 * unit's public methods. The helper builds a unit over a fake platform and a new Pinia, so screen
 * width, platform code and nickname are chosen per case. Table cases then follow the path of the
 * data: sizes scaled, placeholders filled, HTML parsed, nodes nested and closed. The clock is
 * frozen around the tests because time placeholders read the current time.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFrameworkStore } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { HtmlToNodeUnit, type HtmlNode } from './HtmlToNodeUnit'

/** A unit on a device of that width (0: the system information has none) and platform code. */
function unit({ width = 375, platform = 0, nickName = undefined as string | undefined } = {}) {
  // Order matters here: the framework store reads the system information once, when it is created,
  // and the unit fetches its store while being constructed. Platform and Pinia must therefore be
  // in place before either exists.
  installPlatform(createFakePlatform({ platform, system: { windowWidth: width } }))
  setActivePinia(createPinia())
  const store = useFrameworkStore()
  // transfer reads this field to choose between text and nodes.
  store.env.platForm = platform
  if (nickName !== undefined) store.user = { ...store.user, nick_name: nickName }
  return new HtmlToNodeUnit()
}

/**
 * A text node has neither name nor close, so tree building cannot take it for an open element.
 */
const text = (value: string): HtmlNode => ({ type: 'text', text: value, attrs: {} })
/**
 * Leaving out children stands for an empty element; an empty array stands for one that was opened
 * and closed without content, as in the video case. close is true because the parser ends whatever
 * is still open when the text runs out.
 */
const element = (name: string, attrs: Record<string, string>, children?: HtmlNode[]): HtmlNode =>
  children ? { name, attrs, close: true, children } : { name, attrs, close: true }

beforeEach(() => {
  // Month 4 is May, so the clock stands at 10:30:15 local time on 2024-05-20. The iftime bounds
  // are built in local time too, which keeps the cases independent of the time zone.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 20, 10, 30, 15))
})
afterEach(() => vi.useRealTimers())

describe('transfer on web pages', () => {
  // Sizes become size × width / 375, so 13.5px at 390 gives 14.04px. Matching just the digits
  // after the point would turn 5px into 5.2px and leave "13.5.2px". Width 0 falls back to 375,
  // which returns the text unchanged.
  it.each([
    {
      name: '14px on a 390-point window',
      width: 390,
      html: '<p style="font-size:14px">a</p>',
      out: '<p style="font-size:14.56px">a</p>',
    },
    {
      name: 'every size on a 390-point window',
      width: 390,
      html: 'margin: 10px 375px',
      out: 'margin: 10.4px 390px',
    },
    { name: 'a decimal size as one number', width: 390, html: 'width: 13.5px', out: 'width: 14.04px' },
    { name: 'a 375-point window', width: 375, html: 'font-size:14px; 13.5px', out: 'font-size:14px; 13.5px' },
    { name: 'a window of unknown width', width: 0, html: 'font-size:14px', out: 'font-size:14px' },
  ])('scales $name', ({ width, html, out }) => {
    expect(unit({ width, platform: 5 }).transfer(html)).toBe(out)
  })

  it.each([4, 5])('gives the text itself, not nodes, on platform code %i', (platform) => {
    // The stray "<" before the end tag would make the parser throw, so getting it back shows that
    // the text was not parsed, though the placeholder was filled.
    expect(unit({ platform, nickName: '小林' }).transfer('<p>你好 {{user_nickname}}<</p>')).toBe(
      '<p>你好 小林<</p>',
    )
  })
})

describe('placeholders', () => {
  // Both iftime bounds are exclusive and count from second 0: an end of 10:30 is already 15
  // seconds past, so the greeting is empty. "9点" fits the placeholder pattern but not hh:mm, which
  // also gives an empty text, as does an unknown kind such as weather.
  it.each([
    { inside: 'user_nickname', nickName: '读者', out: '读者' },
    { inside: 'user_nickname', nickName: undefined, out: '' },
    { inside: ' user_nickname ', nickName: '读者', out: '读者' },
    { inside: 'time_nowtime', nickName: undefined, out: '2024-05-20 10:30:15' },
    { inside: 'iftime_09:00_11:00_上午好', nickName: undefined, out: '上午好' },
    { inside: 'iftime_08:00_10:30_早上好', nickName: undefined, out: '' },
    { inside: 'iftime_11:00_12:00_中午好', nickName: undefined, out: '' },
    { inside: 'iftime_9点_11:00_上午好', nickName: undefined, out: '' },
    { inside: 'weather_today', nickName: undefined, out: '' },
  ])('{{$inside}} gives "$out"', ({ inside, nickName, out }) => {
    expect(unit({ nickName }).replaceInfo(`[{{${inside}}}]`)).toBe(`[${out}]`)
  })

  it('fills every occurrence and leaves braces that are no placeholder', () => {
    // The dot in "a.b" is outside the characters a placeholder may contain, so the braces stay,
    // whereas a well-formed but unknown name is replaced by nothing.
    const filled = unit({ nickName: 'Amy' }).replaceInfo('{{user_nickname}}, {{user_nickname}}! {{a.b}} {x}')
    expect(filled).toBe('Amy, Amy! {{a.b}} {x}')
  })
})

describe('transfer to nodes', () => {
  // The default font size goes in front of an existing style and is skipped when that style
  // mentions font-size. Picture rules go behind the existing style, so they win over an earlier
  // width or height.
  it.each([
    { name: 'a paragraph without style', html: '<p>a</p>', style: 'font-size: 14px;' },
    {
      name: 'a paragraph with a style',
      html: '<p style="color:red">a</p>',
      style: 'font-size: 14px;color:red',
    },
    {
      name: 'a paragraph with a font size',
      html: '<p style="font-size:18px">a</p>',
      style: 'font-size:18px',
    },
    { name: 'a div without style', html: '<div>a</div>', style: 'font-size: 14px;' },
    {
      name: 'a picture without style',
      html: '<img src="a.png">',
      style: 'width:100%;height:auto;vertical-align: middle;',
    },
    {
      name: 'a picture with a style',
      html: '<img src="a.png" style="border:0"/>',
      style: 'border:0;max-width:100%;width:100%;height:auto;vertical-align: middle;',
    },
    { name: 'a span', html: '<span>a</span>', style: undefined },
  ])('styles $name', ({ html, style }) => {
    const [node] = unit().transfer(html) as HtmlNode[]
    expect((node.attrs as Record<string, string>).style).toBe(style)
  })

  it('keeps a text in front of the bold element that follows it', () => {
    expect(unit().transfer('<p>Hello <b>world</b> again</p>')).toEqual([
      element('p', { style: 'font-size: 14px;' }, [
        text('Hello '),
        element('b', {}, [text('world')]),
        text(' again'),
      ]),
    ])
  })

  it('drops comments, blank texts and data attributes, escapes quotes and decodes references', () => {
    // References are decoded after the tags have been read, so &lt;Tom&gt; ends up as text and not
    // as an element. The line breaks around the span are blank texts and yield no nodes.
    const html = `<!-- note -->\n<span data-id="7" title='say "hi"' class="c">&lt;Tom&gt;&nbsp;&amp;&#20320;&#x597D;&hellip;&bogus;</span>\n`
    expect(unit().transfer(html)).toEqual([
      element('span', { title: 'say \\"hi\\"', class: 'c' }, [text('<Tom>\u00a0&你好…&bogus;')]),
    ])
  })

  it('reads office paragraphs as paragraphs and drops empty attributes', () => {
    // The tag pattern accepts no colon in a name, so o:p has to be renamed before parsing or the
    // parser would throw.
    expect(unit().transfer('<o:p>a</o:p><span class="" x:str="" id="s">b</span>')).toEqual([
      element('p', { style: 'font-size: 14px;' }, [text('a')]),
      element('span', { id: 's' }, [text('b')]),
    ])
  })

  // An item closes its predecessor only when that item is the innermost open element; in the
  // nested case ul is innermost, so the outer item stays open.
  it.each([
    {
      name: 'an item closes the item before it',
      html: '<ul><li>a<li>b</ul>',
      out: [element('ul', {}, [element('li', {}, [text('a')]), element('li', {}, [text('b')])])],
    },
    {
      name: 'an item inside a nested list stays in it',
      html: '<ul><li>a<ul><li>b</ul></ul>',
      out: [
        element('ul', {}, [
          element('li', {}, [text('a'), element('ul', {}, [element('li', {}, [text('b')])])]),
        ]),
      ],
    },
    {
      name: 'an inline element nests in an inline element, and in one of its own name',
      html: '<b>a<i>b</i><b>c</b>d</b>',
      out: [
        element('b', {}, [
          text('a'),
          element('i', {}, [text('b')]),
          element('b', {}, [text('c')]),
          text('d'),
        ]),
      ],
    },
    {
      name: 'an empty element takes no content',
      html: '<span>a<br>b</span>',
      out: [element('span', {}, [text('a'), element('br', {}), text('b')])],
    },
    {
      name: 'a block element ends the inline element around it',
      html: '<span>a<div>b</div>',
      out: [element('span', {}, [text('a')]), element('div', { style: 'font-size: 14px;' }, [text('b')])],
    },
    {
      name: 'an end tag in capitals closes its element',
      html: '<b>a</B>b',
      out: [element('b', {}, [text('a')]), text('b')],
    },
    {
      name: 'an element written with a closing slash is complete',
      html: '<span/>a',
      out: [element('span', {}), text('a')],
    },
    {
      name: 'an element left open ends with the text',
      html: '<em>a',
      out: [element('em', {}, [text('a')])],
    },
    {
      name: 'a style element keeps its content as one text',
      html: '<style><!-- p<b {color:red} --></style>x',
      out: [element('style', {}, [text(' p<b {color:red} ')]), text('x')],
    },
    {
      name: 'an attribute without a value',
      html: '<video controls x src=a.mp4></video>',
      out: [element('video', { controls: 'controls', x: '', src: 'a.mp4' }, [])],
    },
    {
      name: 'an end tag without its element is ignored',
      html: 'a</p>b',
      out: [text('a'), text('b')],
    },
  ])('$name', ({ html, out }) => {
    expect(unit().transfer(html)).toEqual(out)
  })

  // The parser throws when a round consumes nothing. In the second case "1 " is consumed as text
  // first, so the message starts at the "<".
  it.each([
    { name: 'an unclosed comment', html: '<p>a</p><!-- b', rest: '<!-- b' },
    { name: 'a "<" that starts no tag', html: '<p>1 < 2</p>', rest: '< 2</p>' },
    { name: 'a doctype', html: '<!DOCTYPE html><p>a</p>', rest: '<!DOCTYPE html><p>a</p>' },
    { name: 'an unclosed script', html: '<script>let a', rest: 'let a' },
  ])('fails on $name with the rest of the text', ({ html, rest }) => {
    expect(() => unit().transfer(html)).toThrow(new Error(`Parse Error: ${rest}`))
  })
})

describe('tree building', () => {
  it('puts a node into the innermost open element and closes only a complete element', () => {
    const u = unit()
    const list: HtmlNode[] = [text('a')]
    // The list holds these same objects, so later changes to close and children can be read from
    // outer and inner directly.
    const outer = { name: 'div', attrs: {}, close: false, children: [] as HtmlNode[] }
    const inner = { name: 'div', attrs: {}, close: false, children: [] as HtmlNode[] }
    u.pushTagToDomData(outer, list)
    u.pushTagToDomData(inner, list)
    u.pushTagToDomData(text('b'), list)
    expect(list).toEqual([text('a'), { ...outer, children: [{ ...inner, children: [text('b')] }] }])

    // the outer div has an open child, so the inner one is the one that closes
    expect(u.closeTagDomData('div', list)).toBe(true)
    // The search meets outer first, but its open child sends it one level down.
    expect([outer.close, inner.close]).toEqual([false, true])
    // With inner closed, outer is the innermost open element again and receives the next node.
    u.pushTagToDomData(text('c'), list)
    expect(outer.children).toEqual([inner, text('c')])
    expect(u.closeTagDomData('span', list)).toBe(false)
  })
})
