import type { Pinia } from 'pinia'
import { useFrameworkStore, useVisitStore } from '@/lib/store'
import type { AppStore, MutationName } from './appStore'

type Prefix = 'core' | 'visit'

interface Mirror {
  connected: boolean
  app?: AppStore
  /** Calls finished before the application store existed, per store, in order. */
  queues: Record<Prefix, Array<[MutationName, unknown]>>
}

const mirrors = new WeakMap<Pinia, Mirror>()

/** Actions that return a promise; the others finish synchronously. */
const ASYNC_ACTIONS = new Set(['recordVisit'])

function mirrorOf(pinia: Pinia): Mirror {
  let mirror = mirrors.get(pinia)
  if (!mirror) {
    mirror = { connected: false, queues: { core: [], visit: [] } }
    mirrors.set(pinia, mirror)
  }
  return mirror
}

/** `updateUserInfo` on the framework store becomes `coreUpdateUserInfo`. */
export function mirrorMutationName(prefix: Prefix, action: string): MutationName {
  return `${prefix}${action.charAt(0).toUpperCase()}${action.slice(1)}` as MutationName
}

function replay(mirror: Mirror, app: AppStore, prefix: Prefix): void {
  const queue = mirror.queues[prefix]
  while (queue.length > 0) {
    const [name, arg] = queue.shift()!
    app.commit(name, arg)
  }
}

function forward(mirror: Mirror, prefix: Prefix, name: MutationName, arg: unknown): void {
  const app = mirror.app
  if (!app) {
    mirror.queues[prefix].push([name, arg])
    return
  }
  replay(mirror, app, prefix)
  app.commit(name, arg)
}

/**
 * Observes the framework and visit stores of the container: after each of their actions has
 * finished (an asynchronous one once it has started), the application store commits the
 * mutation of the same name with the action's first argument. Until the application store
 * exists the calls wait in a queue.
 */
export function connectStoreMirror(pinia: Pinia): void {
  const mirror = mirrorOf(pinia)
  if (mirror.connected) return
  mirror.connected = true
  const observe = (prefix: Prefix) => {
    return ({
      name,
      args,
      after,
    }: {
      name: string
      args: unknown[]
      after: (callback: () => void) => void
    }) => {
      const mutation = mirrorMutationName(prefix, name)
      // An asynchronous action has finished its synchronous part once it has returned its promise;
      // its mirror mutation applies the state steps at once (`visit.init` turns true as a visit
      // record starts), so it must not wait for the server's answer.
      if (ASYNC_ACTIONS.has(name)) {
        queueMicrotask(() => forward(mirror, prefix, mutation, args[0]))
        return
      }
      after(() => forward(mirror, prefix, mutation, args[0]))
    }
  }
  // Detached: the mirror lives as long as the container, not as the component that asked first.
  useFrameworkStore(pinia).$onAction(observe('core'), true)
  useVisitStore(pinia).$onAction(observe('visit'), true)
}

/** The application store of the container exists: queued calls land at once, in order. */
export function attachAppStore(pinia: Pinia, app: AppStore): void {
  const mirror = mirrorOf(pinia)
  if (mirror.app) return
  mirror.app = app
  replay(mirror, app, 'core')
  replay(mirror, app, 'visit')
}
