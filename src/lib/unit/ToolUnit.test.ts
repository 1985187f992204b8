/// <reference types="node" />
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { ToolUnit } from '@/lib/unit/ToolUnit'
import javaHashes from './fixtures/hashCodeTable.json'

/**
 * A reference MD5 from Node's crypto, independent of `ToolUnit.md5`. It serves as the expected
 * value in the md5 tests and derives the keys for the encrypted bodies.
 */
const opensslMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** Encrypts the way the site server does, with key and IV taken from the given texts. */
function encrypt(plain: string, hostText: string, siteId: string): string {
  // The 16 hexadecimal characters themselves are the 16 bytes AES-128 needs; they are not decoded
  // from hexadecimal. The slices here and for the IV must match those in `cipherParams`, otherwise
  // no encrypted body in these tests can be read.
  const key = Buffer.from(opensslMd5(hostText).slice(7, 23), 'latin1')
  const iv = Buffer.from(opensslMd5(siteId).slice(3, 19), 'latin1')
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  // `final()` adds the PKCS#7 padding, so even an empty plain text gives one full block of 16
  // bytes.
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

describe('objectToUrlString', () => {
  // The field name, not the value, decides about encoding: `link` keeps its "&" and "=" as they
  // are, while the value of `url:` is encoded. Names themselves are written unchanged.
  it.each([
    { record: { a: 1, b: 'x' }, leaveOut: [], expected: 'a=1&b=x' },
    { record: { type: 'home', id: 3, title: 'A' }, leaveOut: ['id'], expected: 'type=home&title=A' },
    { record: { link: 'a&b=c' }, leaveOut: [], expected: 'link=a&b=c' },
    {
      record: { 'url:': 'http://x/?a=1&b=2' },
      leaveOut: [],
      expected: 'url:=http%3A%2F%2Fx%2F%3Fa%3D1%26b%3D2',
    },
    { record: { 'a?b': '?', 'c&': '&' }, leaveOut: [], expected: 'a?b=%3F&c&=%26' },
    { record: {}, leaveOut: [], expected: '' },
  ])('$expected', ({ record, leaveOut, expected }) => {
    expect(ToolUnit.objectToUrlString(record, leaveOut)).toBe(expected)
  })
})

describe('decodeScene', () => {
  // The text is decoded once as a whole and then split. `flag` has no "=" and is skipped, "b=x=y"
  // keeps only the part up to the second "=", and "a=100%" is no valid escape, so that text is
  // read undecoded.
  it.each([
    { text: 'id%3D12%26share_id%3D7', expected: { id: '12', share_id: '7' } },
    { text: 'a=1&b=2', expected: { a: '1', b: '2' } },
    { text: 'a=1&flag&b=x=y', expected: { a: '1', b: 'x' } },
    { text: 'a=100%&b=2', expected: { a: '100%', b: '2' } },
    { text: '', expected: {} },
  ])('$text', ({ text, expected }) => {
    expect(ToolUnit.decodeScene(text)).toEqual(expected)
  })
})

describe('base64Decode', () => {
  // RFC 4648, section 10
  it.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    ['Zm9vYg==', 'foob'],
    ['Zm9vYmE=', 'fooba'],
    ['Zm9vYmFy', 'foobar'],
  ])('%j gives %j', (encoded, plain) => {
    // The rows cover each padding length. "Zg==" carries 12 bits: eight make the "f", and the
    // remaining four never fill another byte.
    expect(ToolUnit.base64Decode(encoded)).toBe(plain)
  })

  // the last row: the first and last characters of two bytes, then of three bytes with the lead byte 0xE0
  it.each([
    '双语Lexora：一句一句地听',
    'café ü ñ',
    '{"path":"pages/index?id=1"}',
    '\u0080\u07ff\u0800\u0fff',
  ])('decodes the UTF-8 of %j as Node encodes it', (text) => {
    // Node's encoder is the reference. The samples stay within three bytes per character, the
    // longest sequence `utf8Decode` puts together.
    expect(ToolUnit.base64Decode(Buffer.from(text, 'utf8').toString('base64'))).toBe(text)
  })

  it('drops characters outside the alphabet, such as line breaks and "-"', () => {
    // The "-" of the URL-safe alphabet is dropped, not read as "+"; what remains is "Zm9vYmFy".
    expect(ToolUnit.base64Decode('Zm9v\r\nYm-Fy')).toBe('foobar')
  })
})

