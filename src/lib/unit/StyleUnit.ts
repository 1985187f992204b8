/*
 * Converts style records into CSS declaration text per selector and picks out the share of one
 * module. `makeCssAnimation` walks selectors and properties in record order and passes each
 * property record to `piece`, which chooses a writer by property name. The fragments are simply
 * concatenated, so each non-empty one must end with its own semicolon. Field values are unknown at
 * compile time, so the writers read them through `text`, `present` and `isRecord`.
 * `mergeModuleCss` then filters maps of the resulting shape by module id; no state is kept between
 * calls.
 */
import { ToolUnit } from './ToolUnit'

/** One design property of the page designer: a record whose fields depend on the property. */
export type DesignProperty = Record<string, unknown>

/** The page designer's style records: selector → property name → property record. */
export type DesignStyleMap = Record<string, Record<string, DesignProperty | undefined> | undefined>

/** Style text and animation class by selector key. */
export interface CssAnimation {
  /**
   * A selector whose properties wrote nothing is kept here with an empty text.
   */
  styles: Record<string, string>
  /**
   * Holds only selectors with a non-empty `animo_class`; a value starts with a space, as in "
   * animated fadeIn".
   */
  animation: Record<string, string>
}

/** A designed module: its `id` picks its entries out of the site's style maps. */
export interface DesignModule {
  /**
   * Matched as a substring of the keys, so "login_auth_title" also picks "login_auth_title
   * &wqdDtext".
   */
  id: string
  css?: Record<string, string>
  animation?: Record<string, string>
  [key: string]: unknown
}

/** Properties written as a length: a percentage as it is, otherwise px with two decimals. */
const LENGTHS = new Set(['line-height', 'width', 'height', 'font-size', 'top', 'left', 'right', 'bottom'])
/**
 * This order, not that of the record, decides the order of the border declarations.
 */
const SIDES = [
  ['t', 'top'],
  ['r', 'right'],
  ['b', 'bottom'],
  ['l', 'left'],
] as const
/**
 * Maps a text alignment to the matching `justify-content`, since `text-align` does not move the
 * items of a flex container. An alignment not listed gets no `justify-content`.
 */
const ALIGN: Record<string, string> = { center: 'center', left: 'flex-start', right: 'flex-end' }

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * 0 becomes "0", while null, booleans and objects become '' instead of text such as "[object
 * Object]".
 */
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''

