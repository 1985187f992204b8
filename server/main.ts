import cluster, { type Worker } from 'node:cluster'
import { startServer } from './app'
import { type ServerSettings, resolveSettings } from './config'
import { openData } from './db/open'
import { seed } from './db/seed'

/** What the processes of one server tell each other. */
type Message = { type: 'listening'; url: string }

function startFailed(error: unknown): never {
  console.error('Lexora demo server could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
}

/** Closes once on SIGINT or SIGTERM (the signal may arrive twice: terminal and parent). */
function onStop(close: () => Promise<void>, quiet = false): void {
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    if (!quiet) console.log(`${signal} received, closing`)
    setTimeout(() => process.exit(1), 5000).unref()
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

async function single(): Promise<void> {
  const server = await startServer().catch(startFailed)
  console.log(`Lexora demo server listening on ${server.url}`)
  onStop(() => server.close())
}

/** A worker: the database is ready. */
async function worker(): Promise<void> {
  const send = (message: Message) => process.send?.(message)
  const starting = startServer({}, { seed: false, shared: true }).catch(startFailed)
  // The primary process stops the workers; a terminal's Ctrl-C reaches them as well.
  onStop(async () => (await starting).close(), true)
  const server = await starting
  send({ type: 'listening', url: server.url })
}

/** Prepares the database once, then runs `count` workers on the shared port and replaces any that die. */
async function primary(settings: ServerSettings): Promise<void> {
  try {
    const data = await openData(settings)
    try {
      await seed(data.store, settings)
    } finally {
      await data.close()
    }
  } catch (error) {
    startFailed(error)
  }

  let listening = 0
  let stopping = false
  const workers = new Set<Worker>()
  const fork = () => {
    const w = cluster.fork()
    workers.add(w)
    w.on('message', (message: Message) => {
      if (message.type === 'listening' && ++listening === settings.workers) {
        console.log(`Lexora demo server listening on ${message.url} (${settings.workers} processes)`)
      }
    })
    w.on('exit', (code) => {
      workers.delete(w)
      if (stopping) return
      if (listening < settings.workers) {
        // A worker that cannot start will not start on a second try either.
        for (const other of workers) other.kill()
        process.exit(code || 1)
      }
      console.error(`a server process ended (code ${code}); starting another`)
      fork()
    })
  }
  for (let i = 0; i < settings.workers; i++) fork()

  onStop(
    () =>
      new Promise<void>((done) => {
        stopping = true
        if (workers.size === 0) return done()
        for (const w of workers) {
          w.once('exit', () => workers.size === 0 && done())
          w.process.kill('SIGTERM')
        }
      }),
  )
}

if (cluster.isWorker) {
  await worker()
} else {
  let settings: ServerSettings
  try {
    settings = resolveSettings()
  } catch (error) {
    startFailed(error)
  }
  if (settings.workers > 1) await primary(settings)
  else await single()
}
