import { showRejection } from '@/api/rejection'
import { wordExport } from '@/api/review'
import { usePlatform } from '@/platform'
import type { ExportWord } from '@/types/records'

/** Makes a spreadsheet read the file as UTF-8 rather than the system's own code page. */
export const BOM = '\uFEFF'
export const CSV_HEADER = ['单词', '音标', '释义', '例句', '例句翻译', '收藏日期'] as const
export const EXPORT_EMPTY = '生词本还没有单词'
export const EXPORT_SHEET_TITLE = '导出生词本'
export const EXPORT_FORMATS = ['表格 (CSV)', '闪卡 (TSV)'] as const

/**
 * A field quoted when it holds the separator, a quotation mark, a tab or a line break; inner
 * quotation marks are doubled. Both files use this one rule, so readers of either split alike.
 */
export function quoteField(value: string, separator: string): string {
  return value.includes(separator) || /["\t\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value
}

function line(fields: readonly string[], separator: string): string {
  return fields.map((field) => quoteField(field, separator)).join(separator)
}

/** The book as a CSV for spreadsheets: a header row, one row per word, CRLF line ends, with a BOM. */
export function toCsv(words: readonly ExportWord[]): string {
  const rows = words.map((word) => [
    word.query,
    word.phonetic,
    word.meanings.join('；'),
    word.sentence_en,
    word.sentence_zh,
    word.date,
  ])
  return BOM + [CSV_HEADER, ...rows].map((row) => line(row, ',')).join('\r\n') + '\r\n'
}

/**
 * The book as flashcards: one line per card, front and back separated by a tab, no header. The
 * back holds the phonetic, the meanings and the sentence on lines of their own (a quoted field).
 */
export function toFlashcards(words: readonly ExportWord[]): string {
  const cards = words.map((word) => {
    const back = [
      word.phonetic ? `/${word.phonetic}/` : '',
      word.meanings.join('；'),
      word.sentence_en,
      word.sentence_zh,
    ].filter((part) => part !== '')
    return line([word.query, back.join('\n')], '\t')
  })
  return cards.map((card) => `${card}\n`).join('')
}

/** YYYYMMDD of a day, for the file name. */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/** Asks for a format and downloads the whole book in it. */
export async function exportVocabulary(): Promise<void> {
  const { ui, files } = usePlatform()
  const { tapIndex } = await ui.showActionSheet({ title: EXPORT_SHEET_TITLE, itemList: [...EXPORT_FORMATS] })
  if (tapIndex !== 0 && tapIndex !== 1) return
  let words: ExportWord[]
  try {
    const answer = await wordExport()
    words = Array.isArray(answer?.list) ? answer.list.filter(isExportWord) : []
  } catch (reason) {
    showRejection(reason)
    return
  }
  if (words.length === 0) {
    ui.showToast({ title: EXPORT_EMPTY, icon: 'none' })
    return
  }
  const day = stamp(Date.now())
  if (tapIndex === 0) {
    await files.download({ name: `生词本-${day}.csv`, type: 'text/csv;charset=utf-8', content: toCsv(words) })
  } else {
    await files.download({
      name: `生词本-闪卡-${day}.tsv`,
      type: 'text/tab-separated-values;charset=utf-8',
      content: toFlashcards(words),
    })
  }
}

function isExportWord(row: unknown): row is ExportWord {
  if (typeof row !== 'object' || row === null) return false
  const word = row as Record<string, unknown>
  return (
    typeof word.query === 'string' &&
    Array.isArray(word.meanings) &&
    ['phonetic', 'sentence_en', 'sentence_zh', 'date'].every((field) => typeof word[field] === 'string')
  )
}
