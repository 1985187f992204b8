/*
 * Tests the web audio player against an audio element in the test document. Media events are
 * dispatched by hand and play is mocked where its promise matters, so no recording has to load. A
 * shared helper creates the player and records what it reports, in order; tests compare that
 * record or the element's own state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AudioError, AudioEventName } from '@/platform/types'
import { createWebAudio } from '@/platform/web/audio'

const EVENTS: AudioEventName[] = ['play', 'pause', 'stop', 'seeking', 'seeked', 'error', 'playrefused']

/** A player, its <audio> element and the events it reported. */
function player() {
  const audio = createWebAudio().createPlayer()
  // The player appends its element to the body and does not hand it out, so it is found there; the
  // body is emptied after each test, which leaves this player's element as the match.
  const element = document.querySelector<HTMLAudioElement>('audio:last-of-type')!
  const seen: { event: AudioEventName; payload?: AudioError }[] = []
  for (const event of EVENTS)
    audio.on(event, (payload) => seen.push(payload ? { event, payload } : { event }))
  return { audio, element, seen, names: () => seen.map((entry) => entry.event) }
}

/**
 * A zero timeout fires after the pending microtasks, by which time the queued autoplay check and
 * the handler of a rejected play have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('web audio player', () => {
  it.each([
    ['an autoplay refusal is a refused play, not an error', 'NotAllowedError', ['playrefused']],
    ['a play cut short by pause or a new source is nothing', 'AbortError', []],
    ['any other failed play is an error', 'NotSupportedError', ['error']],
  ])('%s', async (_name, errorName, expected) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('refused', errorName))
    const { audio, seen, names } = player()
    audio.src = 'http://127.0.0.1/a.mp3'
    audio.play()
    await settle()
    expect(names()).toEqual(expected)
    // The message carries the exception's name, as in "play:fail NotAllowedError: refused".
    if (expected.length) expect(seen.at(-1)?.payload?.errMsg).toContain(errorName)
  })

  it('autoplays when autoplay is set in the same turn as the source', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const { audio } = player()
    audio.src = 'http://127.0.0.1/a.mp3'
    // Set after src on purpose: the src setter defers its autoplay check to a microtask, which
    // runs only once this turn is over and so sees true.
    audio.autoplay = true
    await settle()
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('loads only the length until it plays, and then all of the recording', () => {
    const { audio, element } = player()
    audio.src = 'http://127.0.0.1/a.mp3'
    expect(element.preload).toBe('metadata')
    element.dispatchEvent(new Event('play'))
    expect(element.preload).toBe('auto')
  })

  it('keeps the rate across sources and applies the start time once per source', () => {
    const { audio, element } = player()
    audio.playbackRate = 1.25
    audio.startTime = 12
    audio.src = 'http://127.0.0.1/a.mp3'
    element.playbackRate = 1 // what loading a source does to a media element
    element.dispatchEvent(new Event('loadedmetadata'))
    expect(element.playbackRate).toBe(1.25)
    expect(element.currentTime).toBe(12)

    audio.seek(30)
    // A second loadedmetadata without a new src must leave the position at 30; jumping back to 12
    // would mean the start time was applied twice.
    element.dispatchEvent(new Event('loadedmetadata'))
    expect(element.currentTime).toBe(30)
  })

  it('stops with pause then stop, and its rewind is not reported as a seek', async () => {
    const { audio, element, names } = player()
    audio.src = 'http://127.0.0.1/a.mp3'
    // readyState 1 makes stop treat its rewind as a real seek, and paused being false makes it
    // hold back 'stop' until the pause event arrives.
    Object.defineProperty(element, 'readyState', { value: 1 })
    Object.defineProperty(element, 'paused', { value: false, configurable: true })
    element.currentTime = 40
    audio.stop()
    element.dispatchEvent(new Event('pause'))
    element.dispatchEvent(new Event('seeking'))
    // This seeked ends the rewind, so the later seek to 5 is reported again as the caller's own.
    element.dispatchEvent(new Event('seeked'))
    expect(element.currentTime).toBe(0)

    audio.seek(5)
    element.dispatchEvent(new Event('seeking'))
    element.dispatchEvent(new Event('seeked'))
    expect(names()).toEqual(['pause', 'stop', 'seeking', 'seeked'])
  })

  it('reports the media error with its code', () => {
    const { audio, element, seen } = player()
    audio.src = 'http://127.0.0.1/missing.mp3'
    // The element's error is read-only, so it is defined on the instance; media code 4 must come
    // out as 10003.
    Object.defineProperty(element, 'error', { value: { code: 4, message: 'format' } })
    element.dispatchEvent(new Event('error'))
    expect(seen).toEqual([
      { event: 'error', payload: { errCode: 10003, errMsg: 'source not supported: format' } },
    ])
  })

  it('removes its element on destroy and reports nothing after', () => {
    const { audio, element, seen } = player()
    audio.src = 'http://127.0.0.1/a.mp3'
    audio.destroy()
    // Would be reported as 'play' if destroy had left the element's handlers or the player's
    // listeners in place.
    element.dispatchEvent(new Event('play'))
    expect(element.isConnected).toBe(false)
    expect(seen).toEqual([])
  })
})
