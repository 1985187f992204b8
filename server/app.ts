import { type HttpBindings, serve } from '@hono/node-server'
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response'
import { getConnInfo } from '@hono/node-server/conninfo'
import { Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import type { Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { actions } from './actions'
import { type ServerSettings, resolveSettings } from './config'
import type { Db } from './db/database'
import { type Db as Store, kindOf } from './db/engine'
import { openData } from './db/open'
import { seed } from './db/seed'
import { isLoopback } from './dev/loopback'
import { SmsOutbox } from './dev/outbox'
import { cashierNotification, cashierPage, messagePage } from './pay/cashier'
import { NotificationRefused, acceptNotification } from './pay/notify'
import { createEndpoint } from './protocol/endpoint'
import { DatabaseReplayMemory, NonceGuard } from './protocol/nonces'
import { uploadsPath } from './actions/upload'
import { type ServeOptions, answered, serveFile } from './static/files'

const mediaDir = fileURLToPath(new URL('./content/media', import.meta.url))
const imagesDir = fileURLToPath(new URL('./public/images', import.meta.url))

export interface RunningServer {
  /** The address to open, ending in "/". */
  url: string
  port: number
  /** The SQLite file's own handle, for filling it in bulk; unusable with DATABASE_URL. */
  db: Db
  /** The data through the query builder. */
  store: Store
  close(): Promise<void>
}

/**
 * Sent with every answer. Pictures may come from other sites (rich text) and the web view shows
 * other sites' pages, so images and frames are open to https; scripts only come from here.
 */
const securityHeaders: Record<string, string> = {
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self'",
    // Rich text carries style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    // Chosen pictures, posters and recordings are local object URLs the app reads back (uploads).
    "connect-src 'self' blob: data:",
    "frame-src 'self' https: http:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; '),
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
}

function notFound(): Response {
  return new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } })
}

/** The part of the request path after `prefix`, still percent-encoded. */
function rest(request: Request, prefix: string): string {
  return new URL(request.url).pathname.slice(prefix.length)
}

