import { createHash, randomBytes } from 'node:crypto'

/** A fresh unguessable identifier (tokens, open ids). */
export function randomId(bytes = 24): string {
  return randomBytes(bytes).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}
