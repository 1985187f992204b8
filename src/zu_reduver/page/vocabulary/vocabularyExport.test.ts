/*
 * Checks the export of the vocabulary book from single fields up to the finished download. The
 * field, CSV and flashcard functions are pure and are tested on strings, partly by reading their
 * output back with a small parser written here. The last group runs the whole flow on a fake
 * platform: choose a format, request the words, then download or show a message. The action sheet
 * choice must be scripted before each export, because the flow waits for it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, sentOf, serve, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import type { ExportWord } from '@/types/records'
import { exportVocabulary, quoteField, toCsv, toFlashcards } from './vocabularyExport'

const EXPORT = 'zu_reduver.youdao.api.Word.wordExport'

/**
 * The defaults hold no separator, quotation mark or line break, so only the values a test passes
 * in can force quoting.
 */
function word(over: Partial<ExportWord> = {}): ExportWord {
  return {
    query: 'rabbit',
    phonetic: 'ɹˈabɪt',
    meanings: ['n. 兔子；野兔', 'vi. 猎兔'],
    sentence_en: 'The rabbit ran.',
    sentence_zh: '兔子跑了。',
    date: '2026-01-02',
    ...over,
  }
}

/** Reads quoted-field text back into rows, as spreadsheets and flashcard apps do. */
function parse(text: string, separator: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  // While this is true, separators and line breaks are ordinary text.
  let quoted = false
  const endField = () => {
    row.push(field)
    field = ''
  }
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (quoted) {
      // A doubled quotation mark inside quotes stands for one, and the extra step skips its
      // partner. The field "a ""quote""" therefore reads as a "quote", and the last mark closes
      // it.
      if (c === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === separator) endField()
    else if (c === '\n' || c === '\r') {
      // CRLF counts as one line end; without the skip, the line feed would add an empty row.
      if (c === '\r' && text[i + 1] === '\n') i++
      endField()
      rows.push(row)
      row = []
    } else field += c
  }
  // Keeps a last row that has no line end. After a closing line break both are empty, so no extra
  // row appears.
  if (field !== '' || row.length) {
    endField()
    rows.push(row)
  }
  return rows
}

/**
 * Values that would break a naive split: both separators, quotation marks, LF and CRLF, a lone
 * mark and an empty text. The full-width comma is no separator and needs no quoting.
 */
const awkward = [
  'plain',
  'a, comma',
  'a "quote"',
  'a\ttab',
  'two\nlines',
  'windows\r\nline',
  '"',
  '',
  '中文，全角逗号',
]

// Only the active separator forces quoting, so a comma stays bare in the tab file, but a tab is
// quoted in both.
describe('quoting a field', () => {
  it.each([
    { value: 'plain', separator: ',', out: 'plain' },
    { value: 'a, comma', separator: ',', out: '"a, comma"' },
    { value: 'a, comma', separator: '\t', out: 'a, comma' },
    { value: 'say "hi"', separator: ',', out: '"say ""hi"""' },
    { value: 'a\ttab', separator: ',', out: '"a\ttab"' },
    { value: 'two\nlines', separator: '\t', out: '"two\nlines"' },
    { value: 'cr\rhere', separator: ',', out: '"cr\rhere"' },
    { value: '', separator: ',', out: '' },
  ])('$value with separator $separator gives $out', ({ value, separator, out }) => {
    expect(quoteField(value, separator)).toBe(out)
  })
})

