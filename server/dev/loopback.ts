import { isIP } from 'node:net'

/** Whether a socket's remote address is this machine (127.0.0.0/8, ::1, or 127.x mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  if (isIP(v4) === 4) return v4.split('.')[0] === '127'
  return address === '::1'
}
