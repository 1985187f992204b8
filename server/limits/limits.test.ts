import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { TestClient } from '../test/client'
import { type TestServer, startTestServer } from '../test/server'
import { defaultLimits } from './rules'

const minute = 60_000
const demo = { phone: '13800000000', password: 'lexora123' }

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({
    trustProxy: true,
    limits: {
      ...defaultLimits,
      passwordPerPhone: { free: 3, windowMs: 60 * minute, maxBlockMs: 10 * minute },
      passwordPerAddress: { free: 8, windowMs: 60 * minute, maxBlockMs: 10 * minute },
    },
  })
})
afterAll(() => t.close())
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
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    for (let i = 0; i < 3; i++) expect((await guess(client, demo.phone, 'wrong-1')).code).toBe(1004)
    expect((await guess(client, demo.phone, 'wrong-2')).code).toBe(1004)
    expect(await guess(client, demo.phone, demo.password)).toMatchObject({
      code: 429,
      msg: '尝试次数过多，请1秒后再试',
    })
    vi.advanceTimersByTime(1000)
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
    expect(codes.filter((c) => c === 1004).length).toBe(4)
    expect(codes.filter((c) => c === 429).length).toBe(8)
  })

  it('slows an address down that tries many numbers', async () => {
    const guesser = from('10.0.0.3')
    for (let i = 0; i < 8; i++) expect((await guess(guesser, `1382222000${i}`, 'wrong-1')).code).toBe(1004)
    expect((await guess(guesser, '13822220009', 'wrong-1')).code).toBe(1004)
    expect((await guess(guesser, demo.phone, demo.password)).code).toBe(429)
    expect((await guess(from('10.0.0.4'), demo.phone, demo.password)).code).toBe(200)
  })

  it('checks passwords off the event loop', async () => {
    const guesser = from('10.0.0.5')
    const order: string[] = []
    const guesses = Array.from({ length: 6 }, (_, i) =>
      guess(guesser, `1383333000${i}`, 'wrong-1').then(() => order.push('guess')),
    )
    await new Promise((done) => setTimeout(done, 5))
    const tiny = t
      .client()
      .call('Site_getSiteAbout')
      .then(() => order.push('tiny'))
    await Promise.all([...guesses, tiny])
    expect(order.indexOf('tiny')).toBeLessThan(order.length - 1)
  })
})
