import type { FrameworkState, RouteParamsRecord, UserRecord, VisitState } from '@/lib/store'

/** The user record as screens, overlay modules and the request interceptor read it. */
export interface AppUser extends UserRecord {
  distribution_id: number
}

/** The site's about record; the server's answer replaces it whole and may carry more. */
export interface SiteAbout {
  address: string
  contacts: string
  desc: string
  engage_product: string
  english_name: string
  id: number
  job_time: string
  lat: string
  lng: string
  logo: string
  mch_id: string
  money_sign: string
  name: string
  phone: string
  postion: string
  qq: string
  share_cover: string
  share_desc: string
  share_title: string
  shop_id: number
  site_core_path: string
  /** Base address of the server's pictures. */
  site_domain: string
  wx_num: string
  /** Route parameters of the member centre's customer-service entry. */
  service_link?: RouteParamsRecord
  [key: string]: unknown
}

/** One chapter entry of the floating player's progress record. */
export interface FloatAudioEntry {
  list?: Record<string, unknown>
  url?: string
  [key: string]: unknown
}

/** Progress record of the floating audio player. */
export interface FloatAudio {
  column_content?: FloatAudioEntry[]
  [key: string]: unknown
}

/** Style text and animation class by block key. */
export interface CommonCss {
  styles: Record<string, string>
  animation: Record<string, string>
}

/** One item of a dialog design, keyed in its design's `sub`. */
export interface AuthDesignItem {
  id?: string
  css?: Record<string, string>
  animation?: Record<string, string>
  [key: string]: unknown
}

export interface AuthDesign {
  sub?: Record<string, AuthDesignItem>
  [key: string]: unknown
}

/** A dialog design merged with the common styles. */
export interface MergedAuthDesign extends AuthDesign {
  id: string
  css: Record<string, string>
  animation: Record<string, string>
}

export interface AuthInfoInput {
  phone_auth?: AuthDesign
  login_auth?: AuthDesign
  auth_user_page?: string[]
  auth_phone_page?: string[]
}

export interface AuthSettings {
  phoneAuth?: MergedAuthDesign
  loginAuth?: MergedAuthDesign
  authLoginPage: string[]
  authPhonePage: string[]
}

/** Floating-button settings, one entry per button key. */
export type FloatSettings = Record<string, unknown>

export interface AppState {
  core: FrameworkState
  visit: VisitState
  user: AppUser
  siteAbout: SiteAbout
  userCenterInfo: Record<string, unknown>
  floatAudio: FloatAudio
  /** Empty text until the authorisation settings are loaded. */
  auth: AuthSettings | ''
  float: FloatSettings
  commonCss: CommonCss
  /** Words of the vocabulary book due for review, as last counted; badge of the vocabulary tab. */
  reviewDue: number
}