/**
 * Unlike a truthiness test this accepts 0, so an angle, radius or alpha of 0 counts as given.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

function imagePieces(image: Record<string, unknown>): string {
  if (!text(image.path)) return ''
  const repeat = isRecord(image.repeat) ? image.repeat : {}
  return (
    `background-image: url(${text(image.path)});` +
    `background-position: ${text(image.px)}% ${text(image.py)}%;` +
    `background-repeat: ${text(repeat.repeat)};` +
    `background-size: ${text(repeat.size)};`
  )
}

function backgroundPieces(bg: DesignProperty): string {
  if (bg.type === 'color' && present(bg.color)) {
    // The `background` shorthand also resets `background-image` and the other background
    // longhands.
    return `background-color: ${text(bg.color)};background: ${text(bg.color)};`
  }
  if (bg.type === 'image' && isRecord(bg.image)) return imagePieces(bg.image)
  if (bg.type === 'gradient' && isRecord(bg.gradient)) {
    const { deg, begin, end } = bg.gradient
    return (
      'background-color: rgba(255,255,255,0);' +
      `background-image: linear-gradient(${text(deg) || 0}deg, ${text(begin)}, ${text(end)});`
    )
  }
  return ''
}

function borderPieces(bd: DesignProperty): string {
  let pieces = ''
  for (const [short, side] of SIDES) {
    const edge = bd[short]
    if (isRecord(edge)) {
      pieces += `border-${side}: ${text(edge.width)}px ${text(edge.style)} ${text(edge.color)};`
    }
  }
  return pieces
}

function shadowPiece(sd: DesignProperty): string {
  if (!present(sd.sd_angle) || !present(sd.sd_width) || !present(sd.sd_blur)) return ''
  // `toRgbaColor` lower-cases its argument and needs a string; a colour given as a record drops
  // the whole shadow.
  if (typeof sd.color !== 'string') return ''
  // Degrees to radians for Math.sin and Math.cos. With angle 90 and width 10, x is -10.00 and y
  // 0.00; with angle 0 and width 3, x is 0.00 and y 3.00.
  const angle = ((2 * Math.PI) / 360) * Number(sd.sd_angle)
  const width = Number(sd.sd_width)
  const x = (-Math.sin(angle) * width).toFixed(2)
  const y = (Math.cos(angle) * width).toFixed(2)
  // Without an alpha the text ends in 100, which CSS clamps to 1, so the shadow is opaque.
  const colour = ToolUnit.toRgbaColor(sd.color, present(sd.alpha) ? text(sd.alpha) : 100)
  return `box-shadow: ${x}px ${y}px ${text(sd.sd_blur)}px ${colour};`
}

function fontPieces(font: DesignProperty): string {
  // The size decides for the whole font: without it not even family or colour is written.
  if (!present(font.size)) return ''
  const align = text(font.align)
  const justify = ALIGN[align] ? `justify-content: ${ALIGN[align]};` : ''
  return (
    `font-family: ${text(font.family)};` +
    `font-size: ${Math.floor(Number(font.size))}px;` +
    `color: ${text(font.color)};` +
    `font-weight: ${font.isB ? 700 : 400};` +
    `font-style: ${font.isI ? 'italic' : 'normal'};` +
    `text-decoration: ${font.isU ? 'underline' : 'unset'};` +
    `text-align: ${align};` +
    justify
  )
}

function lengthPiece(name: string, value: unknown): string {
  const raw = text(value).trim()
  // Must come before Number(), which turns '' into 0 and would write "0.00px".
  if (!raw) return ''
  if (raw.includes('%')) return `${name}: ${raw};`
  const number = Number(raw)
  if (!Number.isFinite(number)) return ''
  // Font sizes are cut to whole pixels (13.9 gives 13px); other lengths get two decimals (8.5
  // gives 8.50px).
  const written = name === 'font-size' ? String(Math.floor(number)) : number.toFixed(2)
  return `${name}: ${written}px;`
}

function paddingPiece(value: unknown): string {
  // Blanks in a row leave empty parts, which are dropped, and parseInt cuts fractions: " 10  5.5 "
  // gives "10px 5px".
  const parts = text(value)
    .split(' ')
    .filter((part) => part !== '')
    .map((part) => `${parseInt(part, 10)}px`)
  return parts.length ? `padding: ${parts.join(' ')};` : ''
}

function animationPieces(animo: DesignProperty): string {
  return (
    `animation-delay: ${text(animo.delay)}s;` +
    `animation-duration: ${text(animo.duration)}s;` +
    `animation-iteration-count: ${text(animo['iteration-count'])};`
  )
}

function piece(name: string, property: DesignProperty): string {
  // These names have a record shape or format of their own; whatever is left below is read from
  // `property.value`.
  switch (name) {
    case 'bg':
      return backgroundPieces(property)
    case 'image':
      return imagePieces(property)
    case 'bd':
      return borderPieces(property)
    case 'br':
      return present(property.tl)
        ? `border-radius: ${text(property.tl)}px ${text(property.tr)}px ${text(property.br)}px ${text(property.bl)}px;`
        : ''
    case 'sd':
      return shadowPiece(property)
    case 'font':
      return fontPieces(property)
    case 'padding':
      return paddingPiece(property.value)
    case 'animation':
      return animationPieces(property)
  }
  if (LENGTHS.has(name) || name.includes('padding-')) return lengthPiece(name, property.value)
  // A numeric 0 is the non-empty text "0" here, so "opacity: 0;" is still written.
  const value = text(property.value)
  return value ? `${name}: ${value};` : ''
}

/** Turns the page designer's style records into style text and animation classes. */
export class StyleUnit {
  static makeCssAnimation(map: DesignStyleMap): CssAnimation {
    const result: CssAnimation = { styles: {}, animation: {} }
    if (!isRecord(map)) return result
    for (const [rawSelector, properties] of Object.entries(map)) {
      const selector = rawSelector.trim()
      // Has to run before dots are replaced, because a leading "." would then be "&" and no longer
      // be recognised.
      if (!selector || selector.startsWith('.') || selector.startsWith('>')) continue
      const key = selector.replaceAll('.', '&')
      let style = ''
      for (const [name, property] of Object.entries(isRecord(properties) ? properties : {})) {
        if (!isRecord(property)) continue
        style += piece(name, property)
        const animoClass = name === 'animation' ? text(property.animo_class) : ''
        if (animoClass) result.animation[key] = ` animated ${animoClass}`
      }
      result.styles[key] = style
    }
    return result
  }

  /** The module with the styles and animation classes whose keys contain its `id`. */
  static mergeModuleCss<T extends DesignModule>(
    module: T,
    styles: Record<string, string>,
    animations: Record<string, string>,
  ): T {
    const pick = (map: Record<string, string>) =>
      Object.fromEntries(Object.entries(map).filter(([key]) => key.includes(module.id)))
    // Spread first, so the picked maps replace any `css` and `animation` the module already had.
    return { ...module, css: pick(styles), animation: pick(animations) }
  }
}
