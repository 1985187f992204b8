/*
 * Fetches over HTTP from a server started by startTestServer, after beforeAll has filled a dist
 * folder in its directory and had it compressed. The tests check what reaches the client: status,
 * type, caching, conditions, ranges, encodings and refusals. They share that server and folder,
 * and one of them adds a file of its own. The last group checks the loopback test and starts a
 * separate server with demo mode off.
 */
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// The build's own step makes the compressed copies of the fixture.
// eslint-disable-next-line no-restricted-imports
import { precompress } from '../../build/precompress'
import { isLoopback } from '../dev/loopback'
import { type TestServer, startTestServer } from '../test/server'

describe('static files', () => {
  let t: TestServer
  // As a browser revalidates its copy: with a condition, fetch would otherwise ask past every
  // cache ("no-cache"), which is answered in full.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(new URL(path, t.server.url), {
      headers: { 'cache-control': 'max-age=0', ...headers },
      redirect: 'manual',
    })

  beforeAll(async () => {
    t = await startTestServer()
    const dist = join(t.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    // The eight characters after the dash are what hashedName looks for, so this file is cached
    // for a year while app.js is asked for again each time.
    writeFileSync(join(dist, 'assets', 'index-CyaLcoNE.js'), `console.log("${'lexora '.repeat(500)}")`)
    // Each digit equals its own offset, so a range can be read off the body: bytes 2 to 5 are
    // 2345.
    writeFileSync(join(dist, 'assets', 'clip.mp3'), Buffer.from('0123456789'))
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()')
    writeFileSync(join(dist, 'workbox-1a2b3c4d.js'), 'self.workbox = {}')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}')
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'static', 'tab.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    writeFileSync(join(t.dir, 'secret.txt'), 'secret')
    // The link's own path lies inside dist and passes the first check in fileInside; only
    // comparing real paths shows that it leads out.
    symlinkSync(join(t.dir, 'secret.txt'), join(dist, 'assets', 'link.txt'))
    // Runs after the files are written, since compressedCopy skips a copy older than its file.
    await precompress(dist)
  })
  afterAll(() => t.close())

  // The two .png addresses are answered with SVG: under svgForPng, a missing x.png is looked up
  // again as x.svg.
  it.each([
    ['/', 200, 'text/html'],
    ['/index.html', 200, 'text/html'],
    ['/h5/1/', 200, 'text/html'],
    ['/h5/1/assets/app.js', 200, 'text/javascript'],
    ['/assets/app.js', 200, 'text/javascript'],
    ['/public/images/card/bg.png', 200, 'image/svg+xml'],
    ['/public/images/miniapp/nav/nav-back-white.png', 200, 'image/svg+xml'],
    ['/public/images/logo.svg', 200, 'image/svg+xml'],
  ])('serves %s', async (path, status, type) => {
    const response = await get(path)
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toContain(type)
  })

  it('sends /h5/1 on to the folder address so that relative assets resolve', async () => {
    const response = await get('/h5/1')
    expect(response.status).toBe(301)
    expect(response.headers.get('location')).toBe('/h5/1/')
  })

  // An encoded slash does not split a segment for the URL parser, so the %2f rows arrive with
  // their dots and are refused after decoding. In /%2e%2e/secret.txt the parser resolves the dots
  // itself and asks for /secret.txt. The truncated %E0%A4%A makes decodeURIComponent throw.
  it.each([
    '/nothing.html',
    '/h5/1/missing.js',
    '/assets/',
    '/media/none.mp3',
    '/public/images/card/none.png',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/h5/1/..%2f..%2fsecret.txt',
    '/public/images/..%2f..%2fconfig.ts',
    '/media/..%5c..%5cconfig.ts',
    '/assets/app.js%00.png',
    '/assets/link.txt',
    '/%E0%A4%A',
    '/dev/nothing',
  ])('refuses %s without giving a file away', async (path) => {
    const response = await get(path)
    expect(response.status).toBeGreaterThanOrEqual(400)
    // The file outside dist holds just this word, so a leak would show in the body; so would an
    // error text that repeated a secret.txt address.
    expect(await response.text()).not.toContain('secret')
  })

  it.each([
    ['the entry page', '/', 'no-cache'],
    ['an asset without a hash', '/assets/app.js', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the worker runtime named by its hash', '/workbox-1a2b3c4d.js', 'public, max-age=31536000, immutable'],
    ['a picture of the build', '/static/tab.png', 'public, max-age=86400'],
    ['the manifest', '/manifest.webmanifest', 'public, max-age=86400'],
    ['a picture of the site', '/public/images/logo.svg', 'public, max-age=86400'],
    ['a hashed asset', '/assets/index-CyaLcoNE.js', 'public, max-age=31536000, immutable'],
    [
      'a hashed asset of the web edition',
      '/h5/1/assets/index-CyaLcoNE.js',
      'public, max-age=31536000, immutable',
    ],
  ])('caches %s (%s) as %s', async (_, path, cacheControl) => {
    // Compares the whole header. cacheControl works in seconds and send takes milliseconds, so a
    // day is passed as 86,400,000 and comes out as max-age=86400.
    expect((await get(path)).headers.get('cache-control')).toBe(cacheControl)
  })

  it.each([
    ['its tag', (r: Response) => ({ 'if-none-match': r.headers.get('etag') ?? '' })],
    ['its time', (r: Response) => ({ 'if-modified-since': r.headers.get('last-modified') ?? '' })],
  ])('answers a request that names %s with 304 and no body', async (_, condition) => {
    const first = await get('/assets/app.js')
    await first.text()
    expect(first.headers.get('etag')).toMatch(/^W\/".+"$/)
    // The condition is built from the first answer's headers, so it names the version just
    // received.
    const again = await get('/assets/app.js', condition(first))
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
    // A tag that does not match must bring the full file, which shows that the 304 above depends
    // on the value sent.
    expect((await get('/assets/app.js', { 'if-none-match': 'W/"other"' })).status).toBe(200)
  })

  // Preference is the server's: br wins in the first row though the client lists it last. A weight
  // of q=0 means refusal, so the third row falls through to gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])("sends the build's compressed copy of text to a client that takes %s", async (accept, encoding) => {
    const script = await get('/assets/index-CyaLcoNE.js', { 'accept-encoding': accept })
    expect(script.headers.get('content-encoding')).toBe(encoding)
    expect(script.headers.get('content-type')).toContain('text/javascript')
    // Expected on the identity row too: a shared cache holding the plain text must also know that
    // the answer depends on this request header.
    expect(script.headers.get('vary')).toBe('accept-encoding')
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // fetch undoes the encoding: the text is the file's.
    expect(await script.text()).toBe(`console.log("${'lexora '.repeat(500)}")`)
  })

  it('sends media and ranges of text as they are', async () => {
    const media = await get('/assets/clip.mp3', { 'accept-encoding': 'gzip, br' })
    // The type .mp3 is not in textTypes, so no compressed copy is looked for, whatever the client
    // accepts.
    expect(media.headers.get('content-encoding')).toBeNull()
    expect(await media.text()).toBe('0123456789')
    const part = await get('/assets/index-CyaLcoNE.js', {
      'accept-encoding': 'gzip, br',
      range: 'bytes=0-10',
    })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-encoding')).toBeNull()
    // Both ends of a range count, so 0-10 is eleven characters. They are offsets into the plain
    // script, which is why a range request passes over the compressed copy.
    expect(await part.text()).toBe('console.log')
  })

  it('sends a file changed since its compressed copy was made as it is', async () => {
    const file = join(t.dir, 'dist', 'assets', 'late.js')
    writeFileSync(file, `old("${'x'.repeat(2000)}")`)
    await precompress(join(t.dir, 'dist'))
    writeFileSync(file, `new("${'y'.repeat(2000)}")`)
    // Sets the file a minute ahead of its copy. Without this, both writes could carry the same
    // time, and a copy as old as its file still counts as current.
    utimesSync(file, new Date(), new Date(Date.now() + 60_000))
    const script = await get('/assets/late.js', { 'accept-encoding': 'br, gzip' })
    expect(script.headers.get('content-encoding')).toBeNull()
    expect(await script.text()).toContain('new(')
  })

  it('tells the compressed copy by its own tag', async () => {
    const br = await get('/assets/index-CyaLcoNE.js', { 'accept-encoding': 'br' })
    await br.text()
    const tag = br.headers.get('etag') ?? ''
    const again = await get('/assets/index-CyaLcoNE.js', { 'accept-encoding': 'br', 'if-none-match': tag })
    expect(again.status).toBe(304)
    // The tag came with the br bytes. If the plain file shared it, this would be a 304 and the
    // client would keep a body in the wrong encoding.
    const plain = await get('/assets/index-CyaLcoNE.js', {
      'accept-encoding': 'identity',
      'if-none-match': tag,
    })
    expect(plain.status).toBe(200)
  })

  // The list mixes files, a missing page and the application's endpoint, so the headers must not
  // depend on a file being found.
  it.each(['/', '/assets/app.js', '/nothing.html', '/app/index.php'])(
    'sends the security headers with %s',
    async (path) => {
      const headers = (await get(path)).headers
      expect(headers.get('x-content-type-options')).toBe('nosniff')
      expect(headers.get('x-frame-options')).toBe('SAMEORIGIN')
      expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      expect(headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
      expect(headers.get('content-security-policy')).toContain("script-src 'self'")
    },
  )

  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-', 206, '89', 'bytes 8-9/10'],
    ['bytes=20-30', 416, '', 'bytes */10'],
  ])('answers the range %s', async (range, status, body, contentRange) => {
    const response = await get('/assets/clip.mp3', { range })
    expect(response.status).toBe(status)
    // On the 416 row the value carries only the total size. The error listener in serveFile clears
    // the headers already set, so this one arrives through error.headers.
    expect(response.headers.get('content-range')).toBe(contentRange)
    expect(await response.text()).toBe(body)
  })
})

describe('demo helpers', () => {
  // Loopback is the whole 127 block, not one address. A socket that takes both IP versions reports
  // an IPv4 client with the ::ffff: prefix, so the part behind it decides. An unknown address
  // counts as foreign.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('take %s as this machine: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })

  it('do not exist outside demo mode', async () => {
    const t = await startTestServer({ demoMode: false })
    const response = await fetch(new URL('dev/sms-outbox', t.server.url))
    // Closed before the assertion, so a failing check does not leave the server running; the
    // status is already in hand.
    await t.close()
    expect(response.status).toBe(404)
  })
})
