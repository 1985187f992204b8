/**
 * The platform layer: every service the application needs from its host.
 * Screens, stores and framework services reach the host only through these interfaces,
 * so the web edition, future messenger hosts and the test fakes are interchangeable.
 */

// ---------------------------------------------------------------- storage

/** Key-value storage on the device. Values are stored as JSON. */
export interface StorageService {
  /** The stored value, or `undefined` when the key is missing or unreadable. */
  get<T = unknown>(key: string): T | undefined
  /** Throws when the device refuses to store (quota, private mode). */
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST'

/** A flat record; its field order is the order on the wire. */
export type WireRecord = Record<string, string | number | boolean | null | undefined>

export interface HttpRequestOptions {
  url: string
  method: HttpMethod
  /** Header names as given; "Content-Type" decides JSON or form bodies for POST. */
  header?: Record<string, string>
  /** GET: the query string; POST: the body. */
  data?: WireRecord
  /** Milliseconds; defaults to 60 000. */
  timeout?: number
  /**
   * The request still goes out when the page is closed or reloaded meanwhile (its answer is then
   * lost). Hosts limit the size of such requests; a refused one fails like a broken connection.
   */
  keepalive?: boolean
}

export interface HttpResponse {
  statusCode: number
  /** A body that parses as JSON is that value, any other body its text. */
  data: unknown
  header: Record<string, string>
}

export interface HttpUploadOptions {
  url: string
  /** Local path (on the web: an object URL or data URL) of the file to upload. */
  filePath: string
  /** Multipart field name of the file. */
  name: string
  formData?: WireRecord
  header?: Record<string, string>
  timeout?: number
}

export interface HttpUploadResponse {
  statusCode: number
  /** An upload's answer is always text. */
  data: string
}

export interface HttpDownloadResponse {
  statusCode: number
  /** Local path of the downloaded file (on the web: an object URL). */
  tempFilePath: string
}

/** Transport failures reject with an `Error` whose message is the platform's text. */
export interface HttpService {
  request(options: HttpRequestOptions): Promise<HttpResponse>
  upload(options: HttpUploadOptions): Promise<HttpUploadResponse>
  download(options: { url: string; timeout?: number }): Promise<HttpDownloadResponse>
}

// ---------------------------------------------------------------- system

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  /** px */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  safeAreaInsets: SafeAreaInsets
  /** "ios" | "android" | "windows" | "macos" | "linux" | "unknown" */
  osName: string
  /** System name and version, e.g. "Android 13" or "iOS 17.2". */
  system: string
  /** Host kind, e.g. "web". */
  platform: string
  userAgent: string
}

export interface LaunchOptions {
  /** Launch scene code of a messenger host; 0 on the web. */
  scene: number
  query: Record<string, string>
}

export interface SystemService {
  getSystemInfo(): SystemInfo
  getLaunchOptions(): LaunchOptions
  /** Extension configuration of a templated mini program; `undefined` where there is none. */
  getExtConfig(): Record<string, unknown> | undefined
}

/** Platform-information service: which platform code this run has and related facts. */
export interface PlatformInfoService {
  /** Platform code: 4 inside the WeChat browser, 5 in any other browser. */
  getPlatform(): number
  getScreenWidth(): number
  /** Answers later with the release flag (1 release, 0 otherwise). */
  getReleaseEnv(): Promise<number>
  isWechat(): boolean
}

// ---------------------------------------------------------------- network

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface NetworkService {
  getNetworkType(): Promise<NetworkType>
  /** Returns the function that removes the listener. */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void
}

// ---------------------------------------------------------------- events

export type EventListener = (...args: unknown[]) => void

/** The application-wide event channel. */
export interface EventChannel {
  $on(name: string, listener: EventListener): void
  $once(name: string, listener: EventListener): void
  /** Without a listener, removes every listener of the name. */
  $off(name: string, listener?: EventListener): void
  $emit(name: string, ...args: unknown[]): void
}

// ---------------------------------------------------------------- ui

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Defaults to "none" (a text toast). */
  icon?: ToastIcon
  /** Milliseconds; defaults to 1500. */
  duration?: number
  /** Blocks taps while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ActionSheetOptions {
  /** A line above the items; none when absent or empty. */
  title?: string
  itemList: string[]
  itemColor?: string
}

/** `tapIndex` is -1 when the sheet was dismissed. */
export interface ActionSheetResult {
  tapIndex: number
}

/**
 * One UI layer mounted at the root. A toast replaces a loading indicator and vice versa:
 * there is at most one of the two on screen.
 */