describe('the CSV file', () => {
  it('starts with the UTF-8 byte order mark and has a header row and CRLF line ends', () => {
    const csv = toCsv([word()])
    // The mark is one character in the string but three bytes in UTF-8, which is why the other
    // checks remove it with slice(1).
    expect([...new TextEncoder().encode(csv).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(csv.slice(1)).toBe(
      '单词,音标,释义,例句,例句翻译,收藏日期\r\n' +
        'rabbit,ɹˈabɪt,n. 兔子；野兔；vi. 猎兔,The rabbit ran.,兔子跑了。,2026-01-02\r\n',
    )
  })

  it.each(awkward)('reads back %j in a sentence unchanged', (text) => {
    const rows = parse(toCsv([word({ sentence_en: text, query: `w ${text}` })]).slice(1), ',')
    expect(rows).toHaveLength(2)
    expect(rows[1]).toEqual([
      `w ${text}`,
      'ɹˈabɪt',
      'n. 兔子；野兔；vi. 猎兔',
      text,
      '兔子跑了。',
      '2026-01-02',
    ])
  })
})

describe('the flashcard file', () => {
  it('has one tab-separated front and back per word, the back on lines of its own', () => {
    // Empty parts are left out of the back, so the second card has one line and needs no quotation
    // marks.
    expect(
      toFlashcards([
        word(),
        word({ query: 'rug', phonetic: '', sentence_en: '', sentence_zh: '', meanings: ['n. 地毯'] }),
      ]),
    ).toBe('rabbit\t"/ɹˈabɪt/\nn. 兔子；野兔；vi. 猎兔\nThe rabbit ran.\n兔子跑了。"\n' + 'rug\tn. 地毯\n')
  })

  it.each(awkward)('reads back %j in a sentence unchanged, still two fields', (text) => {
    const rows = parse(toFlashcards([word({ sentence_en: text, query: `w\t${text}` })]), '\t')
    expect(rows).toHaveLength(1)
    expect(rows[0]![0]).toBe(`w\t${text}`)
    // An empty sentence adds no line, while one with a line break takes up two.
    expect(rows[0]![1]!.split('\n')).toEqual([
      '/ɹˈabɪt/',
      'n. 兔子；野兔；vi. 猎兔',
      ...(text ? text.split('\n') : []),
      '兔子跑了。',
    ])
  })
})

describe('exporting from the vocabulary screen', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // Built from local time, as the file name's day is, so the expected name holds in any time
    // zone.
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 10), toFake: ['Date'] })
    fake = setUpSite({ pages: ['/zu_reduver/native/tabbar2/index'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    { tap: 0, name: '生词本-20260102.csv', type: 'text/csv;charset=utf-8', content: toCsv([word()]) },
    {
      tap: 1,
      name: '生词本-闪卡-20260102.tsv',
      type: 'text/tab-separated-values;charset=utf-8',
      content: toFlashcards([word()]),
    },
  ])('downloads the book as $name', async ({ tap, name, type, content }) => {
    // The second row has a numeric query and lacks the other fields, so it is filtered out and the
    // file holds one word.
    serve(fake, EXPORT, { list: [word(), { query: 7 }] })
    fake.ui.scriptActionSheet(tap)
    await exportVocabulary()
    expect(fake.ui.actionSheetCalls.map((sheet) => sheet.itemList)).toEqual([['表格 (CSV)', '闪卡 (TSV)']])
    expect(fake.files.downloads).toEqual([{ name, type, content }])
  })

  it('asks nothing when the sheet is dismissed; says so when the book is empty; shows a refusal', async () => {
    fake.ui.scriptActionSheet(-1)
    await exportVocabulary()
    // The words are requested only after a format is chosen, so dismissing the sheet sends
    // nothing.
    expect(sentOf(fake, EXPORT)).toEqual([])
    serve(fake, EXPORT, { list: [] })
    fake.ui.scriptActionSheet(0)
    await exportVocabulary()
    refuse(fake, EXPORT, '请先登录', { code: 401 })
    fake.ui.scriptActionSheet(1)
    await exportVocabulary()
    // One toast for the empty book and one for the refusal; the dismissed sheet adds none.
    expect(fake.ui.toasts.map((toast) => toast.title)).toEqual(['生词本还没有单词', '请先登录'])
    expect(fake.files.downloads).toEqual([])
  })
})