describe('strToJson', () => {
  it('turns NUL into spaces and removes white space before parsing', () => {
    // JSON.parse would refuse the NUL characters, also those after the closing brace, so they have
    // to go first.
    expect(ToolUnit.strToJson('{ "type" :\n "home",\u0000"id": 3 }\u0000\u0000')).toEqual({
      type: 'home',
      id: 3,
    })
  })

  it('leaves a parse failure to the caller', () => {
    expect(() => ToolUnit.strToJson('{type:home}')).toThrow(SyntaxError)
  })
})

describe('queryString', () => {
  // Everything up to the last "?" is cut, which is why "b=1" is lost in the fourth row. In the
  // last row `a` has no value, "=b" no name and `c` neither, so only `d` and `e` remain, and "%20"
  // stays encoded.
  it.each([
    { url: '', expected: {} },
    { url: '/pages/index?type=home&id=3', expected: { type: 'home', id: '3' } },
    { url: 'type=home&id=3', expected: { type: 'home', id: '3' } },
    { url: 'https://x/a?b=1?c=2&d=3', expected: { c: '2', d: '3' } },
    { url: '?a=&=b&c&d=1=2&e=%20', expected: { d: '1', e: '%20' } },
  ])('$url', ({ url, expected }) => {
    expect(ToolUnit.queryString(url)).toEqual(expected)
  })
})

describe('urlMergeParams', () => {
  it.each([
    ['/pages/index', 'a=1', '/pages/index?a=1'],
    ['/pages/index?type=home', 'a=1', '/pages/index?type=home&a=1'],
  ])('%s + %s', (url, query, expected) => {
    expect(ToolUnit.urlMergeParams(url, query)).toBe(expected)
  })
})

describe('toRgbaColor', () => {
  // Short hexadecimal colours double each digit: "#ABC" becomes aabbcc, that is 170, 187, 204. For
  // rgba only the part after the last comma is replaced. Four hexadecimal digits, hsla and colour
  // names match no pattern and merely come back in lower case.
  it.each([
    ['#ABC', 0.5, 'rgba(170,187,204,0.5)'],
    ['#1a2B3c', 1, 'rgba(26,43,60,1)'],
    ['rgb(1, 2, 3)', 0.3, 'rgba(1, 2, 3, 0.3)'],
    ['RGBA(1,2,3,0.8)', 0.2, 'rgba(1,2,3, 0.2)'],
    ['rgba(1, 2, 3, 1 )', '.5', 'rgba(1, 2, 3, .5)'],
    ['#abcd', 0.5, '#abcd'],
    ['HSLA(120, 50%, 50%, 0.3)', 0.5, 'hsla(120, 50%, 50%, 0.3)'],
    ['Red', 0.5, 'red'],
  ])('%s with %s', (color, alpha, expected) => {
    expect(ToolUnit.toRgbaColor(color, alpha)).toBe(expected)
  })
})

describe('formatDate', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The constructor and the formatter
  // both use local time, so the rows hold in any time zone.
  it.each([
    [new Date(2024, 2, 5, 7, 8, 9), '2024-03-05 07:08:09'],
    [new Date(1999, 11, 31, 23, 59, 58), '1999-12-31 23:59:58'],
  ])('%s', (date, expected) => {
    expect(ToolUnit.formatDate(date)).toBe(expected)
  })
})

describe('md5', () => {
  // Fresh random texts on each run, from 20 to 279 random bytes before encoding, so that the
  // lengths span several 64-byte MD5 blocks. The test title prints the text, which makes a failing
  // one reproducible.
  const generated = Array.from({ length: 8 }, (_, n) => randomBytes(20 + n * 37).toString('base64'))
  it.each([
    '',
    'a',
    'user_login1718000000000',
    '双语Lexora 一句一句地听',
    'emoji 📚🎧😀',
    'x'.repeat(1000),
    '长'.repeat(333),
    ...generated,
  ])('matches OpenSSL for %j', (text) => {
    expect(ToolUnit.md5(text)).toBe(opensslMd5(text))
  })
})

