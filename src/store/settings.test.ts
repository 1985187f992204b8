/*
 * Feeds plain records to the settings helpers and compares what they return, with no store or
 * platform involved. The shared style record `css` is joined by key name: blocks, nested items and
 * float entries pick their styles from it. Other cases cover the scaling of pixel lengths and the
 * defaults for absent or malformed input.
 */
import { describe, expect, it } from 'vitest'
import {
  addAuthPages,
  makeAuthInfo,
  makeCommonCss,
  makeFloatSettings,
  normaliseFloatAudio,
  scaleStyleText,
} from './settings'
import type { CommonCss } from './types'

describe('scaleStyleText', () => {
  // Scaling multiplies by width / 375 and writes two decimals: 2 × 390 / 375 gives 2.08. Width 0
  // behaves like 375, so 30 stays 30.00. The fractional 12.5px is left unchanged, and so is the
  // colour without a closing semicolon.
  it.each([
    { text: 'width: 10px;', width: 750, out: 'width: 20.00px;' },
    { text: 'margin: 0px 15px;', width: 375, out: 'margin: 0.00px 15.00px;' },
    { text: 'top: -10px;', width: 750, out: 'top: -20.00px;' },
    { text: 'height: 12.5px;', width: 750, out: 'height: 12.5px;' },
    { text: 'width: 30px;', width: 0, out: 'width: 30.00px;' },
    { text: 'color: rgba(0, 0, 0, 0.5);', width: 375, out: 'color: rgba(0,0,0,0.5);' },
    { text: 'color: rgb( 1 , 2 , 3 ) ;', width: 375, out: 'color: rgb(1,2,3);' },
    { text: 'color: rgb(1, 2, 3)', width: 375, out: 'color: rgb(1, 2, 3)' },
    {
      text: 'border: 2px solid rgba(255, 0, 0, 1);',
      width: 390,
      out: 'border: 2.08px solid rgba(255,0,0,1);',
    },
  ])('"$text" at width $width', ({ text, width, out }) => {
    expect(scaleStyleText(text, width)).toBe(out)
  })
})

/**
 * The key names drive the expectations: `phone_auth_block_btn` belongs to the nested item `btn`,
 * and `float_kefu` to the float entry `kefu`.
 */
const css: CommonCss = {
  styles: {
    phone_auth_block: 'width: 10px;',
    login_auth_block: '',
    phone_auth_block_btn: 'color: red;',
    float_kefu: 'right: 0;',
  },
  animation: { phone_auth_block: 'fadeIn', phone_auth_block_btn: 'shake', float_kefu: 'bounce' },
}

describe('makeCommonCss', () => {
  it('scales the style texts of a copy and keeps the animations', () => {
    const record = { styles: { a: 'width: 10px;' }, animation: { a: 'fadeIn' } }
    expect(makeCommonCss(record, 750)).toEqual({
      styles: { a: 'width: 20.00px;' },
      animation: { a: 'fadeIn' },
    })
    // Scaling has to work on a copy; done in place, a second call with the same record would scale
    // it again.
    expect(record.styles.a).toBe('width: 10px;')
  })
})

describe('makeAuthInfo', () => {
  it('merges each design with its block styles and its items with the styles naming them', () => {
    const auth = makeAuthInfo(
      { phone_auth: { title: '授权', sub: { btn: { text: '允许' } } }, auth_user_page: ['member'] },
      css,
    )
    expect(auth.phoneAuth).toEqual({
      title: '授权',
      id: 'phone_auth_block',
      css: { phone_auth_block: 'width: 10px;' },
      animation: { phone_auth_block: 'fadeIn' },
      sub: {
        btn: {
          text: '允许',
          id: 'btn',
          css: { phone_auth_block_btn: 'color: red;' },
          animation: { phone_auth_block_btn: 'shake' },
        },
      },
    })
    // No `login_auth` was passed, yet the block is still built from its styles, with an empty text
    // for the absent animation.
    expect(auth.loginAuth).toEqual({
      id: 'login_auth_block',
      css: { login_auth_block: '' },
      animation: { login_auth_block: '' },
    })
    expect(auth.authLoginPage).toEqual(['member'])
    expect(auth.authPhonePage).toEqual([])
  })
})

describe('addAuthPages', () => {
  // An empty string is what the store holds before auth settings are made. New pages go behind the
  // present ones and repeats are dropped: a, b plus b, d gives a, b, d.
  it.each([
    { name: 'no settings yet', auth: '' as const, add: { auth_user_page: ['a'] }, login: ['a'], phone: [] },
    {
      name: 'repeats',
      auth: { authLoginPage: ['a', 'b'], authPhonePage: ['c'] },
      add: { auth_user_page: ['b', 'd'], auth_phone_page: ['c'] },
      login: ['a', 'b', 'd'],
      phone: ['c'],
    },
  ])('appends new pages with $name', ({ auth, add, login, phone }) => {
    expect(addAuthPages(auth, add)).toMatchObject({ authLoginPage: login, authPhonePage: phone })
  })
})

describe('makeFloatSettings', () => {
  it('gives non-empty entries their styles and leaves empty ones', () => {
    // `{ show: 0 }` counts as non-empty and gets empty texts because `css` has no `float_top`,
    // while `{}` and the empty string come back unchanged.
    expect(makeFloatSettings({ kefu: { show: 1 }, top: { show: 0 }, none: {}, off: '' }, css)).toEqual({
      kefu: { show: 1, css: 'right: 0;', animation: 'bounce' },
      top: { show: 0, css: '', animation: '' },
      none: {},
      off: '',
    })
  })
})

describe('normaliseFloatAudio', () => {
  it.each([
    { name: 'no column_content', record: { title: 'A' }, content: [] },
    { name: 'an empty list', record: { column_content: [] }, content: [] },
    { name: 'not a list', record: { column_content: 'x' as unknown as [] }, content: [] },
    {
      name: 'entries without list or url',
      record: { column_content: [{ id: 1 }, { id: 2, list: { a: 1 }, url: 'u.mp3' }] },
      content: [
        { id: 1, list: {}, url: '' },
        { id: 2, list: { a: 1 }, url: 'u.mp3' },
      ],
    },
  ])('$name', ({ record, content }) => {
    expect(normaliseFloatAudio(record).column_content).toEqual(content)
  })
})
