import { httpGet } from '@/lib/http'
import type { PageOptions } from '@/lib/page'
import type { AppSettings } from './appSettings'

export const APP_SETTING_ACTION = 'zu_reduver.system.api.Setting.getAppSetting'

export function getAppSetting(): Promise<AppSettings> {
  return httpGet(APP_SETTING_ACTION, {}, '协议').send() as Promise<AppSettings>
}

/** `mode` 1, as a number or a text, is the user agreement; anything else the privacy policy. */
export function isUserAgreement(mode: unknown): boolean {
  return mode === 1 || mode === '1'
}

/** The agreement the mode chooses; "" when the answer does not hold it as a text. */
export function agreementText(settings: unknown, mode: unknown): string {
  if (settings === null || typeof settings !== 'object') return ''
  const text = (settings as Partial<Record<keyof AppSettings, unknown>>)[
    isUserAgreement(mode) ? 'service_agreement' : 'privacy_agreement'
  ]
  return typeof text === 'string' ? text : ''
}

/** The agreement screen: blank until the settings answer, and blank when they fail. */
export class AgreementModel {
  content = ''

  async page_onLoad(options: PageOptions): Promise<void> {
    let settings: AppSettings
    try {
      settings = await getAppSetting()
    } catch {
      // the request protocol has shown the failure already
      return
    }
    this.content = agreementText(settings, options.mode)
  }
}
