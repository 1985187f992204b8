/*
 * Table tests for the pure functions that turn browser facts into platform values: user agent,
 * page address and connection. They take their input as arguments, so nothing of the browser is
 * faked.
 */
import { describe, expect, it } from 'vitest'
import { networkTypeOf } from '@/platform/web/network'
import { platformCodeOf } from '@/platform/web/platformInfo'
import { launchQuery, parseUserAgent } from '@/platform/web/system'

describe('operating system from the user agent', () => {
  // The two Macintosh rows share one user agent and differ only in touch points. With 5 it is an
  // iPad, and the version is left out because 10_15_7 is that of the Mac it poses as.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      0,
      'android',
      'Android 13',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47',
      5,
      'ios',
      'iOS 17.2',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios', 'iOS 16.6.1'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios', 'iOS'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
      0,
      'macos',
      'macOS 10.15.7',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0', 0, 'windows', 'Windows 10'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', 0, 'linux', 'Linux'],
    ['curl/8.5.0', 0, 'unknown', ''],
  ])('%s (%i touch points) is %s "%s"', (userAgent, touchPoints, osName, system) => {
    expect(parseUserAgent(userAgent, touchPoints)).toEqual({ osName, system })
  })
})

describe('platform code', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) MicroMessenger/8.0.47(0x18002f2c)', 4],
    ['Mozilla/5.0 (Linux; Android 13) Chrome/120.0 Mobile Safari/537.36', 5],
  ])('%s gives %i', (userAgent, code) => {
    expect(platformCodeOf(userAgent)).toBe(code)
  })
})

describe('launch query', () => {
  // `from` stands in both queries: the hash is merged last, so `b%20c` replaces `a`, and it stays
  // percent-encoded. The hash path itself adds no key.
  it('merges the query of the address with the one of the page in the hash, values as written', () => {
    const href =
      'http://127.0.0.1/h5/1/?share_id=3&from=a#/zu_reduver/native/all/index?type=agreement&from=b%20c'
    expect(launchQuery(href)).toEqual({ share_id: '3', from: 'b%20c', type: 'agreement' })
  })
})

describe('network type', () => {
  // Being offline outweighs the reported connection, and wifi outweighs `effectiveType`. Cellular
  // or untyped connections take their speed class, with `slow-2g` counted as `2g`.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, undefined, 'unknown'],
  ])('online %s with %o is %s', (online, connection, type) => {
    expect(networkTypeOf(online, connection)).toBe(type)
  })
})
