/*
 * Checks how design records become style text and how that text reaches a module. The first table
 * sends one property at a time through `makeCssAnimation` and compares the whole string, so a
 * change in declaration order, spacing or rounding fails a row. The selector tests pass several
 * selectors at once, to fix how keys are rewritten, which selectors are skipped and what malformed
 * input gives. The last test feeds `mergeModuleCss` hand-written maps, so it does not depend on
 * the conversion.
 */
import { describe, expect, it } from 'vitest'
import { StyleUnit, type DesignProperty } from './StyleUnit'

/** The style text of one selector carrying only `name`. */
const styleOf = (name: string, property: DesignProperty) =>
  StyleUnit.makeCssAnimation({ block: { [name]: property } }).styles.block

describe('makeCssAnimation pieces', () => {
  // Each row holds a title, a property name, its record and the complete expected text. An empty
  // expected text means that the property wrote no declaration.
  it.each<[string, string, DesignProperty, string]>([
    ['colour background', 'bg', { type: 'color', color: '#fff' }, 'background-color: #fff;background: #fff;'],
    [
      'image background',
      'bg',
      { type: 'image', image: { path: '/a.png', px: 50, py: 0, repeat: { repeat: 'no-repeat', size: 'cover' } } },
      'background-image: url(/a.png);background-position: 50% 0%;background-repeat: no-repeat;background-size: cover;',
    ],
    [
      'gradient without angle',
      'bg',
      { type: 'gradient', gradient: { begin: '#f00', end: '#00f' } },
      'background-color: rgba(255,255,255,0);background-image: linear-gradient(0deg, #f00, #00f);',
    ],
    ['unknown background type', 'bg', { type: 'video' }, ''],
    ['image without path', 'image', { px: 1 }, ''],
    [
      'two border sides',
      'bd',
      { t: { width: 1, style: 'solid', color: '#eee' }, l: { width: 2, style: 'dashed', color: 'red' } },
      'border-top: 1px solid #eee;border-left: 2px dashed red;',
    ],
    ['radius', 'br', { tl: 4, tr: 5, br: 6, bl: 7 }, 'border-radius: 4px 5px 6px 7px;'],
    ['radius without tl', 'br', { tr: 5 }, ''],
    [
      'shadow at 90° with alpha',
      'sd',
      { sd_angle: 90, sd_width: 10, sd_blur: 4, color: '#ABC', alpha: 0.5 },
      'box-shadow: -10.00px 0.00px 4px rgba(170,187,204,0.5);',
    ],
    [
      'shadow without alpha',
      'sd',
      { sd_angle: 0, sd_width: 3, sd_blur: 2, color: '#000' },
      'box-shadow: 0.00px 3.00px 2px rgba(0,0,0,100);',
    ],
    ['shadow with a colour record', 'sd', { sd_angle: 0, sd_width: 3, sd_blur: 2, color: { r: 1 } }, ''],
    [
      'bold right-aligned font',
      'font',
      { family: 'serif', size: '15.8', color: '#333', isB: true, align: 'right' },
      'font-family: serif;font-size: 15px;color: #333;font-weight: 700;font-style: normal;' +
        'text-decoration: unset;text-align: right;justify-content: flex-end;',
    ],
    [
      'italic underlined centred font',
      'font',
      { family: 'a', size: 12, color: 'red', isI: 1, isU: 1, align: 'center' },
      'font-family: a;font-size: 12px;color: red;font-weight: 400;font-style: italic;' +
        'text-decoration: underline;text-align: center;justify-content: center;',
    ],
    ['font without size', 'font', { family: 'a', color: 'red', isB: true }, ''],
    ['width in px', 'width', { value: '120' }, 'width: 120.00px;'],
    ['width in %', 'width', { value: '50%' }, 'width: 50%;'],
    ['width not a number', 'width', { value: 'auto' }, ''],
    ['empty height', 'height', { value: '' }, ''],
    ['font-size rounded down', 'font-size', { value: '13.9' }, 'font-size: 13px;'],
    ['padding side', 'padding-left', { value: 8.5 }, 'padding-left: 8.50px;'],
    ['padding shorthand', 'padding', { value: ' 10  5.5 ' }, 'padding: 10px 5px;'],
    ['empty padding', 'padding', { value: '  ' }, ''],
    [
      'animation',
      'animation',
      { delay: 0.2, duration: 1, 'iteration-count': 'infinite', animo_class: 'fadeIn' },
      'animation-delay: 0.2s;animation-duration: 1s;animation-iteration-count: infinite;',
    ],
    ['any other property', 'opacity', { value: 0.8 }, 'opacity: 0.8;'],
    ['any other property, empty', 'z-index', { value: '' }, ''],
  ])('%s', (_name, property, record, expected) => {
    // `styleOf` reads the entry of the fixed selector `block`. A missing entry would be undefined,
    // so the rows expecting '' also prove that a selector without any declaration keeps its key.
    expect(styleOf(property, record)).toBe(expected)
  })
})

