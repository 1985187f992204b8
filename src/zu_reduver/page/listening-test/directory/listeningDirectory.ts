/*
 * Holds the state and actions behind one listening paper's page. `page_onLoad` fixes the id and
 * has to run before `page_onShow`, which reloads the paper with it each time the page appears.
 * `goAnswer` then hands the chosen ids to the answering page through storage and opens it with
 * route parameters. A failed load or setting change shows its message and leaves the state as it
 * was.
 */
import { columnSetting, getPaperColumnInfo } from '@/api/listening'
import { showRejection } from '@/api/rejection'
import type { PageOptions } from '@/lib/page'
import { usePlatform } from '@/platform'
import { useCoreRouter } from '@/route'
import { useAppStore } from '@/store'
import type {
  ContentSort,
  PaperColumnInfo,
  PaperInfo,
  PaperQuestionInfo,
  QuestionSetKind,
} from '@/types/listening'
import { safeHtml } from '@/zu_reduver/page/book/bookDirectory'
import { returnPage } from '@/zu_reduver/page/home/catalogue'

/** Storage keys the answering screen reads: the chosen set's ids, and those answered since. */
export const QUESTION_IDS_KEY = 'questionIds'
export const ANSWERED_IDS_KEY = 'answeredIds'

/**
 * Limits a question set to the fields of `PaperQuestionInfo` that hold ids, so `goAnswer` can
 * index the record by name.
 */
type IdListName =
  'total_content_ids' | 'done_content_ids' | 'wrong_content_ids' | 'follow_content_ids' | 'do_content_ids'

export interface QuestionSet {
  list: IdListName
  /** Toast when the set has no question. */
  empty: string
}

/**
 * The `Record` type makes the compiler demand an entry for each kind, so `goAnswer` can look one
 * up without a missing case.
 */
export const questionSets: Record<QuestionSetKind, QuestionSet> = {
  all: { list: 'total_content_ids', empty: '全部题为空' },
  done: { list: 'done_content_ids', empty: '暂无已做题' },
  wrong: { list: 'wrong_content_ids', empty: '暂无错题本' },
  follow: { list: 'follow_content_ids', empty: '暂无收藏' },
  do: { list: 'do_content_ids', empty: '题已答完' },
}

/**
 * Builds a new object per call, so models never share an array or see each other's
 * `content_sort_value` change. It also supplies the defaults under a server answer.
 */
export function emptyColumn(): PaperColumnInfo {
  return {
    id: 0,
    name: '',
    author: '',
    content: '',
    description: '',
    image: '',
    play_volume: '',
    serial: '',
    vocabulary: '',
    column_content: [],
    is_follow: 0,
    suit: '',
    sys_goods_id: 0,
    link_name: '',
    link_url: '',
    content_sort_value: 'asc',
  }
}

/**
 * Until a paper has loaded these empty lists stand in, so choosing a set shows its toast instead
 * of opening a page.
 */
export function emptyQuestions(): PaperQuestionInfo {
  return {
    total_content_ids: [],
    total_question: 0,
    done_content_ids: [],
    done_question: 0,
    wrong_content_ids: [],
    wrong_question: 0,
    follow_content_ids: [],
    follow_question: 0,
    do_content_ids: [],
    do_question_txt: '',
  }
}

/**
 * Fisher–Yates in place: from the last index down to 1, swap with j = floor(r × (i + 1)), so
 * every order is equally likely. `random` answers r in [0, 1).
 */
