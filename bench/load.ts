/**
 * One load process of the workers figure: `concurrency` readers that ask for a catalogue page over
 * and over for `warm` seconds and then for `seconds`, and print how long each answer of the second
 * part took. The first part lets each server process compile and fill its caches.
 *
 * Requests go through one keep-alive agent with a socket per reader: a pool that opens a new
 * connection whenever a finished one has not been handed back yet ends up with more connections
 * than readers, and the server's cap of connections per address cuts them off.
 */
import { Agent, request } from 'node:http'
import { TestClient, decryptBody } from '../server/test/client'
import type { Envelope } from '../server/protocol/envelope'

const [url, concurrency, seconds, warm] = [
  process.argv[2],
  Number(process.argv[3]),
  Number(process.argv[4]),
  Number(process.argv[5] ?? 0),
]
const from = Date.now() + warm * 1000
const until = from + seconds * 1000
const times: number[] = []
const agent = new Agent({ keepAlive: true, maxSockets: concurrency })

function get(address: string): Promise<{ type: string; body: string }> {
  return new Promise((done, fail) => {
    request(address, { agent }, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (body += chunk))
      response.on('end', () => done({ type: response.headers['content-type'] ?? '', body }))
      response.on('error', fail)
    })
      .on('error', fail)
      .end()
  })
}

async function reader(): Promise<void> {
  const client = new TestClient(url)
  while (Date.now() < until) {
    const counted = Date.now() >= from
    const started = performance.now()
    const entries = client.record('zu_reduver.knowledge.api.Knowledge.getColumnList', {
      name: '',
      page: 1,
      class_id: 0,
    })
    const query = new URLSearchParams(entries.map(([n, v]): [string, string] => [n, String(v)]))
    const { type, body } = await get(`${client.endpoint}?${query}`)
    const answer = JSON.parse(
      type.startsWith('text/plain') ? decryptBody(body, client.siteRoot, String(client.siteId)) : body,
    ) as Envelope
    if (answer.code !== 200) throw new Error(`answer ${answer.code}: ${answer.msg}`)
    if (counted) times.push(performance.now() - started)
  }
}

await Promise.all(Array.from({ length: concurrency }, () => reader()))
agent.destroy()
process.stdout.write(JSON.stringify(times))
