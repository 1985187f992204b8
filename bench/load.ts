/**
 * One load process of the workers figure: `concurrency` readers that ask for a catalogue page over
 * and over for `seconds`, then print how many answers came and how long each took.
 */
import { TestClient } from '../server/test/client'

const [url, concurrency, seconds] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])]
const until = Date.now() + seconds * 1000
const times: number[] = []

async function reader(): Promise<void> {
  const client = new TestClient(url)
  while (Date.now() < until) {
    const started = performance.now()
    const answer = await client.call('zu_reduver.knowledge.api.Knowledge.getColumnList', {
      name: '',
      page: 1,
      class_id: 0,
    })
    if (answer.code !== 200) throw new Error(`answer ${answer.code}: ${answer.msg}`)
    times.push(performance.now() - started)
  }
}

await Promise.all(Array.from({ length: concurrency }, () => reader()))
process.stdout.write(JSON.stringify(times))
