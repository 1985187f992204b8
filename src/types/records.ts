/**
 * Records the application and the demo server exchange for books, reading, words and
 * membership cards. Types only: the server imports them with `import type`, so nothing here
 * may run. Identifiers are whole numbers; fields the server may leave out are optional.
 */

// ---------------------------------------------------------------- catalogue

/** Row of `getKnowledgeClass`: one class tab. */
export interface ClassRecord {
  id: number
  /** Tab label. */
  name: string
}

/** 1 = book, 2 = listening paper set; other values open nothing from the home screen. */
export type BookType = number

/** Row of `getColumnList` and of the bookshelf. */
export interface BookListItem {
  /**
   * `getColumnList` rows: the id that opens the book's directory (its `sys_goods_id`).
   * Bookshelf rows: the shelf entry, sent as `knowledge_id` to `knowledgeFollow`.
   */
  id: number
  /** Bookshelf rows only: the id that opens the book's directory. */
  sys_goods_id?: number
  type: BookType
  /** Cover picture URL. */
  image: string
  name: string
  /** Play count; the home and search cards show 0 when it is missing. */
  play_volume?: number
  /** Number of chapters. */
  serial: number
  /** Vocabulary size, shown as sent. */
  vocabulary: number | string
  /** Suitability label; shown only when not empty. */
  suit?: string
  author: string
  /** One-line introduction. */
  content: string
}

/**
 * A route item as the server stores it for a link (banner, chapter advert). An empty `type`
 * means the link leads nowhere.
 */
export interface RouteLink {
  id: number | string
  type: string
  title: string
  [key: string]: unknown
}

/** `class_info` of `getColumnList`. */
export interface ClassBanner {
  /** Picture URL; empty when the class has no banner. */
  banner: string
  link: RouteLink
}

/** Result of `getColumnList`. */
export interface ColumnListPage {
  list: BookListItem[]
  /** Missing when the answer has no class (a search): no banner is shown. */
  class_info?: ClassBanner | null
}

// ---------------------------------------------------------------- book and chapters

/** Element of a book's `column_content`, in reading order. */
export interface ChapterEntry {
  /** The chapter's content id: `content_id` of `getContent`, `id` of the reading screen. */
  id: number
  name: string
  /** Length of the recording in whole seconds. */
  voice_time: number
  /** Number of learners. */
  play_volume: number
  /** Optional banner picture of the reading screen. */
  advert_image?: string
  /** Route item opened from that banner. */
  advert_link?: RouteLink
}

/** Result of `getColumn` (`getColumnDetail`). */
export interface BookDetail {
  /** Shelf id, sent as `knowledge_id` to `knowledgeFollow`. */
  id: number
  /** Goods id: the `sys_goods_id` page parameter of the reading screen. */
  sys_goods_id: number
  name: string
  author: string
  image: string
  content: string
  vocabulary: number | string
  play_volume?: number
  serial: number
  suit?: string
  /** Long introduction as HTML text; sanitise before showing. */
  description: string
  /** 0 = not on the user's shelf, 1 = on it. */
  is_follow: number
  column_content: ChapterEntry[]
}

/**
 * "minutes:seconds" with an optional decimal fraction, e.g. "1:05.32" = 65.32 s into the
 * recording. Each consumer rounds the start its own way.
 */
export type SentenceTimeKey = string

/** [English sentence, Chinese translation]. */
export type SentencePair = [english: string, chinese: string]

/** A sentence: the pair first; later elements are not read from the server. */
export type SentenceEntry = [SentencePair, ...unknown[]]

/** Result of `getContent`. */
export interface ChapterContent {
  audio_url: string
  /** Empty when the chapter has no video course. */
  video_url?: string
  /** Empty when the chapter has no book material. */
  book_url?: string
  /** One member per sentence, in the order the server sent them. */
  list: Record<SentenceTimeKey, SentenceEntry>
}

// ---------------------------------------------------------------- progress and learning

/** A chapter of a progress record; `list` and `url` are filled only in the store. */
export interface ProgressChapter {
  id: number
  name: string
  /** The chapter content's `list`; an empty object until loaded. */
  list?: Record<SentenceTimeKey, SentenceEntry>
  /** The chapter's `audio_url`; empty until loaded. */
  url?: string
}

