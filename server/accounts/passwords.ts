import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const r = 8
const p = 1
const keyLength = 32
/** scrypt runs on the shared thread pool; leave room there for file reads. */
const parallel = 2

interface Cost {
  N: number
  r: number
  p: number
}

let running = 0
const waiting: (() => void)[] = []

async function derive(password: string, salt: Buffer, length: number, cost: Cost): Promise<Buffer> {
  if (running >= parallel) await new Promise<void>((go) => waiting.push(go))
  running++
  try {
    return await new Promise<Buffer>((done, fail) =>
      scrypt(password.normalize('NFC'), salt, length, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) =>
        error ? fail(error) : done(key),
      ),
    )
  } finally {
    running--
    waiting.shift()?.()
  }
}

function encode(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

/** A self-describing scrypt hash: scrypt$N$r$p$salt$hash (salt and hash in base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(password, salt, keyLength, { N, r, p }))
}

/** The same hash computed at once; only for start-up, before the server takes requests. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password.normalize('NFC'), salt, keyLength, { N, r, p }))
}

/** A hash no password matches, checked when there is none, so that no answer comes sooner. */
const decoy = encode(randomBytes(16), randomBytes(keyLength))

/** Whether the password matches the stored hash. Without a hash it costs as much and answers false. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [kind, n, rr, pp, salt, hash] = (stored ?? decoy).split('$')
  const real = stored !== null && kind === 'scrypt' && Boolean(salt) && Boolean(hash)
  const [, , , , decoySalt, decoyHash] = decoy.split('$')
  const expected = Buffer.from(real ? hash : decoyHash, 'base64url')
  const cost = real ? { N: Number(n), r: Number(rr), p: Number(pp) } : { N, r, p }
  const actual = await derive(
    password,
    Buffer.from(real ? salt : decoySalt, 'base64url'),
    expected.length,
    cost,
  )
  return real && timingSafeEqual(actual, expected)
}