export interface UiService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
  previewImage(options: { urls: string[]; current?: string | number; menu?: PreviewMenu }): void
  /** Sets the document or title-bar title. */
  setTitle(title: string): void
}

// ---------------------------------------------------------------- page stack

export type PageEventName =
  'load' | 'show' | 'hide' | 'unload' | 'pageScroll' | 'reachBottom' | 'pullDownRefresh' | 'backPress'

/** One page on the stack, as the host page sees itself. */
export interface PageInstance {
  /** Unique for the run. */
  readonly id: number
  /** Host page path without leading "/", e.g. "zu_reduver/native/all/index". */
  readonly route: string
  /** The query the page was opened with, not decoded further. */
  readonly options: Record<string, string>
}

export interface NavigateOptions {
  /** Path with "/" and query, e.g. "/zu_reduver/native/all/index?type=home". */
  url: string
}

/** The host's stack of pages. Every operation resolves once the new page is in place. */
export interface PageStackService {
  navigateTo(options: NavigateOptions): Promise<void>
  redirectTo(options: NavigateOptions): Promise<void>
  reLaunch(options: NavigateOptions): Promise<void>
  switchTab(options: NavigateOptions): Promise<void>
  navigateBack(options?: { delta?: number }): Promise<void>
  /** Bottom first, the page in front last. */
  getCurrentPages(): PageInstance[]
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
  /** Preloads a separately loaded package, e.g. "package_mine". */
  preloadPackage(name: string): Promise<void>
  /**
   * Rewrites the query of a page's address (a tab host that swapped its screen in place), so a
   * copied address or a reload opens the same screen. The page's load options stay as they were.
   */
  setPageQuery(pageId: number, query: string): void
}

// ---------------------------------------------------------------- measuring

export interface ElementRect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface DomMeasureService {
  /** Bounding rectangle of the first element matching the selector, in viewport px. */
  rect(selector: string): Promise<ElementRect | null>
  rpx2px(rpx: number): number
}

// ---------------------------------------------------------------- audio

export type AudioEventName =
  | 'canplay'
  | 'play'
  | 'pause'
  | 'stop'
  | 'ended'
  | 'timeupdate'
  | 'seeking'
  | 'seeked'
  | 'waiting'
  | 'error'
  /**
   * The host refused to start playing (a browser's autoplay policy before the user's first tap).
   * Not a media error: the player stays paused with its source, and a play() after a tap may start.
   */
  | 'playrefused'

export interface AudioError {
  errCode: number
  errMsg: string
}

/** One player per recording. Times are seconds. */
export interface AudioPlayer {
  src: string
  autoplay: boolean
  /** Where playback starts when the source is loaded. */
  startTime: number
  playbackRate: number
  loop: boolean
  volume: number
  readonly currentTime: number
  /** 0 until known. */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(position: number): void
  on(event: AudioEventName, listener: (payload?: AudioError) => void): void
  off(event: AudioEventName, listener?: (payload?: AudioError) => void): void
  /** Releases the player; no events follow. */
  destroy(): void
}

/** What the lock screen and the system's media controls show for the sound playing. */
export interface NowPlaying {
  /** The chapter. */
  title: string
  /** The book. */
  album?: string
  artist?: string
  /** Address of the cover picture. */
  artwork?: string
}

/** What the lock screen's and a headset's buttons do. */
export interface NowPlayingActions {
  play?: () => void
  pause?: () => void
  previous?: () => void
  next?: () => void
}

export interface AudioService {
  createPlayer(): AudioPlayer
  /** Publishes what is playing and its buttons' actions; null takes both away. */
  setNowPlaying(item: NowPlaying | null, actions?: NowPlayingActions): void
}

// ---------------------------------------------------------------- recorder

export interface RecorderStopResult {
  /** Local path of the recording (on the web: an object URL). */
  tempFilePath: string
  /** Milliseconds. */
  duration: number
}

export interface RecorderService {
  /** Rejects when the microphone is refused or missing. */
  start(options?: { duration?: number; format?: string }): Promise<void>
  stop(): void
  readonly recording: boolean
  onStart(listener: () => void): () => void
  onStop(listener: (result: RecorderStopResult) => void): () => void
  onError(listener: (error: Error) => void): () => void
  /** Frees a recording file made by this recorder. */
  release(tempFilePath: string): void
}

// ---------------------------------------------------------------- pictures

export interface ImageInfo {
  width: number
  height: number
  /** Local path of the image (on the web: an object URL). */
  path: string
}

