/*
 * Turns one HTTP request into one answer envelope. The returned handler works out the site root
 * and client address, has the body read and its signature checked, then lets the nonce guard run
 * the action or hand back the answer of an earlier copy. Errors thrown on the way become envelopes
 * in `settle`, so refusals and successes leave by the same path and are encoded in one place. The
 * site root ties both ends together: the signature is computed with it and the key of an encrypted
 * answer is derived from it.
 */
import { resolveToken } from '../accounts/users'
import type { ServerSettings } from '../config'
import type { Db as Store } from '../db/engine'
import type { SmsOutbox } from '../dev/outbox'
import { resolveAction } from './aliases'
import { encryptBody } from './cipher'
import { BusinessError, type Envelope, codes, failure, messages, success } from './envelope'
import type { NonceGuard } from './nonces'
import { Params } from './params'
import type { ActionContext, ActionTable } from './registry'
import { computeSign, signMatches } from './signature'
import { tmpdir } from 'node:os'
import {
  type BodyLimits,
  type FileIntake,
  ReadBudget,
  type WireRecord,
  defaultLimits,
  readWireRecord,
  removeFiles,
} from './wire'

export interface EndpointOptions {
  store: Store
  settings: ServerSettings
  actions: ActionTable
  nonces: NonceGuard
  outbox: SmsOutbox | null
  limits?: BodyLimits
  /** Where uploaded files wait while their request is worked out (default: the system's). */
  tempDir?: string
  /** Where unexpected faults are reported; their details never reach the client. */
  reportFault?: (action: string, error: unknown) => void
}

const dayMs = 86_400_000

function reportToConsole(action: string, error: unknown): void {
  console.error(
    `action ${action || '(none)'} failed:`,
    error instanceof Error ? (error.stack ?? error.message) : error,
  )
}

/** The first of a header's comma-separated values, when it has one. */
function firstValue(request: Request, name: string): string | undefined {
  // A missing header, an empty one or one that starts with a comma gives undefined, so the caller
  // keeps the value taken from the connection.
  const value = request.headers.get(name)?.split(',')[0].trim()
  return value ? value : undefined
}

/**
 * A name or IPv4 address, or an IPv6 address in brackets, with an optional port of up to five
 * digits. A forwarded value holding a slash, a space or "@" fails the test and the Host header
 * stays in use, because the text goes unescaped into the origin.
 */
const hostPattern = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/**
 * The site root the client used: the Host header as sent, the scheme of the connection. Behind a
 * trusted proxy that ends TLS the client's address is the one the proxy forwards.
 */
export function siteRootOf(request: Request, trustProxy = false): { origin: string; siteRoot: string } {
  const url = new URL(request.url)
  let scheme = url.protocol.replace(/:$/, '')
  let host = request.headers.get('host') ?? url.host
  if (trustProxy) {
    const proto = firstValue(request, 'x-forwarded-proto')?.toLowerCase()
    if (proto === 'http' || proto === 'https') scheme = proto
    const forwardedHost = firstValue(request, 'x-forwarded-host')
    if (forwardedHost && hostPattern.test(forwardedHost)) host = forwardedHost
  }
  const origin = `${scheme}://${host}`
  // Signature and answer key depend on this exact text, so a changed scheme, host spelling or port
  // makes client and server disagree.
  return { origin, siteRoot: `${origin}/app/index.php` }
}

/**
 * The address limits are counted against: the connection's peer, or behind a trusted proxy the
 * address the proxy appended last (earlier entries are the client's own word).
 */
export function clientAddress(request: Request, peer: string, trustProxy = false): string {
  const forwarded = trustProxy ? request.headers.get('x-forwarded-for') : null
  // "a, b" gives "b"; a missing header or an empty last entry falls back to the peer.
  const last = forwarded?.split(',').at(-1)?.trim()
  return last ? last : peer
}

