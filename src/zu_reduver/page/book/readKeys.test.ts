/*
 * Dispatches synthetic keydown events into the document and checks which action mock runs and
 * whether the key's default was cancelled. Each case installs the listener with a fixed `active`
 * answer and keeps the returned function in `stop`. The cleanup calls it, since a listener left on
 * the document would also handle the next case's keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installReadKeys, type ReadKeyActions } from './readKeys'

function actions(): ReadKeyActions & Record<string, ReturnType<typeof vi.fn>> {
  return {
    togglePlay: vi.fn(),
    previous: vi.fn(),
    next: vi.fn(),
    faster: vi.fn(),
    slower: vi.fn(),
    translation: vi.fn(),
  }
}

/**
 * The event has to bubble, because the listener sits on the document while `on` may be an inner
 * element, and be cancelable, or `defaultPrevented` would stay false after `preventDefault()`.
 */
function press(key: string, on: Element = document.body, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  on.dispatchEvent(event)
  return event
}

let stop: (() => void) | undefined
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

describe('the reading keys', () => {
  it.each([
    [' ', 'togglePlay'],
    ['ArrowLeft', 'previous'],
    ['ArrowRight', 'next'],
    ['ArrowUp', 'faster'],
    ['ArrowDown', 'slower'],
    ['t', 'translation'],
    ['T', 'translation'],
  ])('%j runs %s', (key, action) => {
    const done = actions()
    stop = installReadKeys(() => true, done)
    expect(press(key).defaultPrevented).toBe(true)
    expect(done[action]).toHaveBeenCalledOnce()
  })

  it.each([
    ['the screen is not in front', '<div></div>', 'div', 'T', false],
    ['a text field has the focus', '<input />', 'input', 'T', true],
    ['a search box has the focus', '<textarea></textarea>', 'textarea', 'ArrowLeft', true],
    ['Space presses a focused button', '<button>x</button>', 'button', ' ', true],
    ['a modifier is held', '<div></div>', 'div', 'ArrowRight', true],
  ])('do nothing when %s', (name, html, selector, key, inFront) => {
    document.body.innerHTML = html
    const done = actions()
    stop = installReadKeys(() => inFront, done)
    // Ctrl is tied to the row's exact name: reworded in the table alone, that row would send a
    // plain ArrowRight and run `next`.
    const event = press(key, document.querySelector(selector)!, {
      ctrlKey: name === 'a modifier is held',
    })
    expect(event.defaultPrevented).toBe(false)
    expect(Object.values(done).some((action) => action.mock.calls.length > 0)).toBe(false)
  })
})
