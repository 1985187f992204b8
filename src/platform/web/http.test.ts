/*
 * Exercises the fetch-based HTTP service against a stub that is passed in, so the global fetch is
 * never replaced. The stub records each URL and init, then gives the answer chosen by the test.
 * Checks therefore look at both sides: what was put on the wire, and what the caller gets back or
 * sees rejected. The time-out test also swaps in fake timers, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from '@/platform/web/http'

interface Sent {
  url: string
  init: RequestInit
}

/** A fetch that records what it was given and answers with `body` (or what `answer` makes). */
function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const sent: Sent[] = []
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    // Recorded before the answer is made, so a test can inspect the request while its answer is
    // still pending.
    sent.push({ url, init })
    return answer(url, init)
  })
  return { sent, http: createWebHttp(fetchImpl as typeof fetch) }
}

/**
 * Gives a function that builds a new Response for each call, since a response body can be read
 * only once.
 */
const ok =
  (body: string, status = 200) =>
  () =>
    new Response(body, { status })
const site = 'http://127.0.0.1:8080/app/index.php'
const form = { 'Content-Type': 'application/x-www-form-urlencoded' }

// Runs even when a test fails, so a frozen clock cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers())

describe('web http request', () => {
  it('appends GET fields to the URL in record order, percent-encoded, without empty ones', async () => {
    const { sent, http } = stubFetch(ok('{}'))
    await http.request({
      url: site,
      method: 'GET',
      header: form,
      data: { do: 'book list', z: 1, a: '中文&=?', skip: undefined, none: null, flag: false, empty: '' },
    })
    // Only undefined and null count as absent: false and the empty string are still sent, as
    // "flag=false" and "empty=".
    expect(sent[0].url).toBe(`${site}?do=book%20list&z=1&a=%E4%B8%AD%E6%96%87%26%3D%3F&flag=false&empty=`)
    expect(sent[0].init.body).toBeUndefined()
  })

  it('joins GET fields to a URL that has a query already', async () => {
    const { sent, http } = stubFetch(ok('{}'))
    await http.request({ url: `${site}?i=1`, method: 'GET', data: { do: 'x' } })
    // The URL holds a "?" and does not end in "?" or "&", so the joiner is "&".
    expect(sent[0].url).toBe(`${site}?i=1&do=x`)
  })

  // The header name is matched in any letter case. In the JSON row the lower-case entry has to be
  // removed before "Content-Type" is set, or Headers would join both into "application/json,
  // application/json". In the form row "+" must become "%2B", because form decoding reads a bare
  // plus as a space.
  it.each([
    ['form-encoded', form, 'b=2&a=%2B1', 'application/x-www-form-urlencoded'],
    ['JSON', { 'content-type': 'application/json' }, '{"b":2,"a":"+1"}', 'application/json'],
    ['JSON when no type is given', {}, '{"b":2,"a":"+1"}', 'application/json'],
  ])('sends a POST body %s', async (_name, header, body, type) => {
    const { sent, http } = stubFetch(ok('{}'))
    await http.request({ url: site, method: 'POST', header, data: { b: 2, a: '+1', gone: undefined } })
    expect(sent[0].url).toBe(site)
    expect(sent[0].init.body).toBe(body)
    expect(new Headers(sent[0].init.headers).get('content-type')).toBe(type)
  })

  // The first character decides whether parsing is tried. "U2Fs..." and the empty body fail that
  // test and come back as they are; "tZm9v" passes it because of the "t" in true, then JSON.parse
  // throws and the text is returned instead.
  it.each([
    ['a JSON body as its value', '{"code":200,"data":[1]}', { code: 200, data: [1] }],
    ['a JSON list after white space as its value', '\n [1,"a"]', [1, 'a']],
    ['a bare JSON number as its value', '-3.5', -3.5],
    ['a bare JSON word as its value', 'true', true],
    ['any other body as its text', 'U2FsdGVk+/x==', 'U2FsdGVk+/x=='],
    ['Base64 that starts like a JSON word as its text', 'tZm9v', 'tZm9v'],
    ['an empty body as empty text', '', ''],
  ])('answers %s', async (_name, body, data) => {
    // A 503 still resolves: an HTTP error status is an answer for the caller to judge, and only a
    // fetch that fails or times out rejects.
    const { http } = stubFetch(ok(body, 503))
    await expect(http.request({ url: site, method: 'GET' })).resolves.toMatchObject({ statusCode: 503, data })
  })

  it('fails with "request:fail timeout" when no answer comes within the time-out', async () => {
    vi.useFakeTimers()
    // This answer settles only through the abort signal. Its own message is "aborted", so the
    // expected "timeout" proves that the service reports its timer and not the browser's reason.
    const { sent, http } = stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const pending = http.request({ url: site, method: 'GET' })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const outcome = expect(pending).rejects.toThrow(/^request:fail timeout$/)
    // One millisecond short of the default 60 000, the signal must still be untouched; the next
    // millisecond fires the abort.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(sent[0].init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it.each([
    { name: 'a request that must outlive the page', keepalive: true, text: 'x', sent: true },
    { name: 'an ordinary request', keepalive: undefined, text: 'x', sent: false },
    // 7 300 Chinese characters are 65 700 bytes once percent-encoded
    { name: 'a body past the browser limit', keepalive: true, text: '中'.repeat(7300), sent: false },
  ])('asks the browser to keep $name alive: $sent', async ({ keepalive, text, sent: expected }) => {
    const { sent, http } = stubFetch(ok('{}'))
    // The limit applies to the encoded body: 7 300 characters at 9 bytes each, plus "a=", make 65
    // 702 bytes, over the 65 536 allowed.
    await http.request({ url: site, method: 'POST', header: form, data: { a: text }, keepalive })
    // An omitted option is expected as false, not undefined, because the service passes on a
    // computed boolean.
    expect(sent[0].init.keepalive).toBe(expected)
  })

  it('fails with the browser reason when the network is down', async () => {
    const { http } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ url: site, method: 'POST', data: {} })).rejects.toThrow(
      /^request:fail Failed to fetch$/,
    )
  })
})

