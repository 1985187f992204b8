import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { type Entry, type Transport, TestClient, decryptBody } from '../test/client'
import { testEngine } from '../test/db'
import { type TestServer, row, startTestServer, testData } from '../test/server'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { actions } from '../actions'
import { startServer } from '../app'
import { resolveSettings } from '../config'
import { cipherHostText } from './cipher'
import { createEndpoint } from './endpoint'
import type { Envelope } from './envelope'
import { NonceGuard } from './nonces'
import { defaultLimits } from './wire'
import { signingHostText } from './signature'

describe('host texts of the site root', () => {
  it.each([
    ['http://127.0.0.1:8080/app/index.php', '127.0.0.1:8080', 'http:127.0.0.1:8080'],
    ['https://read.example.com/app/index.php', 'read.example.com', 'read.example.com'],
    ['http://localhost/app/index.php', 'localhost', 'http:localhost'],
    ['https://read.example.com/site/app/index.php', 'read.example.com', 'read.example.com'],
  ])('%s signs with %s and encrypts with %s', (root, signing, cipher) => {
    expect(signingHostText(root)).toBe(signing)
    expect(cipherHostText(root)).toBe(cipher)
  })
})

const manyKeys = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]))

describe('request protocol', () => {
  let t: TestServer
  let client: TestClient
  const origin = () => t.server.url.replace(/\/$/, '')

  beforeAll(async () => {
    t = await startTestServer()
    client = t.client()
    await client.login('user_login', { code: '', store_id: 0 })
  })
  afterAll(() => t.close())

  it.each<Transport>(['get', 'json', 'form', 'multipart'])(
    'answers a signed request sent as %s',
    async (transport) => {
      const envelope = await client.call('Site_getSiteAbout', {}, { transport })
      expect(envelope).toMatchObject({
        code: 200,
        msg: '',
        data: { name: '双语Lexora', site_domain: origin() },
      })
    },
  )

  it('takes the full action name as well as its alias', async () => {
    const envelope = await client.call('app.api.System.getSiteAbout')
    expect(envelope.code).toBe(200)
  })

  it('answers Base64 AES text that decrypts to the envelope', async () => {
    const response = await client.send(client.record('app.api.System.getShareParam', { share_id: 99 }))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/)
    const body = await response.text()
    expect(() => JSON.parse(body)).toThrow()
    expect(JSON.parse(decryptBody(body, client.siteRoot, '1'))).toEqual({
      code: 1010,
      data: null,
      msg: '分享参数不存在或已失效',
    })
  })

  const set = (name: string, value: string) => (entries: Entry[]) =>
    entries.map(([n, v]): Entry => (n === name ? [n, value] : [n, v]))

  it.each<[string, (entries: Entry[]) => Entry[], number, string]>([
    ['a wrong sign', set('sign', 'a'.repeat(32)), 403, '签名错误'],
    ['no sign', (e) => e.filter(([n]) => n !== 'sign'), 403, '签名错误'],
    ['a parameter changed after signing', set('share_id', '2'), 403, '签名错误'],
    ['an action changed after signing', set('do', 'Member_getUserCenter'), 403, '签名错误'],
    ['a parameter added after signing', (e) => [...e, ['pid', 5]], 403, '签名错误'],
    ['a parameter repeated after signing', (e) => [...e, ['share_id', 2]], 422, '参数share_id重复'],
  ])('refuses %s', async (_, afterSign, code, msg) => {
    const envelope = await client.call('System_getShareParam', { share_id: 1 }, { afterSign })
    expect(envelope).toMatchObject({ code, msg })
  })

  it('does not sign the names the application leaves out', async () => {
    // "from" and "method" travel but are not signed, so changing them keeps the sign valid.
    const afterSign = (e: Entry[]) => [...set('from', 'other')(e), ['method', 'POST'] as Entry]
    expect((await client.call('Site_getSiteAbout', {}, { afterSign })).code).toBe(200)
  })

  describe('a request that arrives twice', () => {
    const learnTime = 'zu_reduver.knowledge.api.RecentLearn.addLearnTime'
    const rows = async (userId: number) =>
      (await row(t, sql<{ n: number }>`SELECT COUNT(*) AS n FROM learn_time_log WHERE user_id = ${userId}`))
        ?.n
    const sendTwice = (entries: Entry[]) =>
      Promise.all([client.send(entries), client.send(entries)].map(async (r) => client.decode(await r)))

    it('answers both copies like the first within a second and applies the write once', async () => {
      const before = (await rows(client.userId))!
      const entries = client.record(learnTime, { relate_id: 10101, start_time: 1000, end_time: 1060 })
      const [first, second] = await sendTwice(entries)
      expect(first).toEqual({ code: 200, data: null, msg: '' })
      expect(second).toEqual(first)
      expect(await client.decode(await client.send(entries))).toEqual(first)
      expect(await rows(client.userId)).toBe(before + 1)
    })

    it('answers a failed first copy with the same failure', async () => {
      const entries = client.record('System_getShareParam', { share_id: 99 })
      const [first, second] = await sendTwice(entries)
      expect(first).toMatchObject({ code: 1010, msg: '分享参数不存在或已失效' })
      expect(second).toEqual(first)
    })

    it('refuses a request the server answered before it was restarted', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lexora-replay-'))
      const data = await testData(dir)
      const start = (port = 0) => startServer({ port, ...data, staticDir: dir })
      try {
        let server = await start()
        const c = new TestClient(server.url)
        await c.login('user_login', { code: '' })
        const entries = c.record(learnTime, { relate_id: 10101, start_time: 1000, end_time: 1060 })
        expect((await c.decode(await c.send(entries))).code).toBe(200)
        await server.close()
        // Let the client see its kept-alive connection close before it sends again.
        await new Promise((done) => setTimeout(done, 100))
        // The same address, so that the captured sign still fits.
        server = await start(server.port)
        expect((await c.decode(await c.send(entries))).code).toBe(409)
        const stored = await row(
          server,
          sql`SELECT COUNT(*) AS n FROM learn_time_log WHERE user_id = ${c.userId}`,
        )
        expect(stored).toEqual({ n: 1 })
        await server.close()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    })

    it('refuses the same request a second after the first', async () => {
      const entries = client.record('Site_getSiteAbout')
      expect((await client.decode(await client.send(entries))).code).toBe(200)
      await new Promise((done) => setTimeout(done, 1100))
      expect(await client.decode(await client.send(entries))).toMatchObject({
        code: 409,
        msg: '请求已过期，请重试',
      })
    })
  })

  it('lets two different calls share a nonce', async () => {
    // The application's nonce is md5(action + ms time): two calls in one millisecond share it.
    const nonce = 'f'.repeat(32)
    for (const id of [1, 2]) {
      const entries = client.record('System_getShareParam', { share_id: id }, client.token, nonce)
      expect((await client.decode(await client.send(entries))).msg).toBe('分享参数不存在或已失效')
    }
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('asks for a login with %s where a user is needed', async (_, token) => {
    expect(await client.call('Member_getUserCenter', {}, { token })).toMatchObject({
      code: 401,
      msg: '请先登录',
    })
  })

  it.each<[string, Record<string, string | number>, number, string]>([
    ['an unknown action', { do: 'app.api.Nothing.here' }, 400, '接口地址错误或不存在'],
    ['an alias that is not in the table', { do: 'Nothing_here' }, 400, '接口地址错误或不存在'],
    ['another site id', { i: 2 }, 412, '站点编号错误'],
    ['a malformed parameter', { share_id: 'abc' }, 422, '参数share_id必须是整数'],
    ['a missing parameter', { share_id: '' }, 422, '缺少参数share_id'],
  ])('answers %s with a business error', async (_, params, code, msg) => {
    expect(await client.call('System_getShareParam', { share_id: 1, ...params })).toMatchObject({ code, msg })
  })

  async function post(body: string | Uint8Array<ArrayBuffer>, type: string) {
    return client.decode(
      await fetch(client.endpoint, { method: 'POST', headers: { 'content-type': type }, body }),
    )
  }

  it.each<[string, string | Uint8Array<ArrayBuffer>, string, number, string]>([
    ['malformed JSON', '{"do": ', 'application/json', 422, '请求数据格式错误'],
    ['a JSON array', '[1, 2]', 'application/json', 422, '请求数据格式错误'],
    ['a nested JSON value', '{"do": {"x": 1}}', 'application/json', 422, '参数do格式错误'],
    ['an unknown body type', 'do=x', 'text/xml', 415, '不支持的请求格式'],
    [
      'a form over 256 KB',
      'a=' + 'x'.repeat(256 * 1024),
      'application/x-www-form-urlencoded',
      413,
      '请求数据过大',
    ],
    // Refused before the sign is checked: an unsigned flood of names costs no sorting.
    [
      'a form of 201 parameters',
      'a=1&'.repeat(200) + 'b=2',
      'application/x-www-form-urlencoded',
      413,
      '请求参数过多',
    ],
    [
      'a JSON record of 201 parameters',
      JSON.stringify(manyKeys(201)),
      'application/json',
      413,
      '请求参数过多',
    ],
  ])('answers %s with an envelope', async (_, body, type, code, msg) => {
    expect(await post(body, type)).toMatchObject({ code, msg })
  })

  it('refuses a query of 201 parameters before checking its sign', async () => {
    const query = new URLSearchParams(Object.entries(manyKeys(201)).map(([k, v]) => [k, String(v)]))
    expect(await client.decode(await fetch(`${client.endpoint}?${query}`))).toMatchObject({
      code: 413,
      msg: '请求参数过多',
    })
  })

  it('answers a body that would go past the bytes being read at once with "busy"', async () => {
    const endpoint = createEndpoint({
      store: t.server.store,
      settings: resolveSettings({ encrypt: false }),
      actions,
      nonces: new NonceGuard(),
      outbox: null,
      limits: { ...defaultLimits, inFlight: 1000 },
    })
    const post = (body: BodyInit) =>
      endpoint(
        new Request('http://127.0.0.1/app/index.php', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
          duplex: 'half',
        } as RequestInit),
      ).then((r) => r.json() as Promise<Envelope>)
    let finish = () => {}
    const slow = post(
      new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('a=' + 'x'.repeat(700)))
          finish = () => controller.close()
        },
      }),
    )
    await new Promise((done) => setTimeout(done, 20))
    expect(await post('b=' + 'y'.repeat(700))).toMatchObject({ code: 429, msg: '服务器繁忙，请稍后再试' })
    finish()
    expect((await slow).code).toBe(403)
    expect((await post('b=' + 'y'.repeat(700))).code).toBe(403)
  })

  it('reports an unexpected fault without its details', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = await startTestServer()
    const c = broken.client()
    if (testEngine() === 'sqlite') broken.server.db.close()
    else await broken.server.store.destroy()
    const envelope = await c.call('user_login', { code: '' })
    await broken.close()
    const logged = log.mock.calls.flat().join(' ')
    log.mockRestore()
    expect(envelope).toMatchObject({ code: 500, data: null })
    expect(envelope.msg).toContain('数据接口异常')
    expect(envelope.msg).not.toMatch(/database|Error|at /)
    expect(logged).toMatch(
      testEngine() === 'sqlite' ? /database connection is not open/ : /driver has already been destroyed/,
    )
  })
})

