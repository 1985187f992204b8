/*
 * Covers the rpx arithmetic, the two root variables that carry it into styles, and the rewriting
 * of rpx lengths in CSS values. The variable tests set the window width or root font size first
 * and then read the properties back from the shared document root.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installRpxVariable, rpx2px, rpxToCalc, rpxVariableFor } from './rpx'

describe('rpx2px', () => {
  it.each([
    { rpx: 750, width: 390, px: 390 },
    { rpx: 88, width: 375, px: 44 },
    { rpx: 100, width: 1920, px: 64 },
    { rpx: -30, width: 375, px: -15 },
  ])('$rpx rpx at $width px wide is $px px', ({ rpx, width, px }) => {
    // Wide windows are capped: 1920 counts as 480, and 100 * 480 / 750 is 64.
    expect(rpx2px(rpx, width)).toBeCloseTo(px)
  })
})

describe('the --rpx variable', () => {
  let stop: (() => void) | undefined
  // Removes the resize listener and the probe element, so an earlier installation cannot write to
  // the root during a later test.
  afterEach(() => stop?.())

  it('follows the window width', () => {
    window.innerWidth = 390
    stop = installRpxVariable(window)
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('0.52px')
    window.innerWidth = 1500
    window.dispatchEvent(new Event('resize'))
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('0.64px')
  })

  it('makes text lengths follow the browser text size while layout lengths keep the column', () => {
    window.innerWidth = 375
    document.documentElement.style.fontSize = '32px'
    stop = installRpxVariable(window)
    // Cleared at once to spare later tests; the variables keep what installation wrote, 375 / 750
    // = 0.5 and twice that for text.
    document.documentElement.style.fontSize = ''
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('0.5px')
    expect(document.documentElement.style.getPropertyValue('--rpx-text')).toBe('1px')
  })
})

describe('rpxToCalc', () => {
  // Quoted text and url() match as a whole without a captured number, so they come back unchanged.
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['0 -1.5rpx .5rpx 10px', '0 calc(-1.5 * var(--rpx)) calc(.5 * var(--rpx)) 10px'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['translate(-50%, 4rpx)', 'translate(-50%, calc(4 * var(--rpx)))'],
    ['url(/img/20rpx.png) no-repeat', 'url(/img/20rpx.png) no-repeat'],
    ['"20rpx"', '"20rpx"'],
    ['a20rpx', 'a20rpx'],
    ['20rpxs', '20rpxs'],
  ])('%s', (value, converted) => {
    expect(rpxToCalc(value)).toBe(converted)
  })

  it.each([
    ['font-size', '--rpx-text'],
    ['line-height', '--rpx-text'],
    ['width', '--rpx'],
    ['padding', '--rpx'],
  ])('%s lengths use %s', (property, variable) => {
    expect(rpxToCalc('28rpx', rpxVariableFor(property))).toBe(`calc(28 * var(${variable}))`)
  })
})
