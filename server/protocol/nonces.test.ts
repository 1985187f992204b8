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
    expect(guard.size).toBe(3)
    expect(['c', 'd', 'e'].map((n) => guard.accept(n, 's', 1))).toEqual([false, false, false])
    expect(guard.accept('b', 's', 1)).toBe(true)
    // 'c' made room for 'b'
    expect(['d', 'e', 'b', 'c'].map((n) => guard.accept(n, 's', 1))).toEqual([false, false, false, true])
  })

  it('drops every expired entry when it is full, and only those', () => {
    const guard = new NonceGuard(1000, 3)
    guard.accept('a', 's', 0)
    guard.accept('b', 's', 0)
    guard.accept('c', 's', 500)
    expect(guard.accept('d', 's', 1200)).toBe(true)
    expect(guard.size).toBe(2)
    expect(['c', 'd'].map((n) => guard.accept(n, 's', 1200))).toEqual([false, false])
  })
})
