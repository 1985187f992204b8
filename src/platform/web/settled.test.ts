import { describe, expect, it } from 'vitest'
import { whenSettled } from './settled'

describe('the page is settled', () => {
  /** A page in `readyState` whose load event and idle moment the test fires. */
  function page(readyState: DocumentReadyState) {
    const target = new EventTarget()
    const idle: (() => void)[] = []
    const win = Object.assign(target, {
      document: { readyState },
      requestIdleCallback: (run: () => void) => idle.push(run),
    }) as unknown as Window
    return {
      win,
      load: () => target.dispatchEvent(new Event('load')),
      idle: () => idle.splice(0).forEach((run) => run()),
    }
  }
  const settledYet = async (settling: Promise<void>) => {
    let settled = false
    void settling.then(() => (settled = true))
    await new Promise((done) => setTimeout(done, 0))
    return settled
  }

  it('once it has loaded and the browser is idle', async () => {
    const { win, load, idle } = page('loading')
    const settling = whenSettled(win)
    idle()
    expect(await settledYet(settling)).toBe(false)
    load()
    expect(await settledYet(settling)).toBe(false)
    idle()
    expect(await settledYet(settling)).toBe(true)
  })

  it('at the next idle moment once loaded already', async () => {
    const { win, idle } = page('complete')
    const settling = whenSettled(win)
    expect(await settledYet(settling)).toBe(false)
    idle()
    expect(await settledYet(settling)).toBe(true)
  })
})
