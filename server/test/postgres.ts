import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** A throw-away PostgreSQL cluster in a temporary folder, for tests. */
export interface TestPostgres {
  /** The URL of the cluster's admin database. */
  url: string
  stop(): void
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0

function onPath(name: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : undefined
}

function binDir(): string | undefined {
  const initdb = onPath('initdb')
  if (initdb && onPath('pg_ctl')) return join(initdb, '..')
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : undefined
}

/** The folder of initdb and pg_ctl, installing Debian's package when they are missing and we may. */
export function postgresBinaries(): string {
  let dir = binDir()
  if (!dir && asRoot) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env })
    dir = binDir()
  }
  if (!dir) throw new Error("PostgreSQL not found: install Debian's postgresql package (initdb, pg_ctl)")
  return dir
}

/** A port of the range that answers nobody yet. */
async function freePort(from: number, to: number): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = from + Math.floor(Math.random() * (to - from + 1))
    const free = await new Promise<boolean>((done) => {
      const probe = createServer()
      probe.once('error', () => done(false))
      probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)))
    })
    if (free) return port
  }
  throw new Error(`no free port from ${from} to ${to}`)
}

/**
 * Starts a cluster on a free loopback port: initdb and pg_ctl in a temporary folder, trusted
 * local logins only. PostgreSQL refuses to run as root, so root runs it as the postgres user.
 */
export async function startPostgres(ports: [number, number] = [25000, 25999]): Promise<TestPostgres> {
  const bin = postgresBinaries()
  const dir = mkdtempSync(join(tmpdir(), 'lexora-pg-'))
  const data = join(dir, 'data')
  let owner = userInfo().username
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (id.status !== 0)
      throw new Error("running as root needs the postgres user of Debian's postgresql package")
    chownSync(dir, Number(id.stdout), Number(gid.stdout))
    owner = 'postgres'
  }
  const run = (tool: string, args: string[]) => {
    const [cmd, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args]
    const done = spawnSync(cmd, all, { encoding: 'utf8' })
    if (done.status !== 0) throw new Error(`${tool} failed: ${done.stderr || done.stdout}`)
  }
  run('initdb', ['-D', data, '-U', owner, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const port = await freePort(...ports)
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start'])

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const base = `postgres://${owner}@127.0.0.1:${port}`
  return {
    url: `${base}/postgres`,
    stop,
  }
}

/** Makes an empty database in the cluster that `url` names (its admin database). */
export async function createDatabase(url: string): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const target = new URL(url)
  target.pathname = `/${name}`
  return target.toString()
}
