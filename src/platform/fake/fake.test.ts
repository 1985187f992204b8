/*
 * Checks the fake platform's own behaviour: scripted HTTP answers, audio moved by a hand-driven
 * clock, and the overlays of the UI layer. A new platform is built before each test, so scripted
 * answers, recorded calls and open overlays do not carry over. Audio time moves through `advance`,
 * and awaiting a resolved promise gives pending callbacks a turn before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AudioEventName } from '@/platform/types'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

/**
 * Puts the action in the `do` field, which the fake reads before the URL's query. `extra` is
 * spread last, so a `do` in it would win.
 */
const get = (action: string, extra: Record<string, string> = {}) =>
  fake.http.request({ url: 'http://site/app/index.php', method: 'GET', data: { do: action, ...extra } })

describe('scripted http', () => {
  it('holds calls of a deferred answer until it is resolved, then answers later calls at once', async () => {
    const later = fake.http.respondLater('site_info')
    const settled: unknown[] = []
    const first = get('site_info').then((response) => settled.push(response.data))
    const second = get('site_info').then((response) => settled.push(response.data))
    await Promise.resolve()
    // `request` runs synchronously up to the deferred promise, so both calls are already listed
    // here.
    expect(later.waiting).toHaveLength(2)
    expect(settled).toEqual([])

    later.resolve({ data: { code: 200 } })
    await Promise.all([first, second])
    expect(settled).toEqual([{ code: 200 }, { code: 200 }])
    // The deferred rule stays in place after use and its promise stays resolved, so a third call
    // gets the same answer; the missing status becomes 200.
    await expect(get('site_info')).resolves.toMatchObject({ statusCode: 200, data: { code: 200 } })
  })

  it('rejects every held call with the message of an error answer', async () => {
    const later = fake.http.respondLater((call) => call.data.page === '2')
    const held = get('list', { page: '2' })
    // The promise is fulfilled with the Error, and `FakeHttp` then throws a new one with its
    // message, so compare messages, not identity.
    later.resolve(new Error('request:fail timeout'))
    await expect(held).rejects.toThrow('request:fail timeout')
  })

  it('uses once-answers in order before the latest standing answer', async () => {
    fake.http.respond('user', { data: 'old' })
    fake.http.respond('user', { data: 'standing' })
    fake.http.respondOnce('user', { statusCode: 500, data: 'first' })
    fake.http.respondOnce('user', new Error('request:fail offline'))
    // Each once-rule is removed when used, then the newest standing rule answers, so 'old' is
    // never reached. Rejections become text too, so they do not end the loop.
    const outcomes = []
    for (let i = 0; i < 3; i++) {
      outcomes.push(
        await get('user').then(
          (r) => `${r.statusCode} ${r.data}`,
          (e: Error) => e.message,
        ),
      )
    }
    expect(outcomes).toEqual(['500 first', 'request:fail offline', '200 standing'])
  })

  it('records every call with its action and fails the ones nothing answers', async () => {
    await expect(get('unknown', { a: '1' })).rejects.toThrow('unknown')
    // A call is recorded before its rule is looked up, so it is listed although it failed.
    expect(fake.http.calls).toEqual([
      expect.objectContaining({
        kind: 'request',
        method: 'GET',
        action: 'unknown',
        data: { do: 'unknown', a: '1' },
      }),
    ])
  })
})

