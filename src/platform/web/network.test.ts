import { describe, expect, it } from 'vitest'
import type { NetworkStatus } from '@/platform/types'
import { createWebNetwork } from './network'

/** A browser whose window and connection report changes as Chromium does. */
function browser() {
  const connection = Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' })
  const nav = { onLine: true, connection } as unknown as Navigator
  const win = new EventTarget() as unknown as Window
  const set = (online: boolean, type = connection.type) => {
    Object.assign(nav, { onLine: online })
    connection.type = type
    win.dispatchEvent(new Event(online ? 'online' : 'offline'))
    connection.dispatchEvent(new Event('change'))
  }
  return { network: createWebNetwork(nav, win), set, connection }
}

describe('network changes in the browser', () => {
  it('tells a listener once per change of state, though window and connection both report it', () => {
    const { network, set } = browser()
    const heard: NetworkStatus[] = []
    network.onStatusChange((status) => heard.push(status))

    set(false)
    set(true)
    set(true, 'ethernet')

    expect(heard).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
      { isConnected: true, networkType: 'ethernet' },
    ])
  })

  it('hears nothing after the listener is removed', () => {
    const { network, set } = browser()
    const heard: NetworkStatus[] = []
    const stop = network.onStatusChange((status) => heard.push(status))
    stop()

    set(false)

    expect(heard).toEqual([])
  })
})
