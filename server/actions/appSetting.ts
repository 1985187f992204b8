import type { AppSettings } from '@/zu_reduver/page/web-view/appSettings'
import { sql } from 'kysely'
import type { Db } from '../db/engine'
import { type ActionTable, openAction } from '../protocol/registry'

/** Each setting's HTML text; a setting the table lacks is answered as "". */
export async function readAppSettings(db: Db): Promise<AppSettings> {
  const read = async (name: keyof AppSettings) =>
    (await sql<{ value: string }>`SELECT value FROM app_settings WHERE name = ${name}`.execute(db)).rows[0]
      ?.value ?? ''
  return {
    service_agreement: await read('service_agreement'),
    privacy_agreement: await read('privacy_agreement'),
  }
}

export const appSettingActions: ActionTable = {
  // Open to anyone: the login sheet links to both agreements before there is a user.
  'zu_reduver.system.api.Setting.getAppSetting': openAction(({ store }) => readAppSettings(store)),
}
