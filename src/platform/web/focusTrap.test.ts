/*
 * Checks the focus trap through real DOM focus and synthetic keydown events. Such events carry no
 * browser default action, so any focus change after a key press comes from the trap itself. The
 * traps share one module-level stack, so each test releases what it opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { trapFocus } from './focusTrap'

function key(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  // Sent from the focused element, the event passes the document's capture listener on its way
  // down; the returned event then shows whether the trap prevented the default.
  document.activeElement!.dispatchEvent(event)
  return event
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('trapFocus', () => {
  it('takes the focus in, keeps Tab inside, closes on Escape and gives the focus back', () => {
    document.body.innerHTML = `
      <button id="opener">open</button>
      <div id="sheet"><button id="first">关闭</button><input id="field" /><button id="last">登录</button></div>`
    const opener = document.getElementById('opener')!
    opener.focus()
    const onEscape = vi.fn()
    const release = trapFocus(document.getElementById('sheet')!, { onEscape })
    expect(document.activeElement?.id).toBe('first')

    document.getElementById('last')!.focus()
    expect(key('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement?.id).toBe('first')
    key('Tab', true)
    expect(document.activeElement?.id).toBe('last')

    key('Escape')
    expect(onEscape).toHaveBeenCalledOnce()
    release()
    expect(document.activeElement).toBe(opener)
  })

  it('leaves the keys to the newest of two open layers, and Escape alone without a close', () => {
    document.body.innerHTML = `<div id="a"><button>a</button></div><div id="b"><button id="b1">b</button></div>`
    const closeA = vi.fn()
    const releaseA = trapFocus(document.getElementById('a')!, { onEscape: closeA })
    const releaseB = trapFocus(document.getElementById('b')!)
    // The newest layer has no onEscape, so the handler returns at once and does not fall through
    // to the layer below.
    expect(key('Escape').defaultPrevented).toBe(false)
    key('Tab')
    expect(document.activeElement?.id).toBe('b1')
    expect(closeA).not.toHaveBeenCalled()
    releaseB()
    key('Escape')
    expect(closeA).toHaveBeenCalledOnce()
    releaseA()
  })
})
