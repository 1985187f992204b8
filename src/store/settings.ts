/*
 * Builds the store's style, dialog, page-list, floating-button and audio-progress records from raw
 * settings. The functions return new top-level objects and leave their input unchanged. Style text
 * is scaled in makeCommonCss, and the dialog and button builders then copy blocks out of the
 * CommonCss they are given by key. They do no scaling themselves, so they need a record that has
 * already been through it.
 */
import type {
  AuthDesign,
  AuthDesignItem,
  AuthInfoInput,
  AuthSettings,
  CommonCss,
  FloatAudio,
  FloatSettings,
  MergedAuthDesign,
} from './types'

/** Colours written as rgb(...) or rgba(...) closed by ";". */
const RGB_COLOUR = /rgba?\([^)]*\)\s*;/g
/** A whole number (not the tail of a decimal) directly followed by "px". */
const WHOLE_PX = /(?<![\d.])(\d+)px/g

/** Fits a style text written for a 375 px wide screen to `screenWidth`. */
export function scaleStyleText(text: string, screenWidth: number): string {
  // A width of 0 or NaN counts as 375, which leaves sizes at ratio 1.
  const ratio = (screenWidth || 375) / 375
  // At width 750, "10px" becomes "20.00px" while "1.5px" stays as written. Only colours closed by
  // ";" lose their spaces.
  return text
    .replace(RGB_COLOUR, (colour) => colour.replace(/\s+/g, ''))
    .replace(WHOLE_PX, (_match, digits: string) => `${(Number(digits) * ratio).toFixed(2)}px`)
}

export function makeCommonCss(record: Partial<CommonCss>, screenWidth: number): CommonCss {
  const styles: Record<string, string> = {}
  for (const [key, text] of Object.entries(record.styles ?? {})) {
    styles[key] = typeof text === 'string' ? scaleStyleText(text, screenWidth) : text
  }
  // Spreading a missing animation gives {}, so later lookups by block key do not throw.
  return { ...record, styles, animation: { ...record.animation } }
}

/**
 * Matches by substring: the item key "btn" also picks "btn_text" and "login_btn".
 */
function pick(source: Record<string, string>, itemKey: string): Record<string, string> {
  return Object.fromEntries(Object.entries(source).filter(([key]) => key.includes(itemKey)))
}

/** A dialog design with the common styles of its block and of each of its items. */
export function mergeAuthDesign(
  design: AuthDesign | undefined,
  blockId: string,
  css: CommonCss,
): MergedAuthDesign {
  // The block's id, css and animation come after the spread and so replace the design's own.
  const merged: MergedAuthDesign = {
    ...design,
    id: blockId,
    animation: { [blockId]: css.animation[blockId] ?? '' },
    css: { [blockId]: css.styles[blockId] ?? '' },
  }
  if (design?.sub) {
    const sub: Record<string, AuthDesignItem> = {}
    for (const [key, item] of Object.entries(design.sub)) {
      // Here the item's own css is kept, but a common style under the same key wins.
      sub[key] = {
        ...item,
        id: key,
        css: { ...item?.css, ...pick(css.styles, key) },
        animation: { ...item?.animation, ...pick(css.animation, key) },
      }
    }
    merged.sub = sub
  }
  return merged
}

export function makeAuthInfo(input: AuthInfoInput, css: CommonCss): AuthSettings {
  return {
    phoneAuth: mergeAuthDesign(input.phone_auth, 'phone_auth_block', css),
    loginAuth: mergeAuthDesign(input.login_auth, 'login_auth_block', css),
    authLoginPage: input.auth_user_page ?? [],
    authPhonePage: input.auth_phone_page ?? [],
  }
}

/**
 * A Set keeps first-seen order: [a, b] with [b, c] gives [a, b, c].
 */
const union = (current: string[] | undefined, added: string[] | undefined) => [
  ...new Set([...(current ?? []), ...(added ?? [])]),
]

export function addAuthPages(
  auth: AuthSettings | '',
  pages: Pick<AuthInfoInput, 'auth_user_page' | 'auth_phone_page'>,
) {
  // The empty text used before loading becomes two empty lists, without dialog designs.
  const current = auth || { authLoginPage: [], authPhonePage: [] }
  return {
    ...current,
    authLoginPage: union(current.authLoginPage, pages.auth_user_page),
    authPhonePage: union(current.authPhonePage, pages.auth_phone_page),
  }
}

function isEmpty(entry: unknown): boolean {
  if (!entry) return true
  return typeof entry === 'object' && Object.keys(entry).length === 0
}

export function makeFloatSettings(settings: FloatSettings, css: CommonCss): FloatSettings {
  const result: FloatSettings = {}
  for (const [key, entry] of Object.entries(settings)) {
    // The entry "phone" takes its style from "float_phone".
    const styleKey = `float_${key}`
    result[key] =
      isEmpty(entry) || typeof entry !== 'object'
        ? entry
        : { ...entry, css: css.styles[styleKey] ?? '', animation: css.animation[styleKey] ?? '' }
  }
  return result
}

/** Every chapter entry gets its `list` and `url`; a missing or empty list becomes []. */
export function normaliseFloatAudio(record: FloatAudio): FloatAudio {
  const content = record.column_content
  const column_content =
    Array.isArray(content) && content.length > 0
      ? content.map((entry) => ({ ...entry, list: entry?.list ?? {}, url: entry?.url ?? '' }))
      : []
  return { ...record, column_content }
}
