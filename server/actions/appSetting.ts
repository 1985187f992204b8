import type { AppSettings } from '@/zu_reduver/page/web-view/appSettings'
import type { Db } from '../db/database'
import { type ActionTable, openAction } from '../protocol/registry'

/** Each setting's HTML text; a setting the table lacks is answered as "". */
export function readAppSettings(db: Db): AppSettings {
  const value = db.prepare('SELECT value FROM app_settings WHERE name = ?').pluck()
  const read = (name: keyof AppSettings) => (value.get(name) as string | undefined) ?? ''
  return { service_agreement: read('service_agreement'), privacy_agreement: read('privacy_agreement') }
}

export const appSettingActions: ActionTable = {
  // Open to anyone: the login sheet links to both agreements before there is a user.
  'zu_reduver.system.api.Setting.getAppSetting': openAction(({ db }) => readAppSettings(db)),
}
