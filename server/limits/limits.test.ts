/*
 * Drives the limits through the public API of one running server, with rules small enough to reach
 * in a few calls. Clients pose as different addresses through a forwarded header, which shows
 * whether a limit belongs to an address, a phone number or a user. Counters live on from case to
 * case, so most cases take addresses and numbers of their own. Where waits or windows matter, the
 * cases move a fake clock instead of sleeping.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { TestClient } from '../test/client'
import { type TestServer, startTestServer } from '../test/server'
import { defaultLimits } from './rules'

const minute = 60_000
const demo = { phone: '13800000000', password: 'lexora123' }

let t: TestServer
beforeAll(async () => {
  // trustProxy makes the forwarded header count as the client address. The address may fail more
  // often than a number (8 against 3), so guesses at a single number meet that number's block
  // first.
  t = await startTestServer({
    trustProxy: true,
    limits: {
      ...defaultLimits,
      passwordPerPhone: { free: 3, windowMs: 60 * minute, maxBlockMs: 10 * minute },
      passwordPerAddress: { free: 8, windowMs: 60 * minute, maxBlockMs: 10 * minute },
      smsPerPhone: { max: 3, windowMs: 24 * 60 * minute },
      smsPerAddress: { max: 3, windowMs: 60 * minute },
      devicesPerAddress: { max: 3, windowMs: 60 * minute },
      visitsPerAddress: { max: 3, windowMs: 60 * minute },
      learnTimePerUser: { max: 3, windowMs: 24 * 60 * minute },
    },
  })
})
afterAll(() => t.close())
// Some cases replace Date; without this the next one would run on a clock that stands still.
afterEach(() => {
  vi.useRealTimers()
})

/** A client whose requests come from `address`, as a trusted proxy would say. */
function from(address: string): TestClient {
  const client = t.client()
  client.headers = { 'x-forwarded-for': address }
  return client
}

const guess = (client: TestClient, phone: string, password: string) =>
  client.call('app.api.Member.loginByPassword', { phone, password })

describe('password guessing', () => {
  it('slows a number down after a few wrong passwords, doubling the wait each time', async () => {
    const client = from('10.0.0.1')
    // Only Date is faked, so the timers and sockets the requests depend on keep working. The clock
    // moves only when told to, which keeps the seconds in the messages exact.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    for (let i = 0; i < 3; i++) expect((await guess(client, demo.phone, 'wrong-1')).code).toBe(1004)
    // The fourth failure starts the one-second block but is itself still checked, hence 1004 and
    // not 429.
    expect((await guess(client, demo.phone, 'wrong-2')).code).toBe(1004)
    // During a block even the right password is refused, otherwise the answer would tell a guesser
    // that it was right.
    expect(await guess(client, demo.phone, demo.password)).toMatchObject({
      code: 429,
      msg: '尝试次数过多，请1秒后再试',
    })
    vi.advanceTimersByTime(1000)
    // The refused try was not counted, so this is failure five: two over the free three, which
    // blocks for 1000 * 2 = 2000 ms.
    expect((await guess(client, demo.phone, 'wrong-3')).code).toBe(1004)
    expect((await guess(client, demo.phone, demo.password)).msg).toBe('尝试次数过多，请2秒后再试')
    vi.advanceTimersByTime(2000)
    expect((await guess(client, demo.phone, demo.password)).code).toBe(200)
  })

  it('counts guesses sent side by side', async () => {
    const phone = '13811110000'
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => guess(from('10.0.0.2'), phone, 'wrong-1')),
    )
    const codes = answers.map((a) => a.code)
    // Three free guesses and the one that starts the block reach the password check; the other
    // eight are refused before it.
    expect(codes.filter((c) => c === 1004).length).toBe(4)
    expect(codes.filter((c) => c === 429).length).toBe(8)
  })

  it('slows an address down that tries many numbers', async () => {
    const guesser = from('10.0.0.3')
    // Each number gets a single guess, far below its own limit, so only the count of the address
    // grows. The ninth guess below uses up the last pass and starts the block.
    for (let i = 0; i < 8; i++) expect((await guess(guesser, `1382222000${i}`, 'wrong-1')).code).toBe(1004)
    expect((await guess(guesser, '13822220009', 'wrong-1')).code).toBe(1004)
    expect((await guess(guesser, demo.phone, demo.password)).code).toBe(429)
    // The same number and password pass from another address, so the refusal above came from the
    // address and not from the number.
    expect((await guess(from('10.0.0.4'), demo.phone, demo.password)).code).toBe(200)
  })

  it('checks passwords off the event loop', async () => {
    const guesser = from('10.0.0.5')
    const order: string[] = []
    // Six guesses stay within the eight free ones of the address, and each has its own number, so
    // none is turned away before its password is checked.
    const guesses = Array.from({ length: 6 }, (_, i) =>
      guess(guesser, `1383333000${i}`, 'wrong-1').then(() => order.push('guess')),
    )
    // Gives the guesses a head start, so that the small request arrives while they are being
    // worked on.
    await new Promise((done) => setTimeout(done, 5))
    const tiny = t
      .client()
      .call('Site_getSiteAbout')
      .then(() => order.push('tiny'))
    await Promise.all([...guesses, tiny])
    // The small request only has to overtake one of the six guesses. If checking held up the event
    // loop, it would be answered last, at index 6 of 7.
    expect(order.indexOf('tiny')).toBeLessThan(order.length - 1)
  })
})