export function shuffleArray<T>(items: T[], random: () => number = Math.random): T[] {
  // Stops at 1, since index 0 could only swap with itself; lists of zero or one item skip the
  // loop.
  for (let i = items.length - 1; i > 0; i--) {
    // With i = 3 and r = 0.5, j is 2. As r stays below 1, j never exceeds i, and j = i leaves the
    // item in place. The semicolon opening the next line keeps its bracket from being parsed as an
    // index on this expression.
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

/**
 * A null sent by the server replaces the default list when the records are merged, so anything but
 * an array counts as empty here.
 */
function idList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** One listening paper: its card, the order switch and the question sets to answer. */
export class ListeningDirectoryModel {
  paperId = 0
  detailInfo: PaperColumnInfo = emptyColumn()
  questionInfo: PaperQuestionInfo = emptyQuestions()

  /**
   * Replaceable so that a test can fix the order of a shuffled set.
   */
  constructor(private readonly random: () => number = Math.random) {}

  get descriptionHtml(): string {
    return safeHtml(this.detailInfo.description)
  }

  /** The play count, 0 when the server sends none. */
  get playVolume(): number | string {
    const value = this.detailInfo.play_volume
    return value === '' || value === null || value === undefined ? 0 : value
  }

  get showLink(): boolean {
    // The type check covers a null or a number that an answer may have put over the default ''.
    return typeof this.detailInfo.link_name === 'string' && this.detailInfo.link_name !== ''
  }

  page_onLoad(options: PageOptions = {}): void {
    // '108' becomes 108; a missing or non-numeric id gives NaN, which falls back to 0.
    this.paperId = Number(options.id) || 0
  }

  page_onShow(): void {
    // Runs beside the paper request: nothing waits for it, and its failure is dropped without a
    // message.
    useAppStore()
      .updateCenterInfo()
      .catch(() => undefined)
    void this.getPaperColumnInfo()
  }

  async getPaperColumnInfo(): Promise<void> {
    let info: PaperInfo
    try {
      // The bare name is the imported request; this method of the same name is reached only
      // through `this`.
      info = await getPaperColumnInfo({ sys_goods_id: this.paperId })
    } catch (reason) {
      showRejection(reason)
      return
    }
    // Fields absent from the answer keep their defaults, and a null answer yields a wholly empty
    // record. A field sent as null still overrides its default.
    this.detailInfo = { ...emptyColumn(), ...info?.column_info }
    this.questionInfo = { ...emptyQuestions(), ...info?.question_info }
  }

  goAnswer(kind: QuestionSetKind, list: IdListName = questionSets[kind].list): void {
    const { storage, ui } = usePlatform()
    const ids = idList(this.questionInfo[list])
    if (ids.length === 0) {
      ui.showToast({ title: questionSets[kind].empty, icon: 'none' })
      return
    }
    // a deep copy, so the screen's own record keeps the server's order
    const chosen = JSON.parse(JSON.stringify(ids)) as unknown[]
    // Shuffled before it is stored, so the stored list and the `content_id` taken from its first
    // entry agree.
    if (this.detailInfo.content_sort_value === 'disorder') shuffleArray(chosen, this.random)
    // Both keys are written before the push, so the page that opens finds the new set and no
    // answers from an earlier one.
    storage.set(QUESTION_IDS_KEY, chosen)
    storage.set(ANSWERED_IDS_KEY, [])
    void useCoreRouter()
      .push({
        type: 'listening_answer',
        title: this.detailInfo.name,
        sys_goods_id: this.detailInfo.sys_goods_id,
        content_type: kind,
        content_id: chosen[0] as number,
      })
      .catch(() => undefined)
  }

  /** The switch moves only once the server has stored the new order. */
  async changeOrder(order: ContentSort): Promise<void> {
    try {
      await columnSetting({ sys_goods_id: this.paperId, content_sort: order })
    } catch (reason) {
      showRejection(reason)
      return
    }
    this.detailInfo.content_sort_value = order
  }

  goWebUrl(): void {
    // Encoding keeps a `?` or `&` inside the address from splitting the route's own query. The
    // fallback matters because `encodeURIComponent(null)` would give the text 'null'.
    void useCoreRouter()
      .push({ type: 'web_view', web_link: encodeURIComponent(this.detailInfo.link_url || '') })
      .catch(() => undefined)
  }

  onShare(): void {
    void useCoreRouter()
      .push({ type: 'distribution_index' })
      .catch(() => undefined)
  }

  onReturnPage(): Promise<void> {
    return returnPage()
  }
}
