/**
 * How a looked-up text becomes a dictionary headword. The reading screen sends a token of the
 * sentence split at spaces, with its first comma, full stop and question mark removed; quotation
 * marks, brackets and other punctuation still cling to it.
 */

const edgePunctuation = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu
const dashes = /[\u2014\u2013]|--/
const letter = /\p{L}/u

/** The token as the reading screen sends it: first ",", ".", "?" and "?'" removed once, trimmed. */
export function cleanToken(token: string): string {
  return token.replace(',', '').replace('.', '').replace('?', '').replace("?'", '').trim()
}

/** Lower case, straight apostrophes, no punctuation at either end. */
export function wordKey(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(edgePunctuation, '')
}

/**
 * The headwords a text may stand for, best first: the word itself, then without a possessive
 * "'s", then the first of words joined by a dash. None for a text with spaces or without letters.
 */
export function headwordCandidates(text: string): string[] {
  const key = wordKey(text)
  if (!key || /\s/u.test(key) || !letter.test(key)) return []
  const found = [key]
  if (key.endsWith("'s") && key.length > 2) found.push(key.slice(0, -2))
  if (dashes.test(key)) {
    const first = key
      .split(dashes)
      .map(wordKey)
      .find((part) => letter.test(part))
    if (first) found.push(...headwordCandidates(first))
  }
  return [...new Set(found)]
}

/** A sentence as it is stored and looked up: single spaces, no spaces at the ends. */
export function textKey(text: string): string {
  return text.normalize('NFC').replace(/\s+/gu, ' ').trim()
}

/**
 * The headword a token of a sentence needs: the first candidate the dictionary knows, else the
 * plainest one (the word a new entry should be written for). None for a token without letters.
 */
export function headwordOf(token: string, known: (word: string) => boolean): string | undefined {
  const candidates = headwordCandidates(cleanToken(token))
  return candidates.find(known) ?? candidates.at(-1)
}

/** The headwords the English sentences need, in order of first use. */
export function sentenceHeadwords(sentences: string[], known: (word: string) => boolean): string[] {
  const found = new Set<string>()
  for (const sentence of sentences) {
    for (const token of sentence.split(' ')) {
      const word = headwordOf(token, known)
      if (word) found.add(word)
    }
  }
  return [...found]
}
