/*
 * Checks what `Logger` prints by swapping the console methods for silent spies and reading their
 * recorded calls. A log call prints an opening frame, the message with its data, and a closing
 * frame, so the tests pick the middle call. The first suite covers short values, which stay
 * objects and are copied only where a secret is reached. The second covers values whose text
 * passes 2000 characters, which are printed as a cut text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from './Logger'

describe('Logger', () => {
  let info: ReturnType<typeof vi.spyOn>
  let error: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    info = vi.spyOn(console, 'info').mockImplementation(() => {})
    error = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  // Puts the real console back, so the next `beforeEach` starts with an empty call list; otherwise
  // an index such as `calls[1]` could read a line of an earlier test.
  afterEach(() => vi.restoreAllMocks())

  it('frames an info message and its data', () => {
    Logger.info('当前分享设置', { title: 'A' })
    // The whole call list is compared, so an extra, missing or reordered line fails as well.
    expect(info.mock.calls).toEqual([
      ['========== info ==========='],
      ['当前分享设置', { title: 'A' }],
      ['========== info end ==========='],
    ])
    expect(error).not.toHaveBeenCalled()
  })

  it('frames an error with the class name at error level', () => {
    Logger.error('goPush路由跳转失败', 'RouterServiceImpl')
    expect(error.mock.calls).toEqual([
      ['========== className: RouterServiceImpl error ==========='],
      ['goPush路由跳转失败'],
      ['========== error end ==========='],
    ])
    expect(info).not.toHaveBeenCalled()
  })

  // Field names must match exactly, which is why `tokens` is kept. The text pattern has no
  // boundary in front of `token=`, so `access_token=zz` is masked too.
  const secretRows = [
    {
      name: 'top-level token and open id',
      data: { id: 42, token: 'abc', openid: 'o1' },
      printed: { id: 42, token: '***', openid: '***' },
    },
    {
      name: 'nested passwords',
      data: { user: { password: 'p', pay_password: '1', new_pay_password: '2', confirmPassword: '3' } },
      printed: {
        user: { password: '***', pay_password: '***', new_pay_password: '***', confirmPassword: '***' },
      },
    },
    {
      name: 'records inside lists',
      data: [{ token: 't', nick_name: 'Ann' }],
      printed: [{ token: '***', nick_name: 'Ann' }],
    },
    {
      name: 'token parameter in a text value',
      data: { url: 'https://x.test/app/index.php?i=1&token=abc123&m=zu' },
      printed: { url: 'https://x.test/app/index.php?i=1&token=***&m=zu' },
    },
    {
      name: 'secret field in a JSON text value',
      data: { body: '{"token":"abc","id":1}' },
      printed: { body: '{"token":"***","id":1}' },
    },
    {
      name: 'open id parameter in a text value',
      data: { url: '/h5/1/#/pages/home?userid=7&openid=oAb-12_x' },
      printed: { url: '/h5/1/#/pages/home?userid=7&openid=***' },
    },
    {
      name: 'open id in a JSON text value',
      data: { body: '{"id":7,"openid":"oAb12"}' },
      printed: { body: '{"id":7,"openid":"***"}' },
    },
    { name: 'a bare text', data: 'a=1&access_token=zz', printed: 'a=1&access_token=***' },
    { name: 'a record without secrets', data: { id: 0, tokens: 'kept' }, printed: { id: 0, tokens: 'kept' } },
  ]

  it.each(secretRows)('redacts $name without touching the caller', ({ data, printed }) => {
    // The snapshot has to be a deep copy: a redaction that wrote into `data` would otherwise
    // change both sides of the last comparison.
    const before = structuredClone(data)
    Logger.info('登录', data)
    expect(info.mock.calls[1]).toEqual(['登录', printed])
    expect(data).toEqual(before)
  })

  // The spies are assigned in `beforeEach`, after this table is built, so the rows hold functions
  // that look them up when the test runs.
  it.each([
    ['info', 'token', () => Logger.info('GET /app/index.php?token=abc&i=1'), () => info.mock.calls[1][0]],
    [
      'error',
      'token',
      () => Logger.error('请求失败 token=abc', 'HttpRequestImpl'),
      () => error.mock.calls[1][0],
    ],
    ['info', 'openid', () => Logger.info('GET /app/index.php?openid=abc&i=1'), () => info.mock.calls[1][0]],
    [
      'error',
      'openid',
      () => Logger.error('登录失败 {"openid":"abc"}', 'LoginServiceImpl'),
      () => error.mock.calls[1][0],
    ],
  ])('redacts in an %s message the %s', (_level, name, write, printed) => {
    write()
    expect(printed()).not.toContain('abc')
    // Fits both written forms, `token=***` and `"openid":"***"`.
    expect(printed()).toMatch(new RegExp(`${name}"?[=:]"?\\*\\*\\*`))
  })

  it("prints a record without secrets as the caller's own object", () => {
    const data = { list: [{ id: 1, text: 'It is a truth' }], url: '/media/ch1.mp3' }
    Logger.info('章节', data)
    // `toBe` asks for the same object, not an equal one: a value that reaches no secret is handed
    // on without a copy.
    expect(info.mock.calls[1][1]).toBe(data)
  })

  it('copies only the branch that leads to a secret', () => {
    const chapters = [{ id: 1, title: '第一章' }]
    const data = { chapters, member: { profile: { nick_name: 'Ann', token: 't' } } }
    const before = structuredClone(data)
    Logger.info('登录', data)
    const printed = info.mock.calls[1][1] as typeof data
    expect(printed.member.profile).toEqual({ nick_name: 'Ann', token: '***' })
    // The token marks `profile`, then its holders `member` and `data`; `chapters` is on no path to
    // it, so the copy shares the caller's list.
    expect(printed.chapters).toBe(chapters)
    expect(data).toEqual(before)
  })

  // The printed graph must close its cycles on the copies, or the original's token is one step away.
  it.each([
    { name: 'a record that refers to itself before its secret', make: () => cycle(['self', 'token']) },
    { name: 'a record that refers to itself after its secret', make: () => cycle(['token', 'self']) },
  ])('prints $name', ({ make }) => {
    const data = make()
    Logger.info('cycle', data)
    const printed = info.mock.calls[1][1] as Record<string, unknown>
    expect(printed.token).toBe('***')
    // Holds in both field orders because the copy is registered before its fields are filled;
    // meeting the record again yields that same copy.
    expect(printed.self).toBe(printed)
    expect(data.token).toBe('t')
  })

  it('masks a secret reached again through a record that points back to its holder', () => {
    const user: Record<string, unknown> = { profile: {}, token: 't' }
    const profile = { owner: user, nick_name: 'Ann' }
    user.profile = profile
    Logger.info('cycle', { profile })
    const printed = info.mock.calls[1][1] as { profile: { owner: { profile: unknown; token: string } } }
    expect(printed.profile.owner.token).toBe('***')
    // `profile` has no secret of its own but leads to `user`, and `user` leads back to it. Both
    // must be copied, and the way back must end at the copy of `profile`.
    expect(printed.profile.owner.profile).toBe(printed.profile)
    expect(user.token).toBe('t')
  })
})

/** A record with `self` and `token` fields in the given order, `self` pointing at the record. */
function cycle(order: ('self' | 'token')[]): Record<string, unknown> {
  const data: Record<string, unknown> = {}
  // Fields are visited in the order they were added, so `order` decides whether the reference or
  // the secret is met first.
  for (const name of order) data[name] = name === 'self' ? data : 't'
  return data
}

