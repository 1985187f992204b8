import { sql } from 'kysely'
import { closeSync, constants, copyFileSync, mkdirSync, openSync, readSync } from 'node:fs'
import { join } from 'node:path'
import { randomId } from '../accounts/tokens'
import { badParam } from '../protocol/envelope'
import { type ActionTable, userAction } from '../protocol/registry'

export const uploadAction = 'app.api.System.imageUpload'
/** Where stored uploads are served; the file names under it are ours. */
export const uploadsPath = '/uploads/'
export const maxImageBytes = 2 * 1024 * 1024

interface ImageKind {
  type: string
  extension: string
}

/** The picture format the bytes are in; a name or a declared type proves nothing. */
export function sniffImage(data: Buffer): ImageKind | null {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { type: 'image/png', extension: 'png' }
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { type: 'image/jpeg', extension: 'jpg' }
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { type: 'image/webp', extension: 'webp' }
  }
  return null
}

/** The first bytes of a file, enough to tell its format. */
function head(path: string): Buffer {
  const data = Buffer.alloc(12)
  const fd = openSync(path, 'r')
  try {
    return data.subarray(0, readSync(fd, data, 0, data.length, 0))
  } finally {
    closeSync(fd)
  }
}

export const uploadActions: ActionTable = {
  [uploadAction]: userAction(
    async ({ files, store, login, now, settings, origin }) => {
      const file = files.find((f) => f.field === 'file_upload')
      if (!file || file.size === 0) throw badParam('请选择要上传的图片')
      const kind = sniffImage(head(file.path))
      if (!kind) throw badParam('只能上传PNG、JPEG或WebP图片')
      const name = `${randomId(24)}.${kind.extension}`
      mkdirSync(settings.uploadDir, { recursive: true })
      // A copy, not a move: the waiting file may be on another file system; it is removed after.
      copyFileSync(file.path, join(settings.uploadDir, name), constants.COPYFILE_EXCL)
      await sql`INSERT INTO uploads (name, user_id, type, size, created_at)
        VALUES (${name}, ${login.user.id}, ${kind.type}, ${file.size}, ${now})`.execute(store)
      return { url: `${origin}${uploadsPath}${name}` }
    },
    { maxBytes: maxImageBytes, maxFiles: 1, tooLarge: '图片不能超过2MB' },
  ),
}
