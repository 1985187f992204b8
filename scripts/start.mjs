#!/usr/bin/env node
// npm start: builds the application when dist/ is missing or older than its sources, then runs
// the demo server in front of it. Signals go to the server; its exit code is ours.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const built = join(root, 'dist', 'index.html')

function newestChange(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)))
  return newest
}

function needsBuild() {
  if (!existsSync(built)) return true
  const sources = ['src', 'index.html', 'vite.config.ts'].map((p) => newestChange(join(root, p)))
  return Math.max(...sources) > statSync(built).mtimeMs
}

if (needsBuild()) {
  console.log('Building the application (npx vite build) …')
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The build failed; the server was not started.')
    process.exit(build.status ?? 1)
  }
}

// tsx is run by node itself rather than through npx: npx puts a shell in between that does not
// pass SIGTERM on, which would leave the server running with its port taken.
const require = createRequire(import.meta.url)
const tsxPackage = require.resolve('tsx/package.json')
const tsxCli = join(dirname(tsxPackage), JSON.parse(readFileSync(tsxPackage, 'utf8')).bin)
const server = spawn(process.execPath, [tsxCli, 'server/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal)
  })
}
server.on('error', (error) => {
  console.error('Could not start the server:', error.message)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 1))
})
