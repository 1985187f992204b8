import { describe, expect, it } from 'vitest'
import { NonceGuard } from './nonces'

describe('NonceGuard', () => {
  it('refuses a nonce and sign again within the window and accepts them after it', () => {
    const guard = new NonceGuard(1000)
    expect(guard.accept('n', 's', 0)).toBe(true)
    expect(guard.accept('n', 's', 999)).toBe(false)
    expect(guard.accept('n', 'other sign', 999)).toBe(true)
    expect(guard.accept('n', 's', 1000)).toBe(true)
  })

  it('stays within its capacity, dropping the oldest entries first', () => {
    const guard = new NonceGuard(60_000, 3)
    for (const n of ['a', 'b', 'c', 'd', 'e']) guard.accept(n, 's', 0)
    expect(guard.size).toBeLessThanOrEqual(3)
    expect(guard.accept('e', 's', 1)).toBe(false)
    expect(guard.accept('a', 's', 1)).toBe(true)
  })
})