export interface ImageService {
  getImageInfo(src: string): Promise<ImageInfo>
  /** Rejects when the user cancels. */
  chooseImage(options?: { count?: number }): Promise<{ tempFilePaths: string[] }>
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  /** Exports a canvas element to an image file. */
  canvasToTempFilePath(
    canvas: HTMLCanvasElement,
    options?: { fileType?: 'png' | 'jpg'; quality?: number },
  ): Promise<string>
}

// ---------------------------------------------------------------- canvas

/**
 * Drawing operations queued on one canvas and painted in one pass by `draw`. Sizes are device
 * pixels of the canvas's displayed size; images are named by address or local path.
 */
export interface CanvasContext {
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setLineWidth(width: number): void
  setFontSize(size: number): void
  setTextAlign(align: CanvasTextAlign): void
  setTextBaseline(baseline: CanvasTextBaseline): void
  fillRect(x: number, y: number, width: number, height: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void
  fill(): void
  stroke(): void
  clip(): void
  save(): void
  restore(): void
  /** With `maxWidth` the text is narrowed to fit it. */
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  /** Width of `text` at the font size set last. */
  measureText(text: string): number
  drawImage(src: string, x: number, y: number, width: number, height: number): void
  /** Paints the queue and empties it: on a cleared canvas, or over the picture with `reserve`. */
  draw(reserve?: boolean): Promise<void>
}

export interface CanvasService {
  /** The drawing context of a canvas element that a view has mounted. */
  createContext(canvas: HTMLCanvasElement): CanvasContext
  /** Writes a data URI ("data:image/png;base64,…") to a local file named `name`; gives its path. */
  writeDataUri(dataUri: string, name: string): Promise<string>
  /** An address of a foreign picture from which this platform may draw it. */
  pictureAddress(url: string): string
}

// ---------------------------------------------------------------- link sharing (web only hosts)

export interface ShareData {
  title?: string
  text?: string
  url: string
}

export interface LinkShareService {
  /** Whether the system share sheet exists here. */
  isSupported(): boolean
  /** Opens the system share sheet; rejects when the user closes it or it is missing. */
  share(data: ShareData): Promise<void>
}

// ---------------------------------------------------------------- files

export interface DownloadOptions {
  /** File name offered to the user, e.g. "生词本.csv". */
  name: string
  /** Media type, e.g. "text/csv;charset=utf-8". */
  type: string
  content: string
}

/** A file kept on the device, with the small record kept beside it. */
export interface KeptFile {
  /** Local path of the file (on the web: an object URL made for this call). */
  filePath: string
  info: Record<string, unknown>
}

export interface FileService {
  /** Hands a file made by the application to the user (on the web: a download). */
  download(options: DownloadOptions): Promise<void>
  /**
   * Keeps a local file (a recording) on the device under `key`, replacing the one kept before.
   * Rejects when the device refuses (no room, private mode).
   */
  keep(key: string, filePath: string, info?: Record<string, unknown>): Promise<void>
  /** The file kept under `key`; undefined when there is none or it cannot be read. */
  load(key: string): Promise<KeptFile | undefined>
  /** Frees a local path that `load` made; the kept file itself stays. */
  release(filePath: string): void
}

// ---------------------------------------------------------------- location (web only hosts)

export interface LocationService {
  /** The page address as the browser shows it. */
  href(): string
  /** Leaves for another address (an authorisation page, a cashier). */
  assign(url: string): void
  replace(url: string): void
  /**
   * Submits the form named `formName` out of a payment provider's HTML, leaving the page. Only
   * the form's http(s) action, method and fields are used; anything else in the HTML is ignored.
   * Throws when there is no such form.
   */
  submitForm(html: string, formName: string): void
}

// ---------------------------------------------------------------- messenger services

/**
 * A payment handed to the host: `provider` names the payment facility ("wxpay", "alipay",
 * "baidu", "toutiao", "qq", "kuaishou", "wxjsbridge"), `api` the call of it, the rest its fields.
 */
export interface PaymentRequest {
  provider: string
  api?: string
  [key: string]: unknown
}

export interface WifiConnectOptions {
  SSID: string
  BSSID: string
  password: string
}

/** Errors carry the platform's code where it has one (Wi-Fi: 12002, 12003, 12005 …). */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly errCode: number = -1,
  ) {
    super(message)
    this.name = 'PlatformError'
  }
}

/** Text of the rejection on hosts that lack a messenger service. */
export const NOT_SUPPORTED = 'not supported on this platform'

