import { createCipheriv } from 'node:crypto'
import { md5 } from './signature'

/**
 * The host text the answer key is made from. The steps and their order are the application's:
 * for an http:// site root the "//" goes first, so the text keeps "http:" ("http:127.0.0.1:8080").
 */
export function cipherHostText(siteRoot: string): string {
  let text = siteRoot.replace(/^https:\/\//, '')
  text = text.replaceAll('//', '')
  text = text.replaceAll('/app/index.php', '')
  text = text.replace(/^http:\/\//, '')
  const slash = text.indexOf('/')
  return slash >= 0 && slash < text.length - 1 ? text.slice(0, slash) : text
}

export function cipherKey(siteRoot: string): Buffer {
  return Buffer.from(md5(cipherHostText(siteRoot)).slice(7, 23), 'latin1')
}

export function cipherIv(siteId: string): Buffer {
  return Buffer.from(md5(siteId).slice(3, 19), 'latin1')
}

/** Base64 of AES-128-CBC with PKCS#7 padding over the UTF-8 text. Key and IV are made per call. */
export function encryptBody(plain: string, siteRoot: string, siteId: string): string {
  const cipher = createCipheriv('aes-128-cbc', cipherKey(siteRoot), cipherIv(siteId))
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}
