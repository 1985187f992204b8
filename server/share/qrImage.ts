import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'

/** Folder of the generated codes under the storage folder, and its part of their address. */
export const qrFolder = 'qrcode'

/**
 * Writes the PNG of a QR code for `text` once and gives its file name; the name is the hash of
 * the text, so the same address is never drawn twice and servers sharing the folder agree.
 */
export async function qrImageFile(storageDir: string, text: string): Promise<string> {
  const name = `${createHash('sha256').update(text).digest('hex').slice(0, 40)}.png`
  const dir = join(storageDir, qrFolder)
  const file = join(dir, name)
  if (existsSync(file)) return name
  const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 300 })
  mkdirSync(dir, { recursive: true })
  // Written aside and moved in, so a reader never sees half a file.
  const partial = `${file}.${process.pid}.${Date.now()}.part`
  writeFileSync(partial, png)
  renameSync(partial, file)
  return name
}