/** The messenger's answer to its profile authorisation button. */
export interface UserProfileAnswer {
  /** "getUserProfile:ok" (or "getUserInfo:ok") when the user granted it; anything else is a refusal. */
  errMsg: string
  /** The avatar may be a local file (the web form's choice) that the caller still has to upload. */
  userInfo?: { nickName: string; avatarUrl: string }
}

/** The messenger's answer to its phone-number authorisation button. */
export interface PhoneNumberAnswer {
  /** "getPhoneNumber:ok" when the user granted it. */
  errMsg: string
  encryptedData?: string
  iv?: string
}

/** What the application answers a messenger's waiting privacy-consent request with. */
export interface PrivacyAgreement {
  event: 'agree'
  buttonId: string
}

/** Answers one waiting privacy-consent request of the messenger. */
export type PrivacyAnswer = (agreement: PrivacyAgreement) => void

/**
 * Services of a hosting messenger. On the web every operation rejects with
 * `PlatformError(NOT_SUPPORTED)` unless noted.
 */
export interface MessengerService {
  login(options?: { provider?: string; scopes?: string }): Promise<{ code: string }>
  /** Resolves with the host's answer (result codes, messages), where it gives one. */
  requestPayment(request: PaymentRequest): Promise<unknown>
  requestSubscribeMessage(templateIds: string[]): Promise<Record<string, string>>
  navigateToMiniProgram(options: { appId: string; path?: string; extraData?: unknown }): Promise<void>
  openLocation(options: {
    latitude: number
    longitude: number
    name?: string
    address?: string
  }): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>
  openCustomerService(options: { url?: string; corpId?: string }): Promise<void>
  startWifi(): Promise<void>
  connectWifi(options: WifiConnectOptions): Promise<void>
  showShareMenu(): Promise<void>
  setClipboardData(text: string): Promise<void>
  /**
   * The profile authorisation button was tapped. The web edition has no messenger to hand a
   * profile over, so it asks with a small form of its own.
   */
  getUserProfile(options: { desc: string; lang: string }): Promise<UserProfileAnswer>
  /** The phone-number authorisation button was tapped. */
  getPhoneNumber(): Promise<PhoneNumberAnswer>
  /** The privacy-agreement button `buttonId` was tapped; resolves once the messenger has taken it. */
  agreePrivacyAuthorization(buttonId: string): Promise<void>
  /**
   * Calls `listener` each time the messenger holds back a protected facility until the user
   * consents; never on the web. Returns the function that removes the listener.
   */
  onNeedPrivacyAuthorization(listener: (answer: PrivacyAnswer) => void): () => void
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  storage: StorageService
  http: HttpService
  system: SystemService
  platformInfo: PlatformInfoService
  network: NetworkService
  events: EventChannel
  ui: UiService
  pages: PageStackService
  measure: DomMeasureService
  audio: AudioService
  recorder: RecorderService
  image: ImageService
  canvas: CanvasService
  linkShare: LinkShareService
  files: FileService
  location: LocationService
  messenger: MessengerService
  offline: OfflineStoreService
}

// ---------------------------------------------------------------- picture preview menu

/** The menu a long press on a previewed picture opens (e.g. "保存图片"). */
export interface PreviewMenu {
  /** Entries, top to bottom. */
  itemList: string[]
  /** Runs with the chosen entry and the address of the picture on display; a dismissed menu runs nothing. */
  onSelect(index: number, url: string): void
}

// ---------------------------------------------------------------- offline store

/** A group of kept things (e.g. one book) and the device space it takes. */
export interface OfflineGroup {
  group: string
  /** Kept records and files of the group. */
  items: number
  /** Bytes on the device: records as their JSON text, files as their bodies. */
  bytes: number
}

/**
 * Records and media files kept on the device so that they are at hand without the network. A
 * record or file belongs to one group, and a group is removed as a whole.
 */
export interface OfflineStoreService {
  /** The kept record, or `undefined` when there is none or the device cannot tell. */
  getRecord<T = unknown>(key: string): Promise<T | undefined>
  /** Keeps a JSON record, replacing an older one of the key. Rejects when the device refuses. */
  putRecord(key: string, value: unknown, group: string): Promise<void>
  /**
   * Fetches the whole file at `url` and keeps it, so that a media player given the same address
   * plays it (with byte ranges) without the network. A file already kept is not fetched again.
   * The download waits for the page to settle, and `afterMs` more after its load (default 0).
   */
  keepFile(url: string, group: string, afterMs?: number): Promise<void>
  /** Groups with something kept, in the order they were first kept. */
  groups(): Promise<OfflineGroup[]>
  /** Removes every record and file of the group. */
  removeGroup(group: string): Promise<void>
}
