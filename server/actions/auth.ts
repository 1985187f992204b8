import { sql } from 'kysely'
import type { Db } from '../db/engine'
import { BusinessError, codes } from '../protocol/envelope'
import { type ActionTable, openAction, userAction } from '../protocol/registry'

async function readDesign(db: Db, siteId: number, name: string): Promise<Record<string, unknown>> {
  const { rows } = await sql<{ value: string }>`
    SELECT value FROM site_designs WHERE site_id = ${siteId} AND name = ${name}`.execute(db)
  const row = rows[0]?.value
  if (!row) return {}
  try {
    const value: unknown = JSON.parse(row)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    // a hand-edited row that is not JSON: the dialogs stay undesigned rather than the request failing
    return {}
  }
}

/** Picture paths on this server become addresses, so the pictures load wherever the app runs. */
function withPictureAddresses(styles: Record<string, unknown>, origin: string): Record<string, unknown> {
  const fix = (image: unknown) => {
    if (image && typeof image === 'object' && typeof (image as { path?: unknown }).path === 'string') {
      const path = (image as { path: string }).path
      if (path.startsWith('/')) return { ...image, path: origin + path }
    }
    return image
  }
  const result: Record<string, unknown> = {}
  for (const [selector, properties] of Object.entries(styles)) {
    if (!properties || typeof properties !== 'object') {
      result[selector] = properties
      continue
    }
    const record = { ...(properties as Record<string, unknown>) }
    if ('image' in record) record.image = fix(record.image)
    const bg = record.bg as Record<string, unknown> | undefined
    if (bg && typeof bg === 'object' && 'image' in bg) record.bg = { ...bg, image: fix(bg.image) }
    result[selector] = record
  }
  return result
}

function withMusicAddress(float: Record<string, unknown>, origin: string): Record<string, unknown> {
  const music = float.music as Record<string, unknown> | undefined
  if (!music || typeof music.value !== 'string' || !music.value.startsWith('/')) return float
  return { ...float, music: { ...music, value: origin + music.value } }
}

/** An avatar is empty, an address, or a path on this server; anything else is refused. */
export const authActions: ActionTable = {
  // Open to anyone: the settings are loaded beside the login, and say nothing about a user.
  'addons.authset.api.Authset.getAuthSetting': openAction(async ({ store, settings, origin }) => ({
    ...(await readDesign(store, settings.siteId, 'auth_setting')),
    style: withPictureAddresses(await readDesign(store, settings.siteId, 'style'), origin),
    float: withMusicAddress(await readDesign(store, settings.siteId, 'float'), origin),
  })),

  'app.api.Member.authLog': userAction(async ({ params, store, login, now }) => {
    const key = params.text('auth_page_key', { required: true, max: 100 })
    const name = params.text('auth_page_name', { max: 100 })
    const { rows } = await sql<{ id: number }>`
      INSERT INTO user_auth_log (user_id, auth_page_key, auth_page_name, created_at)
      VALUES (${login.user.id}, ${key}, ${name}, ${now}) RETURNING id`.execute(store)
    return Number(rows[0].id)
  }),

  // The phone data is encrypted with a messenger session key; this site is not a messenger's
  // mini program, so it has no key to open it with and says so.
  'app.api.Member.authPhone': userAction(({ params }) => {
    params.text('phonedata', { required: true, max: 4000 })
    params.text('iv', { max: 200 })
    throw new BusinessError(codes.badParam, '本站点未接入小程序，无法解密手机号，请使用短信验证码绑定')
  }),
}
