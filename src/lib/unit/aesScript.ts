import { cbc } from '@noble/ciphers/aes.js'

/**
 * AES-128-CBC with PKCS#7 padding in script, for where WebCrypto is missing (any plain-http origin
 * other than loopback). Its own module, loaded only there, so that other visits do not download it.
 */
export function decryptAesCbc(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  return cbc(key, iv).decrypt(data)
}
