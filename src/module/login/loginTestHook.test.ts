/*
 * Checks that the hook lands on `window` only for an address of this machine, and that the event
 * it raises carries callbacks which feed its two counters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { installLoginTestHook } from './loginTestHook'

// Installing returns early when a hook is already there, so one left over from a local address
// would make the next row look offered.
afterEach(() => delete window.lexoraLoginHook)

describe('login test hook', () => {
  it.each([
    { href: 'http://127.0.0.1:8080/h5/1/#/zu_reduver/native/tabbar0/index', offered: true },
    { href: 'http://localhost:5173/', offered: true },
    { href: 'https://lexora.example.com/h5/1/', offered: false },
    { href: 'http://127.0.0.1.example.com/', offered: false },
  ])('is offered at $href: $offered', ({ href, offered }) => {
    // The platform goes in first, because the installer reads the address from it.
    installPlatform(createFakePlatform({ href }))
    installLoginTestHook()
    expect(window.lexoraLoginHook !== undefined).toBe(offered)
  })

  it('raises "USER_LOGIN" with callbacks that count', () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    installLoginTestHook()
    const payloads: unknown[] = []
    fake.events.$on('USER_LOGIN', (payload) => payloads.push(payload))

    window.lexoraLoginHook!.raise()
    const { callback, loginCancel } = payloads[0] as { callback: () => void; loginCancel: () => void }
    callback()
    loginCancel()
    loginCancel()

    expect(window.lexoraLoginHook).toMatchObject({ callbacks: 1, cancels: 2 })
  })
})
