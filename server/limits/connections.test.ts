/*
 * Talks to a test server over raw TCP sockets, because an HTTP client would not leave a request
 * half sent. Short timeouts and a cap of three connections per address let each case end quickly.
 * The cases open a socket, write to it or leave it silent, and measure how long the server keeps
 * it.
 */
import { type Socket, connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../config'
import { type TestServer, startTestServer } from '../test/server'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({
    connections: {
      ...defaultSettings.connections,
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
      perAddress: 3,
    },
  })
})
afterAll(() => t.close())

function open(): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(t.server.port, '127.0.0.1', () => done(socket))
    socket.once('error', fail)
  })
}

/** Milliseconds until the server closes the socket (or `limit`, if it keeps it). */
function closedAfter(socket: Socket, limit: number): Promise<number> {
  const start = Date.now()
  return new Promise((done) => {
    // Answering `limit` itself makes a caller's toBeLessThan(limit) fail when the socket stays
    // open.
    const timer = setTimeout(() => done(limit), limit)
    // Without a reader the socket stays paused, and unread data would hold back its close event.
    socket.on('data', () => {})
    socket.once('close', () => {
      clearTimeout(timer)
      done(Date.now() - start)
    })
  })
}

describe('slow connections', () => {
  // The first text lacks the blank line that ends the headers; the second announces 100 bytes and
  // sends three.
  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never arrives',
      'POST /app/index.php HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\na=1',
    ],
  ])('are dropped when they send %s', async (_, text) => {
    const socket = await open()
    socket.write(text)
    expect(await closedAfter(socket, 4000)).toBeLessThan(3000)
  })

  it('keeps to a few connections per address and serves those it keeps', async () => {
    const kept = [await open(), await open(), await open()]
    // Connecting can succeed even for the fourth socket, so its refusal is seen as an early close,
    // not as a failed open.
    const extra = await open()
    expect(await closedAfter(extra, 300)).toBeLessThan(300)
    const answer = new Promise<string>((done) => kept[0].once('data', (chunk) => done(String(chunk))))
    kept[0].write('GET /dev/sms-outbox HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(await answer).toMatch(/^HTTP\/1\.1 200/)
    for (const socket of kept) socket.destroy()
  })
})