describe('behind a proxy that ends TLS', () => {
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'read.example.com' }
  const publicRoot = 'https://read.example.com/app/index.php'
  let servers: TestServer[] = []
  afterAll(() => Promise.all(servers.map((s) => s.close())))

  async function server(trustProxy: boolean): Promise<TestServer> {
    const s = await startTestServer({ trustProxy })
    servers = [...servers, s]
    return s
  }

  function client(s: TestServer, siteRoot?: string): TestClient {
    const c = new TestClient(s.server.url, 1, siteRoot)
    c.headers = forwarded
    return c
  }

  it('signs and encrypts with the forwarded scheme and host when told to trust the proxy', async () => {
    const s = await server(true)
    expect(await client(s, publicRoot).call('Site_getSiteAbout')).toMatchObject({
      code: 200,
      data: { site_domain: 'https://read.example.com' },
    })
    // A client that reached the server directly uses the address it sees.
    expect((await s.client().call('Site_getSiteAbout')).code).toBe(200)
  })

  it.each([
    [
      'a list of values',
      { 'x-forwarded-proto': 'https, http', 'x-forwarded-host': 'read.example.com, inner' },
    ],
    ['upper-case values', { 'x-forwarded-proto': 'HTTPS', 'x-forwarded-host': 'read.example.com' }],
  ])('takes the first forwarded value from %s', async (_, headers) => {
    const c = client(await server(true), publicRoot)
    c.headers = headers
    expect((await c.call('Site_getSiteAbout')).code).toBe(200)
  })

  it('keeps the SMS outbox from requests the trusted proxy forwarded', async () => {
    const s = await server(true)
    const outbox = new URL('dev/sms-outbox', s.server.url)
    expect((await fetch(outbox, { headers: forwarded })).status).toBe(404)
    expect((await fetch(outbox)).status).toBe(200)
  })

  it('ignores forwarding headers by default', async () => {
    const s = await server(false)
    const proxied = client(s, publicRoot)
    const direct = client(s)
    // Signed for the public address, the request fails, and its answer is locked with the direct one.
    const response = await proxied.send(proxied.record('Site_getSiteAbout'))
    expect(await direct.decode(response)).toMatchObject({ code: 403, msg: '签名错误' })
    expect(await direct.call('Site_getSiteAbout')).toMatchObject({
      code: 200,
      data: { site_domain: s.server.url.replace(/\/$/, '') },
    })
  })
})

