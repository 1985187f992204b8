import type { EventChannel, EventListener } from '@/platform/types'

interface Entry {
  listener: EventListener
  /** The wrapper of a `$once` listener, so `$off` with the original still finds it. */
  original: EventListener
}

/** The application-wide event channel; the web platform and the test fakes use the same one. */
export function createEventChannel(): EventChannel {
  const channels = new Map<string, Entry[]>()

  function add(name: string, entry: Entry): void {
    const list = channels.get(name)
    if (list) list.push(entry)
    else channels.set(name, [entry])
  }

  const channel: EventChannel = {
    $on(name, listener) {
      add(name, { listener, original: listener })
    },
    $once(name, listener) {
      const once: EventListener = (...args) => {
        channel.$off(name, listener)
        listener(...args)
      }
      add(name, { listener: once, original: listener })
    },
    $off(name, listener) {
      if (!listener) {
        channels.delete(name)
        return
      }
      const list = channels.get(name)
      if (!list) return
      const index = list.findIndex((entry) => entry.original === listener)
      if (index >= 0) list.splice(index, 1)
      if (list.length === 0) channels.delete(name)
    },
    $emit(name, ...args) {
      // A copy: listeners may remove themselves (or others) while the event is delivered.
      const list = channels.get(name)
      if (!list) return
      for (const entry of [...list]) entry.listener(...args)
    },
  }
  return channel
}