describe('anonymous writes', () => {
  let next = 0
  /** Each case gets addresses and a number of its own. */
  const place = () => {
    // The address is a prefix ending in a dot, to which a case adds its client number. The phone
    // number ends in 9, so the case that swaps the last digit for 0 to 2 never meets it by chance.
    next++
    return { address: `10.1.${next}.`, phone: `1385${String(next).padStart(3, '0')}0009` }
  }

  const sms = (client: TestClient, phone: string) => {
    // Past the resend interval of the number each time.
    vi.advanceTimersByTime(61_000)
    return client.call('Sms_sendVerificationCode', { phone })
  }
  const visit = (client: TestClient) =>
    client.call('user_visitLog', { op_type: 1, type: 2, page_flag: 'home' })
  // An empty code asks for a new device user; the openid of an earlier login, sent as the code,
  // finds that user again.
  const device = (client: TestClient, code = '') => client.call('user_login', { code, store_id: 0 })

  it.each<{ name: string; attack: (c: (n: number) => TestClient, phone: string) => Promise<unknown> }>([
    {
      name: 'SMS codes to one number from many addresses',
      // Each address sends one code, so no address comes near its own limit and the refusal can
      // only come from the number.
      attack: async (c, phone) => {
        for (let i = 0; i < 3; i++) expect((await sms(c(i), phone)).code).toBe(200)
        expect(await sms(c(9), phone)).toMatchObject({
          code: 1002,
          msg: '该手机号今日验证码发送次数已达上限',
        })
      },
    },
    {
      name: 'SMS codes to many numbers from one address',
      // Here the numbers change and the address stays. The last call sends to the number just
      // refused, from another address, to show that the number itself was still free.
      attack: async (c, phone) => {
        for (let i = 0; i < 3; i++) expect((await sms(c(0), `${phone.slice(0, -1)}${i}`)).code).toBe(200)
        expect(await sms(c(0), phone)).toMatchObject({ code: 1002, msg: '验证码发送过于频繁，请稍后再试' })
        expect((await sms(c(1), phone)).code).toBe(200)
      },
    },
    {
      name: 'new device users from one address',
      attack: async (c) => {
        for (let i = 0; i < 3; i++) expect((await device(c(0))).code).toBe(200)
        // A code that matches nobody counts as a new device just like an empty one, so made-up
        // codes do not get past the limit.
        expect(await device(c(0), 'unknown-code')).toMatchObject({
          code: 429,
          msg: '请求过于频繁，请稍后再试',
        })
        expect((await device(c(1))).code).toBe(200)
      },
    },
    {
      name: 'visit records from one address',
      attack: async (c) => {
        for (let i = 0; i < 3; i++) expect((await visit(c(0))).code).toBe(200)
        expect(await visit(c(0))).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' })
        expect((await visit(c(1))).code).toBe(200)
      },
    },
  ])('limits $name', async ({ attack }) => {
    // The sms helper needs this fake clock. Its steps of 61 seconds add up to about five minutes
    // at most, so the hour and day windows stay open.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const { address, phone } = place()
    await attack((n) => from(address + n), phone)
  })

  it('limits the learning-time reports of one user, not of the next', async () => {
    // Each report starts 100 seconds after the one before and lasts 60, so the spans are distinct
    // and do not overlap.
    const report = (client: TestClient, i: number) =>
      client.call('zu_reduver.knowledge.api.RecentLearn.addLearnTime', {
        relate_id: 10101,
        start_time: 1000 + i * 100,
        end_time: 1060 + i * 100,
        type: 1,
      })
    const [busy, other] = [from('10.3.0.1'), from('10.3.0.2')]
    // Each login with an empty code makes a separate user, which gives the two clients separate
    // counts.
    for (const c of [busy, other]) await c.login('user_login', { code: '' })
    for (let i = 0; i < 3; i++) expect((await report(busy, i)).code).toBe(200)
    expect(await report(busy, 3)).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' })
    expect((await report(other, 0)).code).toBe(200)
  })

  it('lets a known device log in again past the limit on new ones', async () => {
    const client = from('10.2.0.1')
    const first = (await device(client)).data as { openid: string }
    // With the first login these two make three new users, the whole allowance. The next new one
    // is refused, while the known openid creates nobody and passes.
    for (let i = 0; i < 2; i++) await device(client)
    expect((await device(client)).code).toBe(429)
    expect((await device(client, first.openid)).code).toBe(200)
  })
})
