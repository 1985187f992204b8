import { sql } from 'kysely'
// No alias reaches server/.
// eslint-disable-next-line no-restricted-imports
import { type Db, kindOf } from '../../db/engine'
import type { WordBasic, WordContent } from '@/types/records'
import { chapterSentences, type DictionaryWord, loadDictionary } from './dictionary'

/** "n. 兔子；野兔" → "兔子；野兔": the short translation of a word leaves the parts of speech out. */
const partOfSpeech = /^(?:[a-z]+\.\s*(?:[&/]\s*)?)+/i

function wordBlocks(word: DictionaryWord): { basic: WordBasic; content: WordContent } {
  return {
    basic: {
      explains: word.explains,
      'uk-phonetic': word.phonetic.uk,
      'us-phonetic': word.phonetic.us,
      'uk-speech': word.speech.uk,
      'us-speech': word.speech.us,
      exam_type: word.exam_type,
    },
    content: {
      translation: [word.explains.map((line) => line.replace(partOfSpeech, '').trim()).join('；')],
      speakUrl: word.speech.us,
      tSpeakUrl: '',
      web: word.web,
    },
  }
}

/** A sentence told twice (a listening question quotes a book) keeps its first translation. */
function firstOfEach(sentences: [string, string][]): Map<string, string> {
  const first = new Map<string, string>()
  for (const [english, chinese] of sentences) if (!first.has(english)) first.set(english, chinese)
  return first
}

/**
 * Brings the translations table up to the dictionary and the demo chapters. Rows are matched by
 * headword or sentence text, so their ids (the translation ids users collect) stay as they are;
 * rows the content no longer has stay too, for the vocabulary books that hold them.
 */
export async function seedDictionary(
  db: Db,
  now: number,
  words = loadDictionary(),
  sentences = chapterSentences(),
): Promise<void> {
  const same = kindOf(db) === 'postgres' ? sql`IS DISTINCT FROM` : sql`IS NOT`
  await db.transaction().execute(async (tx) => {
    const upsert = (query: string, kind: 'word' | 'text', basic: string | null, content: string) =>
      sql`INSERT INTO translations (query, kind, basic, content, updated_at)
        VALUES (${query}, ${kind}, ${basic}, ${content}, ${now})
        ON CONFLICT (kind, query) DO UPDATE SET basic = excluded.basic, content = excluded.content,
          updated_at = excluded.updated_at
        WHERE translations.basic ${same} excluded.basic OR translations.content ${same} excluded.content`.execute(
        tx,
      )
    for (const word of words) {
      const { basic, content } = wordBlocks(word)
      await upsert(word.word, 'word', JSON.stringify(basic), JSON.stringify(content))
    }
    for (const [english, chinese] of firstOfEach(sentences)) {
      const content: WordContent = { translation: [chinese], speakUrl: '', tSpeakUrl: '', web: [] }
      await upsert(english, 'text', null, JSON.stringify(content))
    }
  })
}