describe('body limits', () => {
  let t: TestServer
  let client: TestClient
  let tempDir: string
  let endpoint: (request: Request) => Promise<Response>
  const upload = 'app.api.System.imageUpload'
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

  beforeAll(async () => {
    t = await startTestServer()
    client = t.client()
    await client.login('user_login', { code: '', store_id: 0 })
    tempDir = mkdtempSync(join(t.dir, 'waiting-'))
    const settings = resolveSettings({ encrypt: false, uploadDir: join(t.dir, 'uploads') })
    endpoint = createEndpoint({
      store: t.server.store,
      settings,
      actions,
      nonces: new NonceGuard(),
      outbox: null,
      tempDir,
    })
  })
  afterAll(() => t.close())

  const boundary = 'lexora-test-boundary'
  const fields = (entries: Entry[]) =>
    entries
      .map(([n, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
      .join('')
  const fileHead = (field: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="a.png"\r\n` +
    'content-type: image/png\r\n\r\n'
  const end = `\r\n--${boundary}--\r\n`
  const bytes = (...parts: (string | Buffer)[]) =>
    new Uint8Array(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))))

  /** A body the test sends piece by piece; it never ends unless told to. */
  function streamed() {
    let controller!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
    return {
      body,
      send: (...parts: (string | Buffer)[]) => controller.enqueue(bytes(...parts)),
      end: () => controller.close(),
      goAway: () => controller.error(new Error('gone')),
    }
  }
  const post = (body: BodyInit, type: string) =>
    endpoint(
      new Request(client.endpoint, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
        duplex: 'half',
      } as RequestInit),
    ).then((r) => r.json() as Promise<Envelope>)
  const multipart = `multipart/form-data; boundary=${boundary}`
  const waiting = () => readdirSync(tempDir)
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 10))
    expect(check()).toBe(true)
  }

  it.each<[string, string, () => (string | Buffer)[]]>([
    ['a form', 'application/x-www-form-urlencoded', () => ['a=', 'x'.repeat(300 * 1024)]],
    ['a JSON body', 'application/json', () => ['{"a":"', 'x'.repeat(300 * 1024)]],
    [
      'a multipart body with a file for an action that takes none',
      multipart,
      () => [
        fields(client.record('user_visitLog', { op_type: 1 })),
        fileHead('file'),
        Buffer.alloc(300 * 1024),
      ],
    ],
  ])('refuses %s past 256 KB while it is still being sent, before its sign', async (_, type, parts) => {
    const body = streamed()
    const answer = post(body.body, type)
    body.send(...parts())
    // The body has not ended: the answer comes from the bytes read so far.
    expect(await answer).toMatchObject({ code: 413, msg: '请求数据过大' })
    body.end()
  })

  /** The fields and the first megabyte of a picture upload, once its waiting file exists. */
  const sendFirstMegabyte = async (body: ReturnType<typeof streamed>) => {
    body.send(
      fields(client.record(upload, { upload_type: 1 })),
      fileHead('file_upload'),
      png,
      Buffer.alloc(1024 * 1024),
    )
    await until(() => waiting().length === 1)
  }

  it('streams an upload to a waiting file and removes it once the picture is stored', async () => {
    const body = streamed()
    const answer = post(body.body, multipart)
    await sendFirstMegabyte(body)
    body.send(end)
    body.end()
    expect(await answer).toMatchObject({
      code: 200,
      data: { url: expect.stringMatching(/\/uploads\/[\w-]+\.png$/) },
    })
    expect(waiting()).toEqual([])
  })

  it.each<[string, (b: ReturnType<typeof streamed>) => void, number, string]>([
    ['goes past 2 MB', (b) => b.send(Buffer.alloc(1024 * 1024 + 1)), 422, '图片不能超过2MB'],
    ['goes away mid-file', (b) => b.goAway(), 422, '请求数据格式错误'],
  ])('leaves no waiting file behind when an upload %s', async (_, then, code, msg) => {
    const body = streamed()
    const answer = post(body.body, multipart)
    await sendFirstMegabyte(body)
    then(body)
    expect(await answer).toMatchObject({ code, msg })
    expect(waiting()).toEqual([])
    const stored = await row(t, sql`SELECT COUNT(*) AS n FROM uploads WHERE user_id = ${client.userId}`)
    expect(stored).toEqual({ n: 1 })
  })

  it('removes the waiting file of an upload whose sign is wrong', async () => {
    const entries = client
      .record(upload, { upload_type: 1 })
      .map(([n, v]): Entry => (n === 'sign' ? [n, 'a'.repeat(32)] : [n, v]))
    const answer = await post(bytes(fields(entries), fileHead('file_upload'), png, end), multipart)
    expect(answer).toMatchObject({ code: 403, msg: '签名错误' })
    expect(waiting()).toEqual([])
  })
})
