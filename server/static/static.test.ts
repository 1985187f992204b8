import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isLoopback } from '../dev/loopback'
import { type TestServer, startTestServer } from '../test/server'

describe('static files', () => {
  let t: TestServer
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(new URL(path, t.server.url), { headers, redirect: 'manual' })

  beforeAll(async () => {
    t = await startTestServer()
    const dist = join(t.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'index-CyaLcoNE.js'), `console.log("${'lexora '.repeat(500)}")`)
    writeFileSync(join(dist, 'assets', 'clip.mp3'), Buffer.from('0123456789'))
    writeFileSync(join(t.dir, 'secret.txt'), 'secret')
    symlinkSync(join(t.dir, 'secret.txt'), join(dist, 'assets', 'link.txt'))
  })
  afterAll(() => t.close())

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
    expect(await response.text()).not.toContain('secret')
  })

  it.each([
    ['the entry page', '/', 'no-cache'],
    ['an asset without a hash', '/assets/app.js', 'no-cache'],
    ['a hashed asset', '/assets/index-CyaLcoNE.js', 'public, max-age=31536000, immutable'],
    [
      'a hashed asset of the web edition',
      '/h5/1/assets/index-CyaLcoNE.js',
      'public, max-age=31536000, immutable',
    ],
  ])('caches %s (%s) as %s', async (_, path, cacheControl) => {
    expect((await get(path)).headers.get('cache-control')).toBe(cacheControl)
  })

  it.each([
    ['its tag', (r: Response) => ({ 'if-none-match': r.headers.get('etag') ?? '' })],
    ['its time', (r: Response) => ({ 'if-modified-since': r.headers.get('last-modified') ?? '' })],
  ])('answers a request that names %s with 304 and no body', async (_, condition) => {
    const first = await get('/assets/app.js')
    await first.text()
    expect(first.headers.get('etag')).toMatch(/^W\/".+"$/)
    const again = await get('/assets/app.js', condition(first))
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
    expect((await get('/assets/app.js', { 'if-none-match': 'W/"other"' })).status).toBe(200)
  })

  it('compresses text for a client that takes gzip, and not media', async () => {
    const script = await get('/assets/index-CyaLcoNE.js', { 'accept-encoding': 'gzip, br' })
    expect(script.headers.get('content-encoding')).toBe('gzip')
    expect(script.headers.get('vary')).toBe('accept-encoding')
    // fetch undoes the encoding: the text is the file's.
    expect(await script.text()).toContain('lexora lexora')
    const plain = await get('/assets/index-CyaLcoNE.js', { 'accept-encoding': 'identity' })
    expect(plain.headers.get('content-encoding')).toBeNull()
    const media = await get('/assets/clip.mp3', { 'accept-encoding': 'gzip' })
    expect(media.headers.get('content-encoding')).toBeNull()
  })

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
    expect(response.headers.get('content-range')).toBe(contentRange)
    expect(await response.text()).toBe(body)
  })
})

describe('demo helpers', () => {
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
    await t.close()
    expect(response.status).toBe(404)
  })
})
