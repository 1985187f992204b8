/*
 * Dispatches real DOM events on the window and document and records what browserVisibility passes
 * to its listener. The latest unsubscribe function is kept in a shared variable, so listeners of
 * one case cannot hear the events of the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { browserVisibility, type PageVisibilityChange } from './pageVisibility'

/**
 * The Event constructor ignores a persisted option, so the flag is assigned to the finished event.
 */
const transition = (type: 'pagehide' | 'pageshow', persisted: boolean) =>
  Object.assign(new Event(type), { persisted })

let stop: () => void = () => undefined
afterEach(() => stop())

describe('the browser page lifecycle', () => {
  it.each([
    { name: 'a page kept in the back-forward cache', event: transition('pagehide', true), change: 'hidden' },
    { name: 'a page closed or reloaded', event: transition('pagehide', false), change: 'leaving' },
    { name: 'a page back from the cache', event: transition('pageshow', true), change: 'visible' },
    { name: 'a page loaded afresh', event: transition('pageshow', false), change: undefined },
  ])('$name is reported as $change', ({ event, change }) => {
    const heard: PageVisibilityChange[] = []
    stop = browserVisibility(window).listen((next) => heard.push(next))
    window.dispatchEvent(event)
    expect(heard).toEqual(change ? [change] : [])
  })

  it('follows the document visibility and stops listening when asked', () => {
    const heard: PageVisibilityChange[] = []
    let state: DocumentVisibilityState = 'hidden'
    // An own property shadows the prototype's getter. It must be configurable, or the delete at
    // the end could not uncover the real one.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    stop = browserVisibility(window).listen((next) => heard.push(next))
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    stop()
    // Neither this event nor the pagehide after it may reach the list, since stop() ran first.
    document.dispatchEvent(new Event('visibilitychange'))
    window.dispatchEvent(transition('pagehide', false))
    expect(heard).toEqual(['hidden', 'visible'])
    Reflect.deleteProperty(document, 'visibilityState')
  })
})