describe('clock-driven audio', () => {
  function recorded(events: AudioEventName[]) {
    const player = fake.audio.createPlayer()
    const seen: string[] = []
    for (const event of events) player.on(event, () => seen.push(`${event}@${player.currentTime}`))
    return { player, seen }
  }

  it('loads, autoplays from the start time and ends at the duration', async () => {
    fake.audio.setDuration('a.mp3', 2)
    const { player, seen } = recorded(['canplay', 'play', 'pause', 'ended'])
    player.autoplay = true
    player.startTime = 1.25
    player.src = 'a.mp3'
    await Promise.resolve()
    expect(seen).toEqual(['canplay@1.25', 'play@1.25'])

    // Only 0.75 seconds remain from 1.25 to the duration of 2; the rest of the 10 must not move
    // the player past its end.
    fake.audio.advance(10)
    expect(seen.slice(2)).toEqual(['pause@2', 'ended@2'])
    expect(player.paused).toBe(true)
  })

  it('moves time only while playing, at the playback rate, in quarter-second updates', async () => {
    const { player, seen } = recorded(['timeupdate'])
    player.src = 'b.mp3'
    await Promise.resolve()
    fake.audio.advance(1)
    expect(seen).toEqual([])

    player.playbackRate = 1.5
    player.play()
    fake.audio.advance(1)
    // Each quarter-second step adds 0.25 × 1.5 = 0.375, so one second gives four updates.
    expect(seen).toEqual(['timeupdate@0.375', 'timeupdate@0.75', 'timeupdate@1.125', 'timeupdate@1.5'])
  })

  it('stops time when a time-update listener pauses the player', async () => {
    const player = fake.audio.createPlayer()
    // Pauses inside the update at 0.5; what is left of the 5 seconds must then leave the time
    // alone.
    player.on('timeupdate', () => player.currentTime >= 0.5 && player.pause())
    player.src = 'c.mp3'
    await Promise.resolve()
    player.play()
    fake.audio.advance(5)
    expect(player.currentTime).toBe(0.5)
  })

  it('reports seeking and seeked after a seek, and holds seeked with manual seeks', async () => {
    fake.audio.manualSeeks = true
    const { player, seen } = recorded(['seeking', 'seeked'])
    player.src = 'd.mp3'
    await Promise.resolve()
    player.seek(7)
    expect(player.currentTime).toBe(7)
    await Promise.resolve()
    expect(seen).toEqual(['seeking@7'])
    player.finishSeek()
    await Promise.resolve()
    expect(seen).toEqual(['seeking@7', 'seeked@7'])
  })

  it('sends nothing after destroy', async () => {
    const { player, seen } = recorded(['canplay', 'timeupdate'])
    player.src = 'e.mp3'
    // Destroyed in the same turn as the source is set, before the load has had a chance to report
    // `canplay`.
    player.destroy()
    await Promise.resolve()
    fake.audio.advance(1)
    expect(seen).toEqual([])
  })
})

describe('ui layer', () => {
  // Runs even when a test fails, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  // Each row gives a name, the steps and the kind left on screen, null for none. Toast and loading
  // share one slot: the later one replaces the other, and hiding affects only its own kind.
  it.each([
    ['a toast replaces a loading', ['loading', 'toast'], 'toast'],
    ['a loading replaces a toast', ['toast', 'loading'], 'loading'],
    ['hiding the loading leaves the toast', ['loading', 'toast', 'hideLoading'], 'toast'],
    ['hiding the toast leaves the loading', ['toast', 'loading', 'hideToast'], 'loading'],
    ['hiding the loading clears it', ['loading', 'hideLoading'], null],
  ])('%s', (_name, steps, expected) => {
    for (const step of steps) {
      if (step === 'toast') fake.ui.showToast({ title: 'done' })
      if (step === 'loading') fake.ui.showLoading({ title: 'loading...' })
      if (step === 'hideToast') fake.ui.hideToast()
      if (step === 'hideLoading') fake.ui.hideLoading()
    }
    expect(fake.ui.current?.kind ?? null).toBe(expected)
  })

  it('takes a toast off screen after its duration', () => {
    // Must come before `showToast`, or the toast's timeout would be set on the real clock.
    vi.useFakeTimers()
    fake.ui.showToast({ title: 'saved', duration: 3000 })
    vi.advanceTimersByTime(2999)
    expect(fake.ui.toastOnScreen).toBe('saved')
    vi.advanceTimersByTime(1)
    expect(fake.ui.current).toBeNull()
  })

  it('answers modals from the script, then keeps them open until the test answers', async () => {
    fake.ui.scriptModal(false)
    await expect(fake.ui.showModal({ content: 'first' })).resolves.toEqual({ confirm: false, cancel: true })

    // Not awaited here, because the promise stays pending until the test calls `confirm` below.
    const open = fake.ui.showModal({ content: 'second' })
    expect(fake.ui.modals.map((modal) => modal.options.content)).toEqual(['second'])
    fake.ui.modals[0].confirm()
    await expect(open).resolves.toEqual({ confirm: true, cancel: false })
    expect(fake.ui.modals).toEqual([])
  })
})