/**
 * State of the floating audio player, kept in the store and on the server as `learn_data`.
 * When sent, `audio` is gone, `playStatus` is false, `isInitAudioCurrentTime` is true and the
 * chapters are only {id, name}.
 */
export interface ProgressRecord {
  sysGoodsId: number
  name: string
  image: string
  column_content: ProgressChapter[]
  /** The floating player's audio player; store only, never sent. */
  audio?: unknown
  /** Index in `column_content` of the chapter being played. */
  playColumnIndex: number
  playStatus: boolean
  /** Seconds as the player reports them; 0 until known. */
  audioDuration: number
  /** Position in seconds. */
  audioCurrentTime: number
  /** True: the next floating player created starts at `audioCurrentTime`. */
  isInitAudioCurrentTime: boolean
}

/** Result of `getRecentLearn`: an empty array when nothing is stored. */
export interface RecentLearning {
  learn_data: ProgressRecord | []
}

/** Parameters of `addLearnTime`. */
export interface LearningTimeReport {
  /** Chapter id. */
  relate_id: number
  /** Unix time in seconds, milliseconds as the fraction. */
  start_time: number
  end_time: number
  /** 1 = time spent on the reading screen. */
  type: number
}

/** Result of `myFoolow`. */
export interface ShelfPage {
  /** Seconds learned today. */
  learn_time: number
  /** Books on the shelf, not only the rows of this page. */
  total_count: number
  list: BookListItem[]
}

// ---------------------------------------------------------------- words

/** Dictionary block of a word record. */
export interface WordBasic {
  /** Meaning lines. */
  explains?: string[]
  'uk-phonetic'?: string
  'us-phonetic'?: string
  /** URL of the spoken British pronunciation. */
  'uk-speech'?: string
  /** URL of the spoken American pronunciation. */
  'us-speech'?: string
  exam_type?: string[]
}

/** A phrase: the English `key` and its Chinese meanings. */
export interface WordPhrase {
  key: string
  value: string[]
}

/** Translation block of a word record. */
export interface WordContent {
  translation?: string[]
  /** URL of the spoken source text. */
  speakUrl?: string
  /** URL of the spoken translation. */
  tSpeakUrl?: string
  web?: WordPhrase[]
}

/**
 * The sentence a word was collected from on the reading screen. Times are seconds into the
 * chapter's recording; the sentence plays from `start_time` up to `end_time`.
 */
export interface WordSentence {
  /** The book's `sys_goods_id`. */
  column_id: number
  /** The chapter's content id. */
  content_id: number
  /** The reading screen's sentence key: the whole second the sentence starts in. */
  sentence_key: number
  english: string
  chinese: string
  start_time: number
  end_time: number
  /** The chapter's recording; answered by the server, never sent to it. */
  audio_url?: string
}

/** Result of `translate` and of `wordInfo`. */
export interface WordRecord {
  /** The translation id (`translation_id`). */
  id: number
  /** The word or text looked up. */
  query: string
  /** 1 = in the user's vocabulary book. */
  is_collect: number
  /** Absent for texts that have no dictionary entry. */
  basic?: WordBasic
  content: WordContent
  /** `wordInfo` only: the sentence the user collected the word from; absent or null for none. */
  sentence?: WordSentence | null
}

/** A word due for review, with what the review card shows. */
export interface ReviewItem {
  translation_id: number
  query: string
  /** The British phonetic text; empty when the word has none. */
  phonetic: string
  /** Meaning lines: the dictionary's, else the translation's. */
  meanings: string[]
  /** URL of the spoken word; empty when there is none. */
  speech: string
  /** The sentence the word was collected from; null for none. */
  sentence: WordSentence | null
  /** When the word fell due, milliseconds since the epoch. */
  due: number
}

/** Result of `reviewList`: the words due now, most overdue first. */
export interface ReviewList {
  /** Every word due now, not only those of `list`. */
  count: number
  list: ReviewItem[]
}