/** The handler of /app/index.php: checks a signed request, runs its action, answers an envelope. */
export function createEndpoint(
  options: EndpointOptions,
): (request: Request, peer?: string) => Promise<Response> {
  const { store, settings, actions, nonces, outbox } = options
  const limits = options.limits ?? defaultLimits
  // Made once per endpoint, so that its concurrent requests share a single budget.
  const budget = new ReadBudget(limits.inFlight)
  const report = options.reportFault ?? reportToConsole
  const siteId = String(settings.siteId)
  const intakeFor = (name: string): FileIntake | undefined => {
    const action = resolveAction(name)
    return Object.hasOwn(actions, action) ? actions[action].files : undefined
  }
  // Worked out once from the action table, so actions added later would not raise `largestIntake`.
  // That is the highest product of file size and file count: 5 MB times 3 files counts as 15 MB.
  // The leading 0 covers a table without actions, where Math.max would give -Infinity.
  const readOptions = {
    limits,
    budget,
    intakeFor,
    largestIntake: Math.max(
      0,
      ...Object.values(actions).map((a) => (a.files ? a.files.maxBytes * a.files.maxFiles : 0)),
    ),
    tempDir: options.tempDir ?? tmpdir(),
  }

  async function answer(
    request: Request,
    origin: string,
    siteRoot: string,
    address: string,
  ): Promise<Envelope> {
    // Declared outside the try block so that the finally block can reach the files.
    let record: WireRecord | undefined
    try {
      record = await readWireRecord(request, readOptions)
      const params = new Params(record.entries)

      const sign = params.raw('sign') ?? ''
      // Comes before the nonce is recorded, so a request with a wrong sign takes no place in the
      // replay memory. A missing sign is compared as an empty string.
      if (!signMatches(sign, computeSign(record.entries, siteId, siteRoot))) {
        throw new BusinessError(codes.badSign, messages.badSign)
      }
      const nonce = params.text('nonce_str', { required: true, max: 128 })
      const { files } = record
      // `perform` turns a failed action into an envelope instead of rejecting, so copies within
      // the repeat window receive that same failure and do not start a second run. Undefined means
      // a replay.
      const answered = await nonces.answer(nonce, sign, () => perform(params, files, origin, address))
      if (!answered) throw new BusinessError(codes.replayed, messages.replayed)
      return answered
    } catch (error) {
      return settle('', error)
    } finally {
      // The answer has been awaited by now, so the files stay in place until the action's promise
      // has settled, whether it succeeded or not.
      if (record) await removeFiles(record.files)
    }
  }

  /** Runs the action of a signed request that is not a replay. */
  async function perform(
    params: Params,
    files: WireRecord['files'],
    origin: string,
    address: string,
  ): Promise<Envelope> {
    let actionName = ''
    try {
      if (params.raw('i')?.trim() !== siteId) throw new BusinessError(codes.wrongSite, messages.wrongSite)

      actionName = resolveAction(params.raw('do') ?? '')
      // The name comes from the client; the own-property test stops "constructor" from finding an
      // inherited function.
      const action = Object.hasOwn(actions, actionName) ? actions[actionName] : undefined
      if (!action) throw new BusinessError(codes.unknownAction, messages.unknownAction)

      const token = params.text('token', { max: 200 })
      const now = Date.now()
      // A token that yields no login is no error in itself: only an action with `needsUser`
      // refuses it, others run with `login` undefined.
      const login = token ? await resolveToken(store, token, now, settings.sessionDays * dayMs) : undefined
      const context: ActionContext = {
        params,
        files,
        store,
        settings,
        origin,
        login,
        address,
        now,
        outbox,
      }
      if (action.needsUser) {
        if (!login) throw new BusinessError(codes.loginRequired, messages.loginRequired)
        return success(await action.run({ ...context, login }))
      }
      return success(await action.run(context))
    } catch (error) {
      return settle(actionName, error)
    }
  }

  // A BusinessError keeps its code and message; anything else is reported in full, while the
  // client sees just the general fault text.
  function settle(actionName: string, error: unknown): Envelope {
    if (error instanceof BusinessError) return failure(error)
    report(actionName, error)
    return failure(new BusinessError(codes.serverFault, messages.serverFault))
  }

  // The HTTP status stays 200 for refusals too, so clients must read `code` in the envelope.
  return async (request, peer = '') => {
    const { origin, siteRoot } = siteRootOf(request, settings.trustProxy)
    const address = clientAddress(request, peer, settings.trustProxy)
    const envelope = await answer(request, origin, siteRoot, address)
    const json = JSON.stringify(envelope)
    const headers = { 'cache-control': 'no-store' }
    if (!settings.encrypt) {
      return new Response(json, {
        headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
      })
    }
    return new Response(encryptBody(json, siteRoot, siteId), {
      headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' },
    })
  }
}