export function createApp(store: Store, settings: ServerSettings, options: StartOptions = {}): Hono {
  const outbox = settings.demoMode ? new SmsOutbox(store) : null
  const endpoint = createEndpoint({
    store,
    settings,
    actions,
    nonces: new NonceGuard(
      // Servers over one PostgreSQL keep first answers for copies that reach another one.
      new DatabaseReplayMemory(
        store,
        settings.replayHours * 3_600_000,
        options.shared ?? kindOf(store) === 'postgres',
      ),
    ),
    outbox,
  })
  const app = new Hono()
  app.use('*', async (c, next) => {
    await next()
    for (const [name, value] of Object.entries(securityHeaders)) c.res.headers.set(name, value)
  })

  app.on(['GET', 'POST'], '/app/index.php', (c) => endpoint(c.req.raw, getConnInfo(c).remote.address))

  // Without a configured key the demo cashier signs with one of its own, good for this process only.
  const notifySecret = settings.payNotifySecret || (settings.demoMode ? randomBytes(32).toString('hex') : '')
  app.post('/pay/notify', async (c) => {
    const body = Object.fromEntries(
      Object.entries(await c.req.parseBody()).filter((e): e is [string, string] => typeof e[1] === 'string'),
    )
    try {
      await acceptNotification(store, body, notifySecret, Date.now())
      return c.text('success')
    } catch (error) {
      if (!(error instanceof NotificationRefused)) console.error('payment notification failed:', error)
      return c.text('fail', 400)
    }
  })

  // Demo helpers answer only in demo mode and only to this machine.
  // Behind a proxy on this machine every request comes from loopback: what it forwarded is not local.
  const proxied = (request: Request) =>
    settings.trustProxy && [...request.headers.keys()].some((name) => name.startsWith('x-forwarded-'))
  app.use('/dev/*', async (c, next) => {
    if (!outbox || proxied(c.req.raw) || !isLoopback(getConnInfo(c).remote.address)) return notFound()
    await next()
  })
  app.get('/dev/sms-outbox', async (c) => {
    c.header('cache-control', 'no-store')
    return c.json(outbox ? await outbox.list(c.req.query('phone')) : [])
  })
  const html = (page: { status: number; html: string }) =>
    new Response(page.html, {
      status: page.status,
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
    })
  app.get('/dev/cashier', async (c) => {
    return html(await cashierPage(store, c.req.query('ticket') ?? '', Date.now()))
  })
  // The form a web payment of the second kind submits.
  app.post('/dev/cashier', async (c) => {
    const { ticket } = await c.req.parseBody()
    return html(await cashierPage(store, typeof ticket === 'string' ? ticket : '', Date.now()))
  })
  // Confirming pays as a provider would: a signed notification to the endpoint providers call.
  app.post('/dev/cashier/confirm', async (c) => {
    c.header('cache-control', 'no-store')
    const { ticket } = await c.req.parseBody()
    const notice = await cashierNotification(
      store,
      typeof ticket === 'string' ? ticket : '',
      notifySecret,
      Date.now(),
    )
    if (!notice) return c.html(messagePage('支付链接无效或已过期'), 404)
    const answer = await app.request('/pay/notify', {
      method: 'POST',
      body: new URLSearchParams(notice.fields),
    })
    if (answer.status !== 200) return c.html(messagePage('支付失败，请返回重试', notice.returnUrl), 400)
    return c.redirect(notice.returnUrl, 303)
  })
  app.all('/dev/*', () => notFound())

  // Files are written straight to the Node response, so they carry the security headers themselves.
  const files = (prefix: string, root: string, options?: ServeOptions) =>
    app.get(`${prefix}*`, async (c) => {
      const { incoming, outgoing } = c.env as HttpBindings
      const path = rest(c.req.raw, prefix)
      const answer = await serveFile(incoming, outgoing, root, path, options, securityHeaders)
      return answer === answered ? RESPONSE_ALREADY_SENT : (answer ?? notFound())
    })
  files('/media/', mediaDir)
  // A picture or icon a day old is harmless; the entry page and code are always asked for, so an
  // update reaches the next visit.
  const picturesMaxAge = 86_400
  files('/public/images/', imagesDir, { svgForPng: true, picturesMaxAge })
  files(uploadsPath, settings.uploadDir)
  // The web edition under its published address; relative asset paths need the trailing slash.
  app.get('/h5/1', (c) => c.redirect('/h5/1/', 301))
  const built: ServeOptions = { index: true, hashedAssets: true, picturesMaxAge }
  files('/h5/1/', settings.staticDir, built)
  files('/', settings.staticDir, built)
  app.notFound(() => notFound())
  app.onError((error) => {
    console.error('request failed:', error)
    return new Response('Internal Server Error', { status: 500 })
  })
  return app
}

/** Caps open connections in all and per address; a connection over a cap is closed at once. */
function limitConnections(server: Server, settings: ServerSettings): void {
  const { max, perAddress } = settings.connections
  server.maxConnections = max
  if (settings.trustProxy) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host
}

export interface StartOptions {
  /** Seed the database (default). A worker process finds it seeded by the process that forked it. */
  seed?: boolean
  /** Other server processes answer on the same port from the same database. */
  shared?: boolean
}

/** Opens the database, runs migrations and seed, and listens. Port 0 picks a free port. */
export async function startServer(
  given: Partial<ServerSettings> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const settings = resolveSettings(given)
  const data = await openData(settings)
  const { db, store } = data
  try {
    if (options.seed ?? true) await seed(store, settings)
  } catch (error) {
    await data.close()
    throw error
  }
  const app = createApp(store, settings, options)

  const server = await new Promise<Server>((resolvePromise, reject) => {
    const { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs } = settings.connections
    const s = serve({
      fetch: app.fetch,
      port: settings.port,
      hostname: settings.host,
      serverOptions: {
        headersTimeout: headersTimeoutMs,
        requestTimeout: requestTimeoutMs,
        keepAliveTimeout: keepAliveTimeoutMs,
        // The time-outs above are enforced on each check; the default of 30 s lets them run long.
        connectionsCheckingInterval: Math.min(1000, headersTimeoutMs),
      },
    }) as Server
    limitConnections(s, settings)
    s.once('listening', () => resolvePromise(s))
    s.once('error', (error) => {
      void data.close()
      reject(error)
    })
  })
  const port = (server.address() as AddressInfo).port

  let closing: Promise<void> | undefined
  const close = () =>
    (closing ??= new Promise<void>((done) => {
      server.close(() => {
        data.close().then(done, done)
      })
      server.closeAllConnections()
    }))

  return { url: `http://${urlHost(settings.host)}:${port}/`, port, db, store, close }
}
