/** Element and character-reference tables of the HTML parser. */

function set(names: string): ReadonlySet<string> {
  return new Set(names.split(' '))
}

/** Elements that never have content; they are complete at their start tag. */
export const EMPTY_ELEMENTS = set(
  'area base basefont br col embed frame hr img input isindex keygen link meta param source track wbr',
)

/** Block elements: their start tag ends the inline elements open around it. */
export const BLOCK_ELEMENTS = set(
  'address article aside blockquote center dd details dialog dir div dl dt fieldset figcaption figure ' +
    'footer form frameset h1 h2 h3 h4 h5 h6 header hgroup hr iframe li main menu nav noframes noscript ' +
    'ol p pre section table tbody td tfoot th thead tr ul',
)

export const INLINE_ELEMENTS = set(
  'a abbr acronym b basefont bdi bdo big br button cite code del dfn em font i img input ins kbd label ' +
    'mark q s samp select small span strike strong sub sup textarea time tt u var',
)

/** Elements whose start tag ends an open element of the same name (`<li>a<li>b`). */
export const SELF_CLOSING_ELEMENTS = set('colgroup dd dt li options p td tfoot th thead tr')

/** Attributes that mean their own name when written without a value. */
export const BOOLEAN_ATTRIBUTES = set(
  'autofocus autoplay checked compact controls declare default defer disabled hidden ismap loop ' +
    'multiple muted nohref noresize noshade novalidate nowrap open readonly required reversed selected',
)

/** Elements whose content is raw text up to their end tag. */
export const RAW_TEXT_ELEMENTS = set('script style')

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  zwnj: '\u200c',
  zwj: '\u200d',
  shy: '\u00ad',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  laquo: '«',
  raquo: '»',
  lsaquo: '‹',
  rsaquo: '›',
  middot: '·',
  bull: '•',
  deg: '°',
  plusmn: '±',
  times: '×',
  divide: '÷',
  sect: '§',
  para: '¶',
  cent: '¢',
  pound: '£',
  yen: '¥',
  euro: '€',
  iexcl: '¡',
  iquest: '¿',
  larr: '←',
  uarr: '↑',
  rarr: '→',
  darr: '↓',
  hearts: '♥',
  permil: '‰',
  prime: '′',
  Prime: '″',
  frac12: '½',
  frac14: '¼',
  frac34: '¾',
  sup1: '¹',
  sup2: '²',
  sup3: '³',
}

function fromCodePoint(code: number): string | undefined {
  if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff) return undefined
  // surrogates are no characters of their own
  if (code >= 0xd800 && code <= 0xdfff) return undefined
  return String.fromCodePoint(code)
}

/** Decodes named, decimal and hexadecimal character references; unknown ones stay as written. */
export function decodeCharacterReferences(text: string): string {
  return text.replace(/&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]*));/g, (all, dec, hex, name) => {
    if (dec !== undefined) return fromCodePoint(Number(dec)) ?? all
    if (hex !== undefined) return fromCodePoint(parseInt(hex, 16)) ?? all
    return Object.hasOwn(NAMED_REFERENCES, name) ? NAMED_REFERENCES[name] : all
  })
}
