/*
 * Checks the ground the browser tests stand on: the demo server answers over HTTP and starts with
 * an empty SMS outbox, and the application mounts without errors on an emulated phone, under two
 * base paths.
 */
import { describe, expect, it } from 'vitest'
import { demoServer, openPhone, smsOutbox } from './harness'

describe('smoke', () => {
  it('the demo server serves the application, the site root and the demo helpers', async () => {
    const { url } = await demoServer()
    const home = await fetch(url)
    expect(home.status).toBe(200)
    expect(await home.text()).toContain('<div id="app">')
    const siteRoot = await fetch(new URL('app/index.php', url))
    expect(siteRoot.status).toBe(200)
    expect(await smsOutbox()).toEqual([])
  })

  it.each(['/', '/h5/1/'])('the application opens at %s on a phone without console errors', async (base) => {
    const phone = await openPhone('', { base })
    const { page } = phone
    const screen = await page.evaluate(async () => ({
      size: [innerWidth, innerHeight, devicePixelRatio],
      touch: navigator.maxTouchPoints > 0,
      microphone: (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
    }))
    expect(screen).toEqual({ size: [390, 844, 2], touch: true, microphone: 'granted' })
    // The page can be loaded while #app is still empty, so the test waits for a first child and
    // then for a quiet network before it reads the collected errors.
    await page.waitForFunction(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0)
    await page.waitForLoadState('networkidle')
    expect(phone.errors).toEqual([])
  })
})