/** Result of `reviewAnswer`. */
export interface ReviewAnswerResult {
  translation_id: number
  /** When the word is due next, milliseconds since the epoch. */
  due: number
  /** Words still due now. */
  count: number
}

/** A word of the vocabulary book as an export lists it. */
export interface ExportWord {
  query: string
  /** The British phonetic text; empty when there is none. */
  phonetic: string
  meanings: string[]
  /** The sentence it was collected from; empty texts for none. */
  sentence_en: string
  sentence_zh: string
  /** The day it was collected, YYYY-MM-DD. */
  date: string
}

/** Result of `wordExport`: the whole book, newest first. */
export interface ExportList {
  list: ExportWord[]
}

/** One word of a glossary day. */
export interface GlossaryWord {
  translation_id: number
  query: string
}

/** Row of `wordGlossary`: the words collected on one day. */
export interface GlossaryGroup {
  /** The day as text. */
  date: string
  detailLog: GlossaryWord[]
}

/** Result of `wordGlossary`; `list` may be missing when there is nothing. */
export interface GlossaryPage {
  list?: GlossaryGroup[]
}

// ---------------------------------------------------------------- membership cards

/** Result of `getVipSetting`. */
export interface VipSettings {
  /** Non-zero when the user holds a membership. */
  is_vip_card: number
  /** Purchase notes (rich text); no screen shows them. */
  instruction?: string
  is_member_info?: number
  is_permanent_vip_card?: number
}

/** One right of a card. */
export interface CardRight {
  /** Image URL. */
  icon: string
  message: string
}

/** A price option of a card. Prices are yuan, as text or number; 30.00 shows as 30. */
export interface PriceOption {
  /** Sent as `card_price_id` when ordering. */
  id: number
  /** The period as display text, shown before "会员". */
  date_type_value: string
  /** True: the first-purchase price applies. */
  is_first_price: boolean
  first_price: number | string
  renew_price: number | string
  /** List price, shown struck through. */
  price: number | string
}

export interface VipCard {
  card_rights: CardRight[]
  vip_card_price: PriceOption[]
}

/** Result of `getVipUserCard`. */
export interface VipCardList {
  vip_card: VipCard[]
  /** Number of members. */
  vip_user_num: number
}

/** Result of `createOrder`. */
export interface CardOrder {
  /** The order number. */
  out_trade_no: string
  order_id: number | string
  /** 0 when the order needs no payment. */
  is_pay: number
  /** Not shown. */
  end_time?: number | string
}

/** A past card order, as the purchase records list it. */
export interface CardOrderRecord {
  create_time: string
  card_name: string
  order_type: string
  /** 0 = permanent; otherwise valid for `date_type_days` days. */
  date_type: number
  date_type_days: number
  /** 3 = in force. */
  order_status: number
}

/** Result of `getOrderList`. */
export interface CardOrderPage {
  list: CardOrderRecord[]
}

/** A node of the area tree: a province, a city under it or a district under that. */
export interface AreaNode {
  /** The name shown. */
  label: string
  /** The official code, stored with the profile. */
  value: string
  /** Cities under a province, districts under a city; absent on a district. */
  children?: AreaNode[]
}

/** The member centre's card record (`vip_card` of the user-centre information). */
export interface CenterVipCard {
  card_name: string
  card_rights: CardRight[]
  is_open_vip_card: number
  expire_days: number
  /** 1 permanent, 3 with an end date; any other value shows no membership. */
  is_vip_card: number
  /** End date as a display text. */
  expire_time: string
}

/** An invited user as the distributor sees them. */
export interface InviteRecord {
  /** The invited user's phone number (or their name when they have none). */
  phone: string
  /** What that user paid, in yuan ("12.50"). */
  pay_money: string
}

/** Result of `inviteInfo`. */
export interface InviteInfo {
  /** The user's distributor id, carried by the poster's code. */
  distribution_id: number
  /** The poster's background picture; may be "". */
  backgroud_url: string
  total_money: string
  withdraw_money: string
  /** Users this user invited, in the server's order. */
  one_list: InviteRecord[]
  /** Users this user's invitees invited. */
  two_list: InviteRecord[]
}