describe('makeCssAnimation selectors', () => {
  // The first selector carries outer blanks and an inner dot; the other three must leave no trace.
  it('keys by trimmed selector with "." as "&", skipping empty, "." and ">" selectors', () => {
    const result = StyleUnit.makeCssAnimation({
      ' login_auth_title .wqdDtext ': { width: { value: '10' }, height: { value: '20' } },
      '.wqdDtext': { width: { value: '1' } },
      '> span': { width: { value: '1' } },
      '  ': { width: { value: '1' } },
    })
    // Trimming gives "login_auth_title .wqdDtext", then the dot turns into "&". Comparing the
    // whole map shows that the skipped selectors got no key, not even one with an empty text.
    // Width stands before height because properties are written in record order.
    expect(result.styles).toEqual({ 'login_auth_title &wqdDtext': 'width: 10.00px;height: 20.00px;' })
  })

  it('gives an animation class only to selectors with an animation', () => {
    const result = StyleUnit.makeCssAnimation({
      a: { animation: { delay: 0, duration: 1, 'iteration-count': 1, animo_class: 'bounceIn' } },
      b: { width: { value: '1' } },
    })
    // The space in front of "animated" belongs to the value. `b` has style text but must not
    // appear here at all.
    expect(result.animation).toEqual({ a: ' animated bounceIn' })
  })

  it('survives malformed records', () => {
    // JSON.parse returns `any`, which lets shapes through that `DesignStyleMap` would refuse: null
    // or an array for the properties, null or a string for a single property. Each selector still
    // gets its entry, with an empty text.
    const map = JSON.parse('{"a": null, "b": {"width": null, "height": "7"}, "c": []}')
    expect(StyleUnit.makeCssAnimation(map).styles).toEqual({ a: '', b: '', c: '' })
  })
})

describe('mergeModuleCss', () => {
  it('copies the entries whose keys contain the module id and leaves the module as it was', () => {
    const module = { id: 'login_auth_title', type: 'text' }
    // `login_auth_cancel` shares the prefix "login_auth_" but not the whole id, so it has to stay
    // out. The key with "&wqdDtext" contains the id and comes along.
    const styles = { login_auth_title: 'a;', 'login_auth_title &wqdDtext': 'b;', login_auth_cancel: 'c;' }
    const merged = StyleUnit.mergeModuleCss(module, styles, { login_auth_title: ' animated x', other: ' y' })
    expect(merged).toEqual({
      id: 'login_auth_title',
      type: 'text',
      css: { login_auth_title: 'a;', 'login_auth_title &wqdDtext': 'b;' },
      animation: { login_auth_title: ' animated x' },
    })
    // The merge must build a new object: `css` and `animation` may not show up on the module
    // passed in.
    expect(module).toEqual({ id: 'login_auth_title', type: 'text' })
  })
})
