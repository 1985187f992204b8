import { createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Envelope } from '../protocol/envelope'

/**
 * A client for server tests that builds and signs the wire record the way the application does,
 * written apart from the server's own code so that the two check each other.
 */

export type Value = string | number
export type Entry = [string, Value]
export type Transport = 'get' | 'json' | 'form' | 'multipart'

export interface UploadFile {
  field: string
  name: string
  data: Uint8Array<ArrayBuffer>
  type?: string
}

export interface CallOptions {
  transport?: Transport
  /** Overrides the client's current token (use "" for none). */
  token?: string
  files?: UploadFile[]
  /** Change the signed record before it is sent (a tampering attacker). */
  afterSign?: (entries: Entry[]) => Entry[]
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

export function signRecord(entries: Entry[], siteId: string, siteRoot: string): string {
  const skip = ['module', 'controller', 'action', 'from', 'method', 'sign']
  const host = siteRoot.replace(/^https?:\/\//, '').replace(/^([^/]*)\/.+$/, '$1')
  const pieces = entries
    .filter(([name, value]) => !skip.includes(name) && String(value) !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
  return md5(`${pieces.join('&')}&key=${md5(siteId + host)}`)
}

export function decryptBody(body: string, siteRoot: string, siteId: string): string {
  const host = siteRoot
    .replace(/^https:\/\//, '')
    .split('//')
    .join('')
    .split('/app/index.php')
    .join('')
    .replace(/^http:\/\//, '')
    .replace(/^([^/]*)\/.+$/, '$1')
  const key = Buffer.from(md5(host).substring(7, 23), 'ascii')
  const iv = Buffer.from(md5(siteId).substring(3, 19), 'ascii')
  const decipher = createDecipheriv('aes-128-cbc', key, iv)
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
}

export class TestClient {
  /** Where requests go. */
  readonly endpoint: string
  /** The site root the client signs and decrypts with; the endpoint unless a proxy stands between. */
  readonly siteRoot: string
  /** Sent with every request (a proxy's forwarding headers). */
  headers: Record<string, string> = {}
  token = ''
  userId = 0

  constructor(
    readonly baseUrl: string,
    readonly siteId = 1,
    siteRoot?: string,
  ) {
    this.endpoint = new URL('app/index.php', baseUrl).href
    this.siteRoot = siteRoot ?? this.endpoint
  }

  /** The record as the application sends it: fixed fields first, the caller's in their order. */
  record(action: string, params: Record<string, Value> = {}, token = this.token, nonce?: string): Entry[] {
    const entries: Entry[] = [
      ['a', 'wxapp'],
      ['c', 'entry'],
      ['d', 1],
      ['from', 'wxapp'],
      ['logout', 1],
      ['do', action],
      ['i', this.siteId],
      ['m', 'zu_reduver'],
      ['v', '1.2.9'],
      ['platForm', 5],
      ['user_id', this.userId],
      ['token', token],
    ]
    for (const [name, value] of Object.entries(params)) {
      const at = entries.findIndex(([n]) => n === name)
      if (at >= 0) entries[at] = [name, value]
      else entries.push([name, value])
    }
    // The application's nonce is md5(action + ms time); a random one keeps quick tests apart.
    entries.push(['nonce_str', nonce ?? randomBytes(16).toString('hex')])
    entries.push(['sign', signRecord(entries, String(this.siteId), this.siteRoot)])
    return entries
  }

  send(entries: Entry[], transport: Transport = 'get', files: UploadFile[] = []): Promise<Response> {
    const text = entries.map(([n, v]): [string, string] => [n, String(v)])
    const headers = this.headers
    switch (transport) {
      case 'get':
        return fetch(`${this.endpoint}?${new URLSearchParams(text)}`, { headers })
      case 'json':
        return fetch(this.endpoint, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(Object.fromEntries(entries)),
        })
      case 'form':
        return fetch(this.endpoint, { method: 'POST', headers, body: new URLSearchParams(text) })
      case 'multipart': {
        const form = new FormData()
        for (const [n, v] of text) form.append(n, v)
        for (const f of files) form.append(f.field, new Blob([f.data], { type: f.type ?? '' }), f.name)
        return fetch(this.endpoint, { method: 'POST', headers, body: form })
      }
    }
  }

  async decode(response: Response): Promise<Envelope> {
    const body = await response.text()
    const type = response.headers.get('content-type') ?? ''
    return JSON.parse(
      type.startsWith('text/plain') ? decryptBody(body, this.siteRoot, String(this.siteId)) : body,
    )
  }

  async call(
    action: string,
    params: Record<string, Value> = {},
    options: CallOptions = {},
  ): Promise<Envelope> {
    let entries = this.record(action, params, options.token ?? this.token)
    if (options.afterSign) entries = options.afterSign(entries)
    return this.decode(await this.send(entries, options.transport, options.files))
  }

  /** Calls an action that answers a user record and keeps its token and id for later calls. */
  async login(
    action: string,
    params: Record<string, Value> = {},
    options: CallOptions = {},
  ): Promise<Envelope> {
    const envelope = await this.call(action, params, options)
    const data = envelope.data as { id?: number; token?: string } | null
    if (envelope.code === 200 && data?.token) {
      this.token = data.token
      this.userId = data.id ?? 0
    }
    return envelope
  }

  /** The codes the demo server "sent" to a number, newest first. */
  async outbox(phone?: string): Promise<{ phone: string; code: string; sent_at: number }[]> {
    const url = new URL('dev/sms-outbox', this.baseUrl)
    if (phone) url.searchParams.set('phone', phone)
    return (await fetch(url)).json()
  }
}