describe('a large value', () => {
  let info: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    info = vi.spyOn(console, 'info').mockImplementation(() => {})
  })
  afterEach(() => vi.restoreAllMocks())

  const printed = (data: unknown) => {
    Logger.info('内容数据', data)
    // Counted from the end, as the closing frame is the last call; a test may therefore log
    // several values and read the newest.
    return info.mock.calls.at(-2)?.[1] as unknown
  }
  const chapter = (sentences: number) => ({
    audio_url: '/media/1.mp3?token=abc123',
    list: Array.from({ length: sentences }, (_, id) => ({ id, english: 'It is a truth', chinese: '真理' })),
  })

  it("is printed as a short text, not kept as the caller's object", () => {
    const text = printed(chapter(1000))
    expect(typeof text).toBe('string')
    // 2000 characters of text plus the one-character ellipsis.
    expect((text as string).length).toBeLessThanOrEqual(2001)
    expect(text).toMatch(
      /^\{"audio_url":"\/media\/1\.mp3\?token=\*\*\*","list":\[\{"id":0,"english":"It is a truth","chinese":"真理"\},/,
    )
    expect(text).toMatch(/…$/)
    expect(text).not.toContain('abc123')
  })

  // Written out, 1500 zeros and their commas take 2999 characters, enough to push a record over
  // the limit. The filler comes last in the records, so the fields under test are written before
  // the cut.
  const filler = Array.from({ length: 1500 }, () => 0)

  it.each([
    {
      name: 'secret fields and JSON texts',
      data: { user: { token: 't1', body: '{"openid":"o1"}' }, rows: filler },
      shown: '{"user":{"token":"***","body":"{\\"openid\\":\\"***\\"}"},"rows":[0,0,',
    },
    {
      name: 'a record that refers back to itself',
      data: (() => {
        const data: Record<string, unknown> = { token: 't1' }
        data.self = data
        data.rows = filler
        return data
      })(),
      shown: '{"token":"***","self":[Circular],"rows":[0,',
    },
    {
      name: 'a secret cut off by the length',
      data: { rows: [`${'x'.repeat(1980)}token=abcdefghijk`], more: filler },
      shown: 'token=***',
    },
  ])('masks $name', ({ data, shown }) => {
    const text = printed(data) as string
    // In the last row `{"rows":[` takes 9 characters and leaves room for 1991: the 1980 letters
    // and `token=abcde`. That piece is cut first and masked afterwards, so even the shortened
    // secret shows as `***`.
    expect(text).toContain(shown)
    expect(text).not.toMatch(/t1|o1|abcdef/)
  })

  it.each([
    [
      'an error, its message redacted',
      new Error('failed at /x?token=abc'),
      '"Error: failed at /x?token=***"',
    ],
    ['a date', new Date(Date.UTC(2026, 11, 24)), '2026-12-24T00:00:00.000Z'],
    ['a date that is no date', new Date(Number.NaN), 'Invalid Date'],
    ['a map', new Map([[1, 2]]), 'Map(1)'],
    ['a set', new Set([1, 2]), 'Set(2)'],
    ['a pattern', /a+b/g, '/a+b/g'],
    ['a big whole number', 12n, '12n'],
    ['a list', [1, 'a', null], '[1,"a",null]'],
  ])('writes %s', (_, item, shown) => {
    // The filler forces the text form, where each type is spelled out by hand: `JSON.stringify`
    // throws on a big integer, and `toISOString` throws on an invalid date.
    expect(printed({ item, rows: filler })).toContain(`{"item":${shown},"rows":[0,0,`)
  })

  it('reads nothing past the cut', () => {
    const data = { rows: filler }
    // The getter must be enumerable, or the walk over the keys would skip it and the test would
    // pass without proving that the walk stops at the limit.
    Object.defineProperty(data, 'late', {
      enumerable: true,
      get: () => {
        throw new Error('read past the cut')
      },
    })
    expect(printed(data)).toMatch(/^\{"rows":\[0,0,.*…$/)
  })

  it("stays the caller's object while its text fits in two thousand characters", () => {
    const data = { list: Array.from({ length: 995 }, () => 0) }
    // `{"list":[` is 9 characters, 995 zeros with 994 commas are 1989, and `]}` adds 2: exactly
    // the limit, which still counts as short.
    expect(JSON.stringify(data).length).toBe(2000)
    expect(printed(data)).toBe(data)
    // One more zero and its comma make 2002 characters, so the same record turns into a cut text.
    expect(printed({ list: [...data.list, 0] })).toMatch(/^\{"list":\[0,0,.*…$/)
  })
})
