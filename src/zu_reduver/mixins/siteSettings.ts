import { StyleUnit, type DesignStyleMap } from '@/lib/unit/StyleUnit'
import { useAppStore, type AuthDesign, type FloatSettings } from '@/store'
import { getAuthSetting } from './siteApi'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const pageList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string' && key !== '') : []

const design = (value: unknown): AuthDesign | undefined =>
  isRecord(value) ? { ...value, sub: isRecord(value.sub) ? (value.sub as AuthDesign['sub']) : {} } : undefined

/**
 * Loads the site's design for the overlay modules: the common styles first, since the dialog
 * designs and the floating buttons take their styles from them. A failed or malformed answer
 * leaves the settings empty: no dialog opens by page and the floating column keeps plain styles.
 */
export async function loadSiteSettings(): Promise<void> {
  let answer: unknown
  try {
    answer = await getAuthSetting()
  } catch {
    // the request protocol has shown what it could
    return
  }
  if (!isRecord(answer)) return
  const app = useAppStore()
  app.MAKE_COMMON_CSS(StyleUnit.makeCssAnimation(isRecord(answer.style) ? (answer.style as DesignStyleMap) : {}))
  app.MAKE_AUTH_INFO({
    login_auth: design(answer.login_auth),
    phone_auth: design(answer.phone_auth),
    auth_user_page: pageList(answer.auth_user_page),
    auth_phone_page: pageList(answer.auth_phone_page),
  })
  app.UPDATE_FLOAT(isRecord(answer.float) ? (answer.float as FloatSettings) : {})
}
