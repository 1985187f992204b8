/** What the reading screen's keys do. */
export interface ReadKeyActions {
  togglePlay(): void
  previous(): void
  next(): void
  faster(): void
  slower(): void
  translation(): void
}

function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)
}

function pressable(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && !!target.closest('button, a[href], [role="button"]')
}

/** The action of a key press, or null when the key is not the screen's or belongs to what has the focus. */
export function readKeyAction(event: KeyboardEvent): keyof ReadKeyActions | null {
  if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return null
  if (typingIn(event.target)) return null
  switch (event.key) {
    // Space on a focused control presses that control
    case ' ':
      return pressable(event.target) ? null : 'togglePlay'
    case 'ArrowLeft':
      return 'previous'
    case 'ArrowRight':
      return 'next'
    case 'ArrowUp':
      return 'faster'
    case 'ArrowDown':
      return 'slower'
    case 't':
    case 'T':
      return 'translation'
    default:
      return null
  }
}

/**
 * Space play/pause, ←/→ previous/next sentence, ↑/↓ speed and T translation while `active()` says
 * the reading screen is in front. Returns the function that stops listening.
 */
export function installReadKeys(active: () => boolean, actions: ReadKeyActions, target: Document = document) {
  const onKeydown = (event: KeyboardEvent) => {
    if (!active()) return
    const action = readKeyAction(event)
    if (!action) return
    event.preventDefault()
    actions[action]()
  }
  target.addEventListener('keydown', onKeydown)
  return () => target.removeEventListener('keydown', onKeydown)
}
