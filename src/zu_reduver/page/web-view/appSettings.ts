/**
 * The site's application settings as `getAppSetting` answers them. Types only: the demo server
 * imports this with `import type`, so nothing here may run.
 */
export interface AppSettings {
  /** The user agreement, HTML. */
  service_agreement: string
  /** The privacy policy, HTML. */
  privacy_agreement: string
}