type Decrypt = (body: string, siteroot: string, siteIdText: string) => unknown

/** Every way of reading an answer body; they must never drift apart. */
const readers: { name: string; read: Decrypt }[] = [
  { name: 'decrypt', read: ToolUnit.decrypt },
  { name: 'decryptAsync', read: ToolUnit.decryptAsync },
  {
    name: 'decryptAsync without WebCrypto',
    read: async (...args) => {
      // With `crypto` undefined, `decryptAsync` finds no subtle crypto and has to hand over to
      // `decrypt`.
      vi.stubGlobal('crypto', undefined)
      try {
        // The await keeps the stub in place until the body has been read; a bare return would run
        // `finally` while the promise is still pending.
        return await ToolUnit.decryptAsync(...args)
      } finally {
        // Runs after a failure too, so the stub cannot leak into later tests.
        vi.unstubAllGlobals()
      }
    },
  },
]

// Runs the whole block once per reader, so an expectation below holds for the native and the
// script path alike.
describe.each(readers)('$name', ({ read }) => {
  const envelope = (data: unknown) => ({ code: 200, msg: '', data })
  // `host` is the text the key is derived from, which is not simply the host of the address. A
  // port stays part of it, while "demo.example.com/sub", left after removing the scheme and
  // "/app/index.php", is cut at the slash.
  const sites = [
    { siteroot: 'https://demo.example.com/app/index.php', host: 'demo.example.com', siteId: '7' },
    { siteroot: 'https://demo.example.com:8443/app/index.php', host: 'demo.example.com:8443', siteId: '12' },
    // "http://" goes only after every "//" went, so the scheme's "http:" stays in the key text.
    { siteroot: 'http://127.0.0.1:8080/app/index.php', host: 'http:127.0.0.1:8080', siteId: '1' },
    { siteroot: 'https://demo.example.com/sub/app/index.php', host: 'demo.example.com', siteId: '3' },
  ]
  const payloads = [
    envelope({ id: 1, token: 'abc' }),
    envelope({ title: '傲慢与偏见', sentences: ['它是一条举世公认的真理。', 'It is a truth 😀'] }),
    envelope({ rows: Array.from({ length: 200 }, (_, id) => ({ id, text: `第${id}句 sentence ${id}` })) }),
  ]

  describe.each(sites)('$siteroot', ({ siteroot, host, siteId }) => {
    it.each(payloads.map((value) => ({ value })))('reads envelope %#', async ({ value }) => {
      expect(await read(encrypt(JSON.stringify(value), host, siteId), siteroot, siteId)).toEqual(value)
    })

    it('does not read a body encrypted for another site id', async () => {
      // Another site id changes only the IV. In CBC that garbles just the first block and leaves
      // the padding valid, so decryption itself succeeds and the UTF-8 or JSON step has to fail.
      // The body is no JSON either and comes back unchanged.
      const body = encrypt(JSON.stringify(payloads[1]), host, siteId + '0')
      expect(await read(body, siteroot, siteId)).toBe(body)
    })
  })

  // One, two and three cipher blocks end the Base64 text with "==", "=" and nothing.
  const blocks = [10, 20, 40].map((length) => JSON.stringify('x'.repeat(length - 2)))
  // The plain texts of 10, 20 and 40 characters are padded to 16, 32 and 48 bytes. Ten is also the
  // shortest length `readPlain` accepts.
  it.each(blocks)('reads the text %s', async (plain) => {
    const body = encrypt(plain, 'demo.example.com', '7')
    expect(await read(body, 'https://demo.example.com/app/index.php', '7')).toBe(JSON.parse(plain))
  })

  it.each([
    {
      name: 'wrapped in lines',
      plain: JSON.stringify(payloads[2]),
      // Breaks the Base64 after every 76 characters. Like the two shapes below, this is not the
      // strict form `paddedBase64ToBytes` takes, so the more tolerant decoding has to handle it.
      shape: (b: string) => b.replace(/.{76}/g, '$&\r\n'),
    },
    { name: 'without its padding', plain: blocks[0], shape: (b: string) => b.replace(/=+$/, '') },
    { name: 'with a space after its padding', plain: blocks[1], shape: (b: string) => `${b} ` },
  ])('reads a body $name', async ({ plain, shape }) => {
    const body = shape(encrypt(plain, 'demo.example.com', '7'))
    expect(await read(body, 'https://demo.example.com/app/index.php', '7')).toEqual(JSON.parse(plain))
  })

  const siteroot = 'https://demo.example.com/app/index.php'
  // 48 random bytes are three whole cipher blocks, so their length is no reason to refuse them;
  // the padding, UTF-8 or JSON step must do it.
  const randomBase64 = randomBytes(48).toString('base64')
  it.each([
    { name: 'garbage', body: '%%% not base64 %%%', expected: '%%% not base64 %%%' },
    { name: 'Base64 of random bytes', body: randomBase64, expected: randomBase64 },
    { name: 'Base64 that is no whole cipher block', body: 'QUJDREVGRw==', expected: 'QUJDREVGRw==' },
    { name: 'padding inside the text', body: 'QUJD=EVGRw==', expected: 'QUJD=EVGRw==' },
    { name: 'three padding characters', body: 'QUJDREVGR===', expected: 'QUJDREVGR===' },
    { name: 'an HTML error page', body: '<html><body>502 Bad Gateway</body></html>', expected: undefined },
    { name: 'plain JSON text', body: '{"code":200,"data":{"a":1}}', expected: { code: 200, data: { a: 1 } } },
    { name: 'a bare JSON number', body: '12345', expected: 12345 },
    { name: 'the empty text', body: '', expected: '' },
  ])('$name', async ({ body, expected }) => {
    // `undefined` in a row stands for the body itself. The JSON rows show the fallback: decryption
    // fails, then the body is parsed as it stands. The empty text fails at both and is returned as
    // ''.
    expect(await read(body, siteroot, '7')).toEqual(expected ?? body)
  })

  // Two of these are valid JSON, so the rows prove that the length is checked before parsing. The
  // plain text '' still has a body to decrypt, a block of nothing but padding.
  it.each(['', '123456789', '"short"'])(
    'returns the body when the plain text is %j (under 10 characters)',
    async (plain) => {
      const body = encrypt(plain, 'demo.example.com', '7')
      expect(await read(body, siteroot, '7')).toBe(body)
    },
  )

  it('returns the body when the plain text is not UTF-8', async () => {
    // Built by hand because `encrypt` always writes UTF-8.
    const key = Buffer.from(opensslMd5('demo.example.com').slice(7, 23), 'latin1')
    const iv = Buffer.from(opensslMd5('7').slice(3, 19), 'latin1')
    const cipher = createCipheriv('aes-128-cbc', key, iv)
    // In Latin-1 "\xe9" is the single byte 0xE9, and the "e" after it is no continuation byte. A
    // lenient decoder would put a replacement character there and leave parseable JSON, so this
    // depends on the decoder being fatal.
    const latin1 = Buffer.from('{"name":"Ren\xe9e Dupont"}', 'latin1')
    const body = Buffer.concat([cipher.update(latin1), cipher.final()]).toString('base64')
    expect(await read(body, siteroot, '7')).toBe(body)
  })
})

describe('hashCode', () => {
  it.each(javaHashes)('equals Java String.hashCode for text %#', ({ text, hash }) => {
    // Name and value are joined, so a single field with an empty value hashes exactly the text of
    // the table row.
    expect(ToolUnit.hashCode({ [text]: '' })).toBe(hash)
  })

  it('joins names and values in record order and leaves out nonce_str and sign', () => {
    const record = {
      a: 'wxapp',
      c: 'entry',
      d: 1,
      from: 'wxapp',
      logout: 1,
      do: 'user_login',
      i: 1,
      m: 'lexora',
      v: '1.2.9',
      platForm: 5,
      user_id: 0,
      token: '',
      nonce_str: 'f00',
      sign: 'ba5',
      description: '用户登录',
    }
    // The joined text begins with the field name `a` and its value "wxapp", which identifies the
    // row.
    const joined = javaHashes.find((row) => row.text.startsWith('awxapp'))
    // If no row matched, the expected value would be undefined and the test would fail rather than
    // pass unnoticed.
    expect(ToolUnit.hashCode(record)).toBe(joined?.hash)
    expect(ToolUnit.hashCode({ ...record, nonce_str: 'other', sign: 'other' })).toBe(joined?.hash)
  })
})
