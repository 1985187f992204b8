/// <reference types="node" />
import { createCipheriv, createHash } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import {
  HttpRequestImpl,
  httpFile,
  httpGet,
  httpPost,
  type RequestParams,
  type ResponseEnvelope,
} from '@/lib/http'
import { useFrameworkStore, type FrameworkStore, type RouteItem } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeHttpAnswer, type FakePlatform } from '@/platform/fake'

const SITEROOT = 'http://127.0.0.1:8080/app/index.php'
const SITE_ID = '7'
/**
 * Kept as a separate copy of the request layer's own set, so a name added or dropped there makes
 * the signature checks fail. "from" is in every default record, so even a call without parameters
 * exercises the rule.
 */
const UNSIGNED = ['module', 'controller', 'action', 'from', 'method']

const md5hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** The answer body as the demo server encrypts it; its key text keeps "http:" for an http site root. */
function encrypted(value: unknown, keyHost = 'http:127.0.0.1:8080', siteId = SITE_ID): string {
  // Text is encrypted as it stands, which lets a test produce a decrypted body that is no
  // envelope, such as "[1,2,3]".
  const plain = typeof value === 'string' ? value : JSON.stringify(value)
  // Characters 7 to 22 of the hex digest, read as latin1, are the 16 bytes that AES-128 needs. The
  // iv takes 16 characters from offset 3 of another digest in the same way.
  const key = Buffer.from(md5hex(keyHost).slice(7, 23), 'latin1')
  const iv = Buffer.from(md5hex(siteId).slice(3, 19), 'latin1')
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

/** The signature recomputed from the sent record: sorted names, empty and unsigned names skipped. */
function expectedSign(sent: Record<string, unknown>, signingHost: string, siteId = SITE_ID): string {
  // Works on what was really sent, not on the caller's parameters, so fields changed by an
  // interceptor or added by default are covered too. The default sort compares code units, which
  // puts upper-case names before lower-case ones.
  const pieces = Object.keys(sent)
    .filter((name) => name !== 'sign' && !UNSIGNED.includes(name))
    .filter((name) => sent[name] !== '' && sent[name] !== undefined && sent[name] !== null)
    .sort()
    .map((name) => `${name}=${sent[name]}`)
  // The key is the digest of site id and host joined without a separator, for example
  // md5("7127.0.0.1:8080").
  return md5hex(`${pieces.join('&')}&key=${md5hex(siteId + signingHost)}`)
}

/**
 * `over` is spread last, so a test can replace the code or the message, or add further fields such
 * as a token.
 */
const envelope = (data: unknown, over: ResponseEnvelope = {}): ResponseEnvelope => ({
  code: 200,
  msg: '',
  data,
  ...over,
})
/**
 * Leaves out the status code; the success tests rely on this counting as 200, because the request
 * layer rejects any other status.
 */
const ok = (data: unknown, over: ResponseEnvelope = {}): FakeHttpAnswer => ({
  data: encrypted(envelope(data, over)),
})
/**
 * Only `index` decides about caching: 0 or more stands for a tab page, -1 for a page outside the
 * tabs.
 */
const route = (index: number): RouteItem => ({
  id: 0,
  type: index >= 0 ? 'home' : 'book_read',
  title: '',
  query: '',
  packageName: 'zu_reduver',
  index,
  path: '',
  jumpType: index >= 0 ? 'switchTab' : 'push',
})
type SendArgs = [RequestParams, string]
/**
 * A zero timeout runs after the promise callbacks already queued, so short async chains get to
 * finish. It needs the real setTimeout: with that function faked the promise would stay pending
 * until the timers are advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

let fake: FakePlatform
let store: FrameworkStore
let infoLog: MockInstance
let errorLog: MockInstance

/**
 * The default platform code 5 keeps POST requests form-encoded. The site id is stored as text here
 * and becomes the number 7 in the sent record.
 */
function configure(platForm = 5, siteroot = SITEROOT) {
  store.updateSiteConfig({
    name: 'lexora',
    page_name: 'zu_reduver',
    uniacid: SITE_ID,
    version: '1.2.9',
    native_tabbar: false,
    siteroot,
  })
  store.updateEnvironment({ ...store.env, platForm })
}

// The order counts: a Pinia instance must be active before the store is fetched, and the store
// must be configured before the first request object is made, because that constructor copies the
// site root into a static field.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  store = useFrameworkStore()
  configure()
  store.updateUserInfo({ id: 12, token: 'tk-0b5e1', sub_user_id: 12, openid: 'o-12' })
  // Site root, interceptor, cache and in-flight entries are static, so without this they would
  // carry over from one test into the next.
  HttpRequestImpl.reset()
  // The spies silence the console and also record its calls, which the log checks below read back.
  infoLog = vi.spyOn(console, 'info').mockImplementation(() => undefined)
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

// A clock frozen by one test must not reach the next, where `flush` and the nonce depend on time.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const toasts = () => fake.ui.toasts
/** The request layer's toasts: the title alone, no icon. */
const plain = (titles: string[]) => titles.map((title) => ({ title, icon: 'none' }))
const sent = (n = 0) => fake.http.calls[n].data

describe('parameter record', () => {
  // Compares entries rather than an object, so the order is checked as well. The caller's token
  // replaces the user's but stays in twelfth place, since assigning to an existing key keeps its
  // position.
  it('sends the site, platform and user fields first, then the caller fields, then nonce_str and sign', async () => {
    fake.http.respond('book_list', ok([]))
    await httpGet('book_list', { page: 2, token: 'caller-token', keyword: '傲慢' }, '书单').send()

    expect(Object.entries(sent())).toEqual([
      ['a', 'wxapp'],
      ['c', 'entry'],
      ['d', 1],
      ['from', 'wxapp'],
      ['logout', 1],
      ['do', 'book_list'],
      ['i', 7],
      ['m', 'lexora'],
      ['v', '1.2.9'],
      ['platForm', 5],
      ['user_id', 12],
      ['token', 'caller-token'],
      ['page', 2],
      ['keyword', '傲慢'],
      ['nonce_str', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['sign', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ])
    expect(fake.http.calls[0]).toMatchObject({ kind: 'request', url: SITEROOT, method: 'GET' })
  })

  // The list is the tricky row: copied like an object, [1, 2] would add fields named "0" and "1".
  // The request layer therefore accepts only non-array objects as parameters.
  it.each([null, undefined, [1, 2] as unknown as Record<string, string>])(
    'adds nothing for caller parameters %j, and uses 0 and "" without a user',
    async (params) => {
      store.updateUserInfo({ id: 0, token: '', sub_user_id: 0, openid: '' })
      fake.http.respond('site_about', ok({}))
      await httpGet('site_about', params).send()
      expect(Object.keys(sent())).toEqual([
        ...['a', 'c', 'd', 'from', 'logout', 'do', 'i', 'm', 'v', 'platForm', 'user_id', 'token'],
        ...['nonce_str', 'sign'],
      ])
      // The empty token is still sent; it is left out of the signature only.
      expect(sent()).toMatchObject({ user_id: 0, token: '' })
    },
  )

  it('keeps the first site root for the whole run', async () => {
    fake.http.respond(() => true, ok(1))
    await httpGet('first', {}).send()
    // Changes the store after the first request was constructed. The second constructor finds the
    // static site root already set and leaves it alone.
    configure(5, 'https://elsewhere.example.com/app/index.php')
    await httpGet('second', {}).send()
    expect(fake.http.calls.map((call) => call.url)).toEqual([SITEROOT, SITEROOT])
  })

  // The interceptor runs before nonce and signature are made, so its changes must be covered by
  // both. Signing earlier would leave a signature that no longer fits the record.
  it('signs the record the interceptor returns', async () => {
    HttpRequestImpl.requestInterceptor = async (params) => {
      params.do = 'app.api.Member.authLogin'
      params.user_id = 99
      return params
    }
    // Registered under the replaced name, because the transport sees only the record's `do` field
    // and not the action given to `httpGet`.
    fake.http.respond('app.api.Member.authLogin', ok({ id: 99 }))
    await expect(httpGet('user_login', { code: 'c1' }).send()).resolves.toEqual({ id: 99 })
    expect(sent()).toMatchObject({ do: 'app.api.Member.authLogin', user_id: 99 })
    expect(sent().sign).toBe(expectedSign(sent(), '127.0.0.1:8080'))
  })
})

describe('nonce and signature', () => {
  it.each([
    { name: 'plain values', params: { book_id: 3, keyword: '双语', rate: 1.5 } },
    { name: 'an empty value, sent but not signed', params: { keyword: '', page: 1 } },
    {
      name: 'names that are sent but not signed',
      params: { action: 'list', module: 'book', controller: 'Index', method: 'get' },
    },
  ])('$name', async ({ params }) => {
    fake.http.respond('search', ok([]))
    await httpGet('search', params).send()
    expect(sent()).toMatchObject(params)
    expect(sent().sign).toBe(expectedSign(sent(), '127.0.0.1:8080'))
  })

  it.each([
    { siteroot: 'https://demo.example.com/app/index.php', host: 'demo.example.com' },
    { siteroot: 'https://demo.example.com:8443/app/index.php', host: 'demo.example.com:8443' },
  ])('takes the signing host of $siteroot without scheme and path', async ({ siteroot, host }) => {
    configure(5, siteroot)
    // Sent as plain JSON text because `encrypted` derives its key from the local site root by
    // default, which would not fit the site roots of this table.
    fake.http.respond('search', { data: JSON.stringify(envelope([])) })
    await httpGet('search', { q: 'x' }).send()
    expect(sent().sign).toBe(expectedSign(sent(), host))
  })

  // Signs worked out by hand with md5sum in a shell, not with the code under test:
  //   nonce = md5("search1700000000000"), key = md5("7" + host),
  //   sign = md5(<signed pairs in code-unit order, "&"-joined> + "&key=" + key)
  it.each([
    {
      name: 'a logged-in user on the http site root',
      user: { id: 12, token: 'tk-0b5e1' },
      siteroot: SITEROOT,
      params: { keyword: '傲慢', page: 2 },
      sign: '17db4b5bc4d803a113ac9ca94511f6d3',
    },
    {
      name: 'no user, an https root with a port, an empty value, unsigned names and an upper-case name',
      user: { id: 0, token: '' },
      siteroot: 'https://demo.example.com:8443/app/index.php',
      params: { page: 1, keyword: '', module: 'book', action: 'list', ID: 5 },
      sign: 'cab240aa6c29337f7ce7af4d208c751c',
    },
  ])('signs $name with the known answer', async ({ user, siteroot, params, sign }) => {
    // Freezes the clock because the nonce contains the current time in milliseconds; only then can
    // the nonce and the sign be fixed texts.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    configure(5, siteroot)
    store.updateUserInfo({ ...user, sub_user_id: user.id, openid: '' })
    const request = httpGet('search', params)
    // `query` builds and signs the record without making a transport call, so no answer has to be
    // prepared.
    await request.query()
    expect(request.requestParams?.nonce_str).toBe('d6d8658963143f33f9f8e34406fb8231')
    expect(request.requestParams?.sign).toBe(sign)
  })

  it('makes the nonce from the action and the current time', async () => {
    // The date is read in local time, so its millisecond value depends on the time zone of the
    // machine. The expected nonce is therefore computed from the same frozen clock instead of
    // being written out.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 7, 8, 9) })
    const request = httpGet('user_login', { code: 'c1' })
    await request.query()
    expect(request.requestParams?.nonce_str).toBe(md5hex(`user_login${Date.now()}`))
  })

  it('builds fullUrl once: unencoded pairs, each followed by "&", nonce_str and sign last', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const request = httpGet('search', { keyword: '傲慢 与偏见' })
    const url = await request.query()
    // A second build would now see a clock 5 seconds later and produce another nonce and sign.
    // Getting the same text back shows that the first build's promise is reused.
    vi.advanceTimersByTime(5000)
    await expect(request.query()).resolves.toBe(url)

    const { nonce_str, sign } = request.requestParams ?? {}
    expect(url.startsWith(`${SITEROOT}?a=wxapp&c=entry&`)).toBe(true)
    expect(url).toContain('&keyword=傲慢 与偏见&')
    expect(url.endsWith(`&nonce_str=${nonce_str}&sign=${sign}&`)).toBe(true)
  })
})

describe('merging identical requests in flight', () => {
  // Each `settled` pair has a tag in front, so a rejection with some value cannot be mistaken for
  // an answer with that value.
  it.each([
    { name: 'an answer', outcome: ok({ id: 1 }), settled: ['ok', { id: 1 }] },
    {
      name: 'a transport failure',
      outcome: new Error('request:fail timeout'),
      settled: ['err', 'request:fail timeout'],
    },
    {
      name: 'a business error',
      outcome: ok(null, { code: 500, msg: '参数错误' }),
      settled: ['err', expect.objectContaining({ code: 500, msg: '参数错误' })],
    },
  ])('makes one transport call and settles every caller with $name', async ({ outcome, settled }) => {
    // Holds the answer back, so all three requests overlap for certain.
    const later = fake.http.respondLater('site_about')
    const order: number[] = []
    // Both outcomes are turned into values, so `Promise.all` waits for all three callers even when
    // each one is rejected.
    const results = [1, 2, 3].map((n) =>
      httpGet('site_about', { a1: 1 }, '站点信息')
        .send()
        .then(
          (data) => ['ok', data],
          (reason) => ['err', reason],
        )
        .finally(() => order.push(n)),
    )
    // Each request computes its hash only after async steps. This lets the first one reach the
    // transport and the other two join its entry before anything is counted.
    await flush()
    expect(fake.http.calls).toHaveLength(1)
    expect(HttpRequestImpl.requestHash.size).toBe(1)

    later.resolve(outcome)
    expect(await Promise.all(results)).toEqual([settled, settled, settled])
    // The caller that started the transport call is first in the entry's lists, ahead of those who
    // joined, so settling follows the order of arrival.
    expect(order).toEqual([1, 2, 3])
    expect(HttpRequestImpl.requestHash.size).toBe(0)
    expect(infoLog).toHaveBeenCalledWith('请求重复已由缓存处理HttpRequestImpl: site_about')
  })

  // The hash covers the description as well as the parameters, so two callers share an answer only
  // when both agree.
  it.each([
    { name: 'different descriptions', first: [{ a1: 1 }, '站点信息'], second: [{ a1: 1 }, '另一处'] },
    { name: 'different parameters', first: [{ a1: 1 }, '站点信息'], second: [{ a1: 2 }, '站点信息'] },
    {
      name: 'different cache time stamps',
      first: [{ a1: 1, cache: 1_700_000_000_123 }, '站点信息'],
      second: [{ a1: 1, cache: 1_700_000_000_456 }, '站点信息'],
    },
  ] as { name: string; first: SendArgs; second: SendArgs }[])(
    'sends twice for $name',
    async ({ first, second }) => {
      const later = fake.http.respondLater('site_about')
      const both = Promise.all([
        httpGet('site_about', first[0], first[1]).send(),
        httpGet('site_about', second[0], second[1]).send(),
      ])
      await flush()
      // Answers both waiting calls at once, which is why the two results are equal although
      // nothing was merged.
      later.resolve(ok('x'))
      await expect(both).resolves.toEqual(['x', 'x'])
      expect(fake.http.calls).toHaveLength(2)
    },
  )
})

describe('answer cache', () => {
  // Tab 0 is the edge case: its index is falsy but still counts as a tab, because the check is `>=
  // 0` and not a test for truth.
  it.each([0, 3])(
    'answers a repeated GET on tab %i from the cache and refreshes it behind the answer',
    async (tab) => {
      store.updateActiveRoute(route(tab))
      fake.http.respondOnce('book_class', ok({ rows: ['v1'] }))
      const first = await httpGet('book_class', {}, '分类').send()

      const refresh = fake.http.respondLater('book_class')
      const second = await httpGet('book_class', {}, '分类').send()
      // Compares identity: the cache hands out the stored object itself, not a copy, so a caller
      // that changes its answer changes the cached one too.
      expect(second).toBe(first)
      await flush()
      // The refresh has gone out but is unanswered, so the second caller cannot have waited for
      // it.
      expect(refresh.waiting).toHaveLength(1)

      // Requests made while the refresh is in flight wait for it instead of reading the cache.
      const third = httpGet('book_class', {}, '分类').send()
      refresh.resolve(ok({ rows: ['v2'] }))
      await expect(third).resolves.toEqual({ rows: ['v2'] })
      expect(fake.http.calls).toHaveLength(2)
      // The successful refresh replaced the cached value, and a call made after it has ended reads
      // the cache again. This call starts a refresh of its own as well.
      await expect(httpGet('book_class', {}, '分类').send()).resolves.toEqual({ rows: ['v2'] })
    },
  )

  // The last row is cached but never served: a stored 0 fails the truth test on the cached value,
  // so the request goes to the server again.
  it.each([
    { name: 'a GET on a page that is not a tab', send: () => httpGet('book_class', {}).send(), index: -1 },
    { name: 'a GET without an active route', send: () => httpGet('book_class', {}).send(), index: null },
    { name: 'a POST on a tab page', send: () => httpPost('book_class', {}).send(), index: 0 },
    { name: 'an empty answer', send: () => httpGet('book_class', {}).send(), index: 0, data: 0 },
  ])('is not used for $name', async ({ send, index, data = { n: 1 } }) => {
    if (index !== null) store.updateActiveRoute(route(index))
    fake.http.respondOnce('book_class', ok(data))
    await send()
    // A different second answer tells the two paths apart: a cached reply would still be the first
    // one, not "fresh".
    fake.http.respondOnce('book_class', ok('fresh'))
    await expect(send()).resolves.toBe('fresh')
    expect(fake.http.calls).toHaveLength(2)
  })

  it('keeps the 200 most recently used answers of requests stamped fresh', async () => {
    // one moment for every request, so only the stamp tells them apart
    vi.useFakeTimers({ toFake: ['Date'] })
    store.updateActiveRoute(route(0))
    fake.http.respond('book_class', ok('v'))
    const ask = (stamp: number) => httpGet('book_class', { cache: stamp }, '分类').send()
    // Each request is awaited before the next, so the cache fills in stamp order, with 1 as the
    // least recently used entry.
    for (let stamp = 1; stamp <= 200; stamp++) await ask(stamp)
    await ask(1) // used again: now the most recent
    // the refresh of a cached answer goes out behind it, through steps that may take more than one task
    await vi.waitFor(() => expect(fake.http.calls.length).toBe(201))

    // The cache is full, so storing 201 drops the oldest entry. That is 2, since 1 was moved to
    // the end by its second use.
    await ask(201)
    await ask(1)
    // 201 came from the server; 1 from the cache, its refresh behind it
    await vi.waitFor(() => expect(fake.http.calls.length).toBe(203))
    expect(HttpRequestImpl.responseCache.size).toBe(200)

    // 2 was dropped, so this request has to wait for the server. Had the entry survived, the
    // answer would be the cached "v".
    fake.http.respondOnce('book_class', ok('fresh'))
    await expect(ask(2)).resolves.toBe('fresh')
  })

  it('loses the entry when a refresh fails, so the next request waits for the server', async () => {
    store.updateActiveRoute(route(0))
    fake.http.respondOnce('book_class', ok('v1'))
    await httpGet('book_class', {}).send()
    // This bad status meets only the refresh; the caller has already been given "v1" from the
    // cache.
    fake.http.respondOnce('book_class', { statusCode: 502, data: 'Bad Gateway' })
    await expect(httpGet('book_class', {}).send()).resolves.toBe('v1')
    // the refresh runs behind the answer, through steps that may take more than one task
    await vi.waitFor(() => expect(HttpRequestImpl.responseCache.size).toBe(0))
    // One failure gives two toasts: the status check shows the bare message, then the common error
    // handler shows it with the action's name. A refresh behind a cached answer is not quiet by
    // itself.
    expect(toasts()).toStrictEqual(plain(['服务器异常', 'book_class接口请求出错：服务器异常']))

    fake.http.respondOnce('book_class', ok('v2'))
    await expect(httpGet('book_class', {}).send()).resolves.toBe('v2')
  })
})

describe('failures', () => {
  const html = '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>'
  // `shown` has a single title for the transport failure because the call throws before any check
  // of the answer can show its own message. The other rows fail in such a check and get two.
  it.each([
    {
      name: 'a transport failure',
      answer: new Error('request:fail timeout'),
      reason: 'request:fail timeout',
      shown: ['user_login接口请求出错：request:fail timeout'],
    },
    {
      name: 'HTTP status 500',
      answer: { statusCode: 500, data: ok(1).data },
      reason: '服务器异常',
      shown: ['服务器异常', 'user_login接口请求出错：服务器异常'],
    },
    {
      name: 'a text that is neither encrypted nor JSON',
      answer: { data: 'Zm9vYmFy!!' },
      reason: '解密失败',
      shown: ['解密失败', 'user_login接口请求出错：解密失败'],
    },
    {
      name: 'a decrypted text under 10 characters',
      answer: { data: encrypted('[1,2,3]') },
      reason: '解密失败',
      shown: ['解密失败', 'user_login接口请求出错：解密失败'],
    },
    {
      name: 'an HTML error page of a proxy',
      answer: { data: html },
      reason: '解密失败',
      shown: ['解密失败', 'user_login接口请求出错：解密失败'],
    },
    {
      name: 'a JSON body that is no envelope',
      answer: { data: null },
      reason: '解密失败',
      shown: ['解密失败', 'user_login接口请求出错：解密失败'],
    },
  ])('$name rejects with the message and shows it', async ({ answer, reason, shown }) => {
    fake.http.respond('user_login', answer)
    // The reason is the bare text, not an Error object, so callers can compare or display it
    // directly.
    await expect(httpGet('user_login', {}, '用户登录').send()).rejects.toBe(reason)
    expect(toasts()).toStrictEqual(plain(shown))
    // The later toast takes the place of the earlier one, so the user is left with the longer text
    // that names the action.
    expect(fake.ui.current).toMatchObject({ kind: 'toast', options: { title: shown.at(-1) } })
    expect(errorLog).toHaveBeenCalledWith(`用户登录user_login接口请求出错：${reason}`)
    expect(errorLog).toHaveBeenCalledWith('========== className: HttpRequestImpl error ===========')
  })

  // A missing code is a business error too, since anything but 200 counts as one. The
  // wrong-address message must match as a whole, while the data-interface text may stand anywhere
  // within the message.
  it.each([
    { name: 'another code', body: envelope(null, { code: 500, msg: '余额不足' }), shown: [] },
    { name: 'no code at all', body: { data: { id: 1 } }, shown: [] },
    {
      name: 'the wrong-address message',
      body: envelope(null, { code: 400, msg: '接口地址错误或不存在' }),
      shown: ['接口地址错误或不存在'],
    },
    {
      name: 'a data-interface message',
      body: envelope(null, { code: 500, msg: '服务端数据接口异常，请稍后' }),
      shown: ['服务端数据接口异常，请稍后'],
    },
  ])('a business error with $name rejects with the envelope', async ({ body, shown }) => {
    fake.http.respond('user_login', { data: encrypted(body) })
    const request = httpGet('user_login', {}, '用户登录')
    await expect(request.send()).rejects.toEqual(body)
    // The envelope is kept on the request as well, so code holding the request object can still
    // inspect it after the rejection.
    expect(request.response).toEqual(body)
    expect(toasts()).toStrictEqual(plain(shown))
    expect(fake.ui.modalCalls).toStrictEqual([])
    expect(errorLog).toHaveBeenCalledWith(`用户登录user_login接口业务出错：${JSON.stringify(body)}`)
  })

  // The rows cover the separate places that would show something: the checks of the answer, the
  // common error handler, the toast for certain messages and the dialog for a closed site. `quiet`
  // has to stop each of them.
  it.each([
    { name: 'a transport failure', answer: new Error('request:fail timeout') as FakeHttpAnswer | Error },
    { name: 'HTTP status 500', answer: { statusCode: 500, data: '' } },
    { name: 'an answer that does not decrypt', answer: { data: 'Zm9vYmFy!!' } },
    { name: 'a data-interface message', answer: ok(null, { code: 500, msg: '服务端数据接口异常，请稍后' }) },
    { name: 'a closed site', answer: ok(null, { code: 404, msg: '' }) },
  ])('a background request only logs $name and rejects', async ({ answer }) => {
    fake.http.respond('user_visitLog', answer)
    const request = httpPost('user_visitLog', {}, '记录访问日志')
    request.quiet = true

    await expect(request.send()).rejects.toBeDefined()
    await flush()
    expect(toasts()).toEqual([])
    expect(fake.ui.modalCalls).toStrictEqual([])
    // Stops before the words where the two kinds of log line differ, so one pattern fits transport
    // and business failures alike.
    expect(errorLog).toHaveBeenCalledWith(expect.stringContaining('记录访问日志user_visitLog接口'))
  })

  // An empty message falls back to the built-in text, while any other message is shown as it came.
  it.each([
    { msg: '', content: '站点已关闭', confirmed: true, back: [{ op: 'navigateBack', delta: 1 }] },
    { msg: '站点维护中', content: '站点维护中', confirmed: true, back: [{ op: 'navigateBack', delta: 1 }] },
    { msg: '站点维护中', content: '站点维护中', confirmed: false, back: [] },
  ])('code 404 with msg "$msg" shows "$content"; confirmed $confirmed goes back', async (row) => {
    fake.http.respond('site_about', ok(null, { code: 404, msg: row.msg }))
    await expect(httpGet('site_about', {}).send()).rejects.toMatchObject({ code: 404 })
    expect(fake.ui.modalCalls).toStrictEqual([{ title: '提示', content: row.content, showCancel: false }])
    // The request is rejected without waiting for the dialog, and nothing navigates until the user
    // has responded to it.
    expect(fake.pages.navigations).toStrictEqual([])

    if (row.confirmed) fake.ui.modals[0].confirm()
    else fake.ui.modals[0].cancel()
    // Going back happens in a promise callback after the dialog closes, so the check has to wait
    // for it.
    await flush()
    expect(fake.pages.navigations).toStrictEqual(row.back)
  })

  // The interceptor fails before a hash or an in-flight entry exists, so `send` rejects directly
  // through the common error handler. Nothing reaches the transport and no cached entry is
  // touched.
  it('turns a failing interceptor into the standard rejection', async () => {
    HttpRequestImpl.requestInterceptor = async () => {
      throw new Error('store not ready')
    }
    await expect(httpGet('user_login', {}).send()).rejects.toBe('store not ready')
    expect(toasts()).toStrictEqual(plain(['user_login接口请求出错：store not ready']))
    expect(fake.http.calls).toEqual([])
  })
})

describe('background requests', () => {
  it.each([
    {
      name: 'a transport failure',
      answer: new Error('request:fail timeout'),
      reason: 'request:fail timeout',
    },
    { name: 'HTTP status 502', answer: { statusCode: 502, data: '' }, reason: '服务器异常' },
    { name: 'an answer that does not decrypt', answer: { data: 'Zm9vYmFy!!' }, reason: '解密失败' },
  ])('$name rejects and is logged, but shows nothing', async ({ answer, reason }) => {
    fake.http.respond('learn_time', answer)
    const request = httpGet('learn_time', { relate_id: 11 }, '添加学习时间')
    // Set after construction but before `send`; the rejection and the log line stay the same as
    // for a visible request, and only the toasts are left out.
    request.quiet = true
    await expect(request.send()).rejects.toBe(reason)
    expect(toasts()).toEqual([])
    expect(errorLog).toHaveBeenCalledWith(`添加学习时间learn_time接口请求出错：${reason}`)
  })

  it('a keep-alive request is signed and sent like any other', async () => {
    fake.http.respond('learn_time', ok(null))
    const request = httpPost('learn_time', { relate_id: 11 })
    request.keepalive = true
    await request.send()
    expect(fake.http.calls[0]).toMatchObject({ method: 'POST', keepalive: true, data: { relate_id: 11 } })
    expect(sent().sign).toBe(expectedSign(sent(), '127.0.0.1:8080'))
    await httpPost('learn_time', { relate_id: 12 }).send()
    // The option is left out altogether when it is off, so the transport gets no `keepalive:
    // false`.
    expect(fake.http.calls[1].keepalive).toBeUndefined()
  })
})

describe('answers', () => {
  // Objects skip decryption and go straight to the envelope check, while text is decrypted or
  // parsed first.
  it.each([
    {
      name: 'an encrypted envelope',
      answer: ok({ id: 1, title: '傲慢与偏见' }),
      data: { id: 1, title: '傲慢与偏见' },
    },
    { name: 'a JSON envelope', answer: { data: envelope([1, 2]) }, data: [1, 2] },
    { name: 'a JSON envelope as text', answer: { data: JSON.stringify(envelope('x')) }, data: 'x' },
    { name: 'data null', answer: ok(null), data: null },
    { name: 'no data', answer: { data: { code: 200 } }, data: undefined },
  ])('$name resolves with its data', async ({ answer, data }) => {
    fake.http.respond('book_detail', answer)
    await expect(httpGet('book_detail', { id: 1 }, '书籍详情').send()).resolves.toEqual(data)
    // Null and missing data are logged as an empty object, although the caller still receives null
    // or undefined.
    expect(infoLog).toHaveBeenCalledWith('书籍详情book_detail接口请求成功', data ?? {})
    expect(toasts()).toEqual([])
  })

  // Codes 0, 1 and 2 count as success only when `info` is present and both msg and data are unset,
  // where 0, null and empty text all mean unset. So {code 1, msg 0, data ''} becomes code 200 with
  // data filled from `info`.
  it.each([
    { name: '{code 0, info}', answer: { code: 0 } },
    { name: "{code 2, msg '', data null, info}", answer: { code: 2, msg: '', data: null } },
    { name: "{code 1, msg 0, data '', info}", answer: { code: 1, msg: 0, data: '' } },
  ])('resolves an older envelope $name with a copy of info', async ({ answer }) => {
    const info = { list: [{ id: 1 }] }
    fake.http.respond('old_list', { data: encrypted({ ...answer, info }) })
    const request = httpGet('old_list', {})
    await expect(request.send()).resolves.toStrictEqual(info)
    expect(request.response?.code).toBe(200)
    // The payload is cloned, so a caller that changes `data` leaves `info` as it came.
    expect(request.response?.data).not.toBe(request.response?.info)
  })

  // A real message, or a code outside 0 to 2, keeps the original code, so the envelope is still
  // rejected. Data is filled from `info` all the same, which lets the caller read the details in
  // the usual field.
  it.each([
    { name: '{code 1, msg, info}', answer: { code: 1, msg: '失败' } },
    { name: '{code 3, info}', answer: { code: 3 } },
  ])('rejects an older envelope $name with data set to a copy of info', async ({ answer }) => {
    const info = { reason: 'x' }
    fake.http.respond('old_list', { data: encrypted({ ...answer, info }) })
    const request = httpGet('old_list', {})
    await expect(request.send()).rejects.toStrictEqual({ ...answer, info, data: info })
    expect(request.response?.data).not.toBe(request.response?.info)
  })

  // On this platform an object body is turned into JSON text first and then takes the same path as
  // text answers, so the result must be unchanged by the detour.
  it('reads the body as text on platform code 1', async () => {
    store.updateEnvironment({ ...store.env, platForm: 1 })
    fake.http.respond('book_detail', { data: envelope({ id: 3 }) })
    await expect(httpGet('book_detail', {}).send()).resolves.toEqual({ id: 3 })
  })
})

// JSON is used for a POST on platforms other than 4 and 5; a GET is form-encoded everywhere.
describe('transport', () => {
  it.each([
    { platForm: 0, method: 'POST', type: 'application/json' },
    { platForm: 1, method: 'POST', type: 'application/json' },
    { platForm: 4, method: 'POST', type: 'application/x-www-form-urlencoded' },
    { platForm: 5, method: 'POST', type: 'application/x-www-form-urlencoded' },
    { platForm: 0, method: 'GET', type: 'application/x-www-form-urlencoded' },
  ] as const)('$method on platform $platForm sends $type', async ({ platForm, method, type }) => {
    // Must come before the request is created, because the constructor picks the content type.
    store.updateEnvironment({ ...store.env, platForm })
    fake.http.respond('save', ok(true))
    await (method === 'POST' ? httpPost : httpGet)('save', { a1: 1 }).send()
    expect(fake.http.calls[0]).toMatchObject({ method, header: { 'Content-Type': type } })
  })

  // The upload path is taken only when both a file and a field name are given, here the last two
  // arguments.
  it('uploads the file with the signed record as form fields and reads the text answer', async () => {
    fake.http.respond('Index_uploadFile', { data: encrypted(envelope({ url: '/img/1.png' })) })
    const answer = await httpFile(
      'Index_uploadFile',
      { type: 'avatar' },
      '上传头像',
      'blob:photo/1',
      'file',
    ).send()
    expect(answer).toEqual({ url: '/img/1.png' })

    const call = fake.http.calls[0]
    expect(call).toMatchObject({ kind: 'upload', url: SITEROOT, filePath: 'blob:photo/1', name: 'file' })
    expect(call.data).toMatchObject({ do: 'Index_uploadFile', type: 'avatar' })
    // The signature covers the form fields, `type` included, but not the file itself.
    expect(call.data.sign).toBe(expectedSign(call.data, '127.0.0.1:8080'))
  })
})

describe('log lines', () => {
  it('never carry the user token or the signing key', async () => {
    // The request layer hands the whole answer data to the logger, so a token inside it has to be
    // removed before the line reaches the console.
    fake.http.respond('user_login', ok({ id: 12, token: 'tk-fresh-77', openid: 'o-12' }))
    await httpGet('user_login', { code: 'c1' }, '用户登录').send()
    // A business error is logged as one JSON text instead of an object, so the token must also be
    // kept out when it sits inside a string.
    fake.http.respond('user_info', ok(null, { code: 500, msg: 'x', token: 'tk-fresh-77' }))
    await httpGet('user_info', {})
      .send()
      .catch(() => undefined)

    const printed = JSON.stringify([...infoLog.mock.calls, ...errorLog.mock.calls])
    // Proves that log lines were captured at all; the checks for absent texts would pass on an
    // empty log too.
    expect(printed).toContain('用户登录user_login接口请求成功')
    expect(printed).not.toContain('tk-fresh-77')
    expect(printed).not.toContain('tk-0b5e1')
    expect(printed).not.toContain(md5hex(SITE_ID + '127.0.0.1:8080'))
  })
})
