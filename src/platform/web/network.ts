import type { NetworkService, NetworkStatus, NetworkType } from '@/platform/types'

/** The Network Information API, where the browser has it. */
interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

function connectionOf(nav: Navigator): ConnectionInfo | undefined {
  return (nav as Navigator & { connection?: ConnectionInfo }).connection
}

export function networkTypeOf(
  online: boolean,
  connection?: { type?: string; effectiveType?: string },
): NetworkType {
  if (!online) return 'none'
  switch (connection?.type) {
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
  }
  switch (connection?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
  }
  return 'unknown'
}

export function createWebNetwork(nav: Navigator = navigator, win: Window = window): NetworkService {
  const status = (): NetworkStatus => {
    const networkType = networkTypeOf(nav.onLine, connectionOf(nav))
    return { isConnected: networkType !== 'none', networkType }
  }
  return {
    async getNetworkType() {
      return status().networkType
    },
    onStatusChange(listener) {
      // Chromium reports one change twice (window "online" and the connection's "change"):
      // the listener hears a status only when it differs from the last one it heard.
      let last = status()
      const notify = () => {
        const next = status()
        if (next.networkType === last.networkType && next.isConnected === last.isConnected) return
        last = next
        listener(next)
      }
      const connection = connectionOf(nav)
      win.addEventListener('online', notify)
      win.addEventListener('offline', notify)
      connection?.addEventListener('change', notify)
      return () => {
        win.removeEventListener('online', notify)
        win.removeEventListener('offline', notify)
        connection?.removeEventListener('change', notify)
      }
    },
  }
}
