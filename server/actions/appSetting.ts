import type { Db } from '../db/database'
import { type ActionTable, openAction } from '../protocol/registry'

/** The settings the application reads, each an HTML text; a missing one is answered as "". */
const SETTING_NAMES = ['service_agreement', 'privacy_agreement'] as const

export type AppSettings = Record<(typeof SETTING_NAMES)[number], string>

export function readAppSettings(db: Db): AppSettings {
  const rows = db
    .prepare(
      `SELECT name, value FROM app_settings WHERE name IN (${SETTING_NAMES.map(() => '?').join(', ')})`,
    )
    .all(...SETTING_NAMES) as { name: string; value: string }[]
  const found = new Map(rows.map((row) => [row.name, row.value]))
  return Object.fromEntries(SETTING_NAMES.map((name) => [name, found.get(name) ?? ''])) as AppSettings
}

export const appSettingActions: ActionTable = {
  // Open to anyone: the login sheet links to both agreements before there is a user.
  'zu_reduver.system.api.Setting.getAppSetting': openAction(({ db }) => readAppSettings(db)),
}