describe('web http upload and download', () => {
  it('uploads the file as multipart with the form fields in order and answers text', async () => {
    const file = new Blob(['png-bytes'], { type: 'image/png' })
    // An upload fetches twice: first the blob: address to read the file, then the site to post it.
    // The stub tells them apart by the prefix, and the post is therefore the second entry in the
    // record.
    const { sent, http } = stubFetch((url) =>
      url.startsWith('blob:') ? new Response(file) : ok('{"code":200}')(),
    )
    const answer = await http.upload({
      url: site,
      filePath: 'blob:http://127.0.0.1/abc',
      name: 'avatar',
      formData: { do: 'upload', i: 1, none: null },
      header: { 'Content-Type': 'application/x-www-form-urlencoded', token: 't' },
    })
    // Unlike an ordinary request, an upload leaves a JSON answer as unparsed text.
    expect(answer).toEqual({ statusCode: 200, data: '{"code":200}' })

    const init = sent[1].init
    const body = init.body as FormData
    // The null field is dropped, and the file part follows the form fields.
    expect([...body.keys()]).toEqual(['do', 'i', 'avatar'])
    expect(body.get('i')).toBe('1')
    expect(await (body.get('avatar') as File).text()).toBe('png-bytes')
    // The browser must write the multipart type with its boundary.
    expect(new Headers(init.headers).get('content-type')).toBeNull()
    expect(new Headers(init.headers).get('token')).toBe('t')
  })

  it('downloads to an object URL with the status', async () => {
    const { http } = stubFetch(ok('image', 404))
    const answer = await http.download({ url: 'http://127.0.0.1/a.png' })
    // As with requests, a 404 resolves, and its body still becomes an object URL.
    expect(answer.statusCode).toBe(404)
    expect(answer.tempFilePath).toMatch(/^blob:/)
  })
})
