import { startServer } from './app'

const server = await startServer().catch((error: unknown) => {
  console.error('Lexora demo server could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
console.log(`Lexora demo server listening on ${server.url}`)

let stopping = false
function stop(signal: string): void {
  // The signal may arrive twice (terminal and parent); close once.
  if (stopping) return
  stopping = true
  console.log(`${signal} received, closing`)
  setTimeout(() => process.exit(1), 5000).unref()
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
