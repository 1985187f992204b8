import { describe, expect, it } from 'vitest'
import { whenSettled, wholeFile } from './offline'

const answer = (status: number, range?: string) =>
  new Response('ID3-audio', {
    status,
    headers: range ? { 'content-range': range } : {},
  })

describe('a recording kept for offline', () => {
  it.each([
    { status: 200, range: undefined },
    { status: 206, range: 'bytes 0-8/9' },
  ])('is the whole file: $status $range', async ({ status, range }) => {
    expect(await (await wholeFile(answer(status, range))).text()).toBe('ID3-audio')
  })

  it.each([
    { status: 206, range: 'bytes 0-3/9' },
    { status: 206, range: 'bytes 4-8/9' },
    { status: 206, range: undefined },
    { status: 404, range: undefined },
  ])('refuses a part of it or no file: $status $range', async ({ status, range }) => {
    await expect(wholeFile(answer(status, range))).rejects.toThrow(`file not kept: status ${status}`)
  })
})

describe('a recording is fetched to be kept', () => {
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

  it('only once the page has loaded and the browser is idle', async () => {
    const { win, load, idle } = page('loading')
    const settling = whenSettled(win)
    idle()
    expect(await settledYet(settling)).toBe(false)
    load()
    expect(await settledYet(settling)).toBe(false)
    idle()
    expect(await settledYet(settling)).toBe(true)
  })

  it('at the next idle moment on a page loaded already', async () => {
    const { win, idle } = page('complete')
    const settling = whenSettled(win)
    expect(await settledYet(settling)).toBe(false)
    idle()
    expect(await settledYet(settling)).toBe(true)
  })
})
