/*
 * Table-driven checks of how a page url is split into route, query and options, and how an address
 * is written to and read back from the location hash. The last group covers the decoding step that
 * addressFromHash runs before it parses, where browser escapes are undone and deliberate ones are
 * kept.
 */
import { describe, expect, it } from 'vitest'
import { addressFromHash, decodeFragment, pageHash, parsePageUrl } from './pageStackUrl'

describe('page addresses', () => {
  // In the third row the query splits into "flag", "x=1=2", "=3" and "". Only the first equals
  // sign divides a piece, and pieces without a name are skipped.
  it.each([
    {
      url: '/zu_reduver/native/all/index?type=book_read&id=5',
      route: 'zu_reduver/native/all/index',
      options: { type: 'book_read', id: '5' },
    },
    { url: 'zu_reduver/native/tabbar0/index', route: 'zu_reduver/native/tabbar0/index', options: {} },
    { url: '/a/index?flag&x=1=2&=3&', route: 'a/index', options: { flag: '', x: '1=2' } },
    { url: '/a/index?title=%E4%B9%A6', route: 'a/index', options: { title: '%E4%B9%A6' } },
  ])('$url', ({ url, route, options }) => {
    expect(parsePageUrl(url)).toMatchObject({ route, options })
  })

  it.each([
    { hash: '', address: undefined },
    { hash: '#', address: undefined },
    { hash: '#/', address: undefined },
    { hash: '#/?type=home', address: undefined },
    {
      hash: '#zu_reduver/native/all/index?id=5',
      address: { route: 'zu_reduver/native/all/index', query: 'id=5' },
    },
  ])('hash "$hash"', ({ hash, address }) => {
    const found = addressFromHash(hash)
    // Options are left out of the comparison, and the guard lets an undefined address through
    // unchanged.
    expect(found && { route: found.route, query: found.query }).toEqual(address)
  })

  it('a page address survives the trip through the hash', () => {
    const address = parsePageUrl('/zu_reduver/native/all/index?type=agreement&title=用户协议')
    // encodeURI stands in for the browser: it escapes the Chinese title but leaves "?", "&" and
    // "=" alone.
    expect(addressFromHash(encodeURI(pageHash(address)))).toEqual(address)
  })
})

describe('decodeFragment', () => {
  it.each([
    // What browsers encode in a fragment comes back.
    ['%E4%B9%A6%E6%9E%B6', '书架'],
    ['a%20b%22%3C%3E%60', 'a b"<>`'],
    ['%F0%9F%93%9A', '📚'],
    // Escapes written on purpose stay.
    ['https%3A%2F%2Fa.cn%3Fx%3D1%26y%3D2', 'https%3A%2F%2Fa.cn%3Fx%3D1%26y%3D2'],
    ['100%25', '100%25'],
    // Broken sequences are kept as they are.
    ['%E4%B9', '%E4%B9'],
    ['%C0%AF', '%C0%AF'],
    ['50%', '50%'],
    ['%E4%B9%A6%26', '书%26'],
  ])('%s → %s', (text, decoded) => {
    expect(decodeFragment(text)).toBe(decoded)
  })
})
