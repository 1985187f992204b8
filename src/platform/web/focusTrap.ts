import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export interface FocusTrapOptions {
  /** Escape closes the layer; without it Escape does nothing here. */
  onEscape?: () => void
}

interface Trap {
  container: HTMLElement
  options: FocusTrapOptions
}

// Layers open over each other; only the newest one keeps the keys.
const traps: Trap[] = []

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  )
}

function onKeydown(event: KeyboardEvent): void {
  const trap = traps[traps.length - 1]
  if (!trap) return
  if (event.key === 'Escape') {
    if (!trap.options.onEscape) return
    event.preventDefault()
    event.stopPropagation()
    trap.options.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const items = focusables(trap.container)
  if (items.length === 0) {
    event.preventDefault()
    trap.container.focus()
    return
  }
  const first = items[0]!
  const last = items[items.length - 1]!
  const active = document.activeElement
  const inside = active instanceof Node && trap.container.contains(active)
  if (event.shiftKey && (!inside || active === first || active === trap.container)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault()
    first.focus()
  }
}

/** A sheet, popup or dialog holds the keys. */
export function focusTrapped(): boolean {
  return traps.length > 0
}

/**
 * Moves the focus into a sheet, popup or dialog that has just opened and keeps Tab inside it;
 * the returned release gives the focus back to the control that had it before.
 */
export function trapFocus(container: HTMLElement, options: FocusTrapOptions = {}): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const trap: Trap = { container, options }
  if (traps.length === 0) document.addEventListener('keydown', onKeydown, true)
  traps.push(trap)
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
  const first = focusables(container)[0]
  ;(first ?? container).focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    const at = traps.indexOf(trap)
    if (at >= 0) traps.splice(at, 1)
    if (traps.length === 0) document.removeEventListener('keydown', onKeydown, true)
    if (opener?.isConnected) opener.focus({ preventScroll: true })
  }
}

/**
 * Traps the focus in `element` while it is shown; `escape` closes the layer (when it may be closed
 * that way). Re-traps when the element is replaced, releases when it goes.
 */
export function useFocusTrap(element: Ref<HTMLElement | null | undefined>, onEscape?: () => void): void {
  let release: (() => void) | undefined
  watch(
    element,
    async (current) => {
      release?.()
      release = undefined
      if (!current) return
      await nextTick()
      if (element.value !== current) return
      release = trapFocus(current, { onEscape })
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => release?.())
}
