/*
 * Drives `whenSettled` with a fake window, so that the load event, the idle callbacks and the
 * timers fire only when a test says so. The tests start the wait, release its stages in turn and
 * ask between them whether the promise has resolved.
 */
import { describe, expect, it } from 'vitest'
import { whenSettled } from './settled'

describe('the page is settled', () => {
  /** A page in `readyState` whose load event, idle moments and timers the test fires. */
  function page(readyState: DocumentReadyState) {
    const target = new EventTarget()
    const idle: (() => void)[] = []
    const timers: { run: () => void; ms: number }[] = []
    const win = Object.assign(target, {
      document: { readyState },
      requestIdleCallback: (run: () => void) => idle.push(run),
      setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
    }) as unknown as Window
    return {
      win,
      timers,
      load: () => target.dispatchEvent(new Event('load')),
      // `splice(0)` empties the queue before running it, so a callback runs at one idle moment
      // only.
      idle: () => idle.splice(0).forEach((run) => run()),
    }
  }
  const settledYet = async (settling: Promise<void>) => {
    let settled = false
    void settling.then(() => (settled = true))
    // A real zero-delay timer runs after the queued promise callbacks, so `false` means that a
    // stage is still holding the wait.
    await new Promise((done) => setTimeout(done, 0))
    return settled
  }

  it('once it has loaded and the browser is idle', async () => {
    const { win, load, idle } = page('loading')
    const settling = whenSettled(win)
    // No idle callback is registered before the load, so this moment is lost and another must
    // follow the load.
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

  it('a given time after the load, then at an idle moment', async () => {
    const { win, timers, load, idle } = page('loading')
    const settling = whenSettled(win, 3000)
    load()
    idle()
    expect(await settledYet(settling)).toBe(false)
    expect(timers.map((timer) => timer.ms)).toEqual([3000])
    timers[0]!.run()
    expect(await settledYet(settling)).toBe(false)
    idle()
    expect(await settledYet(settling)).toBe(true)
  })
})
