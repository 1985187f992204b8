import { afterEach, describe, expect, it } from 'vitest'
import { installRpxVariable, rpx2px, rpxToCalc } from './rpx'

describe('rpx2px', () => {
  it.each([
    { rpx: 750, width: 390, px: 390 },
    { rpx: 88, width: 375, px: 44 },
    { rpx: 100, width: 1920, px: 160 },
    { rpx: -30, width: 750, px: -30 },
  ])('$rpx rpx at $width px wide is $px px', ({ rpx, width, px }) => {
    expect(rpx2px(rpx, width)).toBeCloseTo(px)
  })
})

describe('the --rpx variable', () => {
  let stop: (() => void) | undefined
  afterEach(() => stop?.())

  it('follows the window width', () => {
    window.innerWidth = 390
    stop = installRpxVariable(window)
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('0.52px')
    window.innerWidth = 1500
    window.dispatchEvent(new Event('resize'))
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('1.6px')
  })
})

describe('rpxToCalc', () => {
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
})
