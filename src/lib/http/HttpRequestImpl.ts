import { Logger } from '@/lib/log/Logger'
import { useFrameworkStore, type FrameworkStore } from '@/lib/store'
import { cutAtPath, ToolUnit } from '@/lib/unit/ToolUnit'
import { usePlatform } from '@/platform'
import type {
  ParamValue,
  PendingEntry,
  RequestInterceptor,
  RequestMethod,
  RequestParams,
  ResponseEnvelope,
} from './types'

const CLASS_NAME = 'HttpRequestImpl'
const FORM_TYPE = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'
/** Sent, but never part of the signature. */
const UNSIGNED = new Set(['module', 'controller', 'action', 'from', 'method'])

const SERVER_ERROR = '服务器异常'
const DECRYPT_ERROR = '解密失败'

type Outcome =
  | { kind: 'success'; envelope: ResponseEnvelope }
  | { kind: 'business'; envelope: ResponseEnvelope }
  | { kind: 'http'; message: string }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Empty text, 0, null and absence all count as "not set". */
function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}

/** Logs and toasts must never keep waiting callers from being settled. */
function quietly(step: () => void): void {
  try {
    step()
  } catch {
    // nothing left to tell the user with
  }
}

/** The host text of the signing key: the site root without its scheme and path. */
function signingHost(siteroot: string): string {
  return cutAtPath(siteroot.replace(/^https?:\/\//, ''))
}

/**
 * One call to the site server: the parameter record with site, platform and user fields, a nonce
 * and an MD5 signature, sent to the site root. Identical calls in flight share one transport call;
 * GET answers on tab pages are cached and refreshed behind the cached value; every failure is
 * logged and shown the same way, so callers only catch the rejection.
 */
export class HttpRequestImpl {
  /** Site root; taken from the framework store by the first request and kept for the run. */
  static baseUrl = ''
  /** Hashes with a transport call in flight, and the callers that joined it. */
  static requestHash = new Map<number, PendingEntry>()
  static requestInterceptor: RequestInterceptor | undefined
  /**
   * `data` of successful GET answers on tab pages, by hash, least recently used first. Requests
   * stamped with `cache` make hashes never asked again, so the cache keeps only the latest
   * `responseCacheLimit` of them.
   */
  static responseCache = new Map<number, unknown>()
  static responseCacheLimit = 200

  /** Forgets the site root, the interceptor, the cache and every in-flight entry. */
  static reset(): void {
    HttpRequestImpl.baseUrl = ''
    HttpRequestImpl.requestHash.clear()
    HttpRequestImpl.requestInterceptor = undefined
    HttpRequestImpl.responseCache.clear()
  }

  readonly action: string
  readonly params: RequestParams | null | undefined
  readonly methods: RequestMethod
  readonly description: string
  readonly file: string | undefined
  readonly fileName: string | undefined
  header: Record<string, string> = { 'Content-Type': FORM_TYPE }
  requestParams: RequestParams | null = null
  fullUrl = ''
  hash = 0
  response: ResponseEnvelope | null = null
  readonly frameworkStore: FrameworkStore
  /** Sent so that it still leaves when the page is closed or reloaded (reports made on leaving). */
  keepalive = false
  /**
   * A background request (a visit record, a kept report): its failures are logged, never shown,
   * since the reader did not ask for it; its caller decides what to do with a failure.
   */
  quiet = false

  private building: Promise<string> | undefined
  private hashed = false
  /** The `requestHash` entry this request's transport call created. */
  private pending: PendingEntry | undefined

  constructor(
    action: string,
    params?: RequestParams | null,
    methods: RequestMethod = 'GET',
    description = '',
    file?: string,
    fileName?: string,
  ) {
    this.action = action
    this.params = params
    this.methods = methods
    this.description = description ?? ''
    this.file = file
    this.fileName = fileName
    this.frameworkStore = useFrameworkStore()
    if (!HttpRequestImpl.baseUrl) HttpRequestImpl.baseUrl = this.frameworkStore.siteConfig.siteroot
    const platForm = this.frameworkStore.env.platForm
    if (methods === 'POST' && platForm !== 4 && platForm !== 5) this.header = { 'Content-Type': JSON_TYPE }
  }

  /** Resolves with the envelope's `data`; rejects with a message text or the whole envelope. */
  async send(): Promise<unknown> {
    try {
      await this.query()
      this.hash = ToolUnit.hashCode({ ...this.requestParams, description: this.description })
      this.hashed = true
    } catch (error) {
      return this.handleHttpError(messageOf(error))
    }

    const joined = HttpRequestImpl.requestHash.get(this.hash)
    if (joined) {
      quietly(() => Logger.info(`请求重复已由缓存处理HttpRequestImpl: ${this.action}`))
      return new Promise((resolve, reject) => {
        joined.resolvers.push(resolve)
        joined.rejecters.push(reject)
      })
    }

    const cached = HttpRequestImpl.responseCache.get(this.hash)
    if (cached) {
      HttpRequestImpl.cacheAnswer(this.hash, cached)
      // The refresh shows its own failures; this caller already has its answer.
      this.doSend().catch(() => undefined)
      return cached
    }
    return this.doSend()
  }

  /** Builds record, nonce, signature and `fullUrl` once; later calls return the same text. */
  query(): Promise<string> {
    this.building ??= this.build()
    return this.building
  }

  private async build(): Promise<string> {
    const record = await this.handleRequestParams()
    record.nonce_str = ToolUnit.md5(`${record.do}${Date.now()}`)
    this.requestParams = this.signParams(record)
    const pairs = Object.entries(this.requestParams).map(([name, value]) => `${name}=${value ?? ''}&`)
    this.fullUrl = `${HttpRequestImpl.baseUrl}?${pairs.join('')}`
    return this.fullUrl
  }

  async handleRequestParams(): Promise<RequestParams> {
    const { siteConfig, env, user } = this.frameworkStore
    const record: RequestParams = {
      a: 'wxapp',
      c: 'entry',
      d: 1,
      from: 'wxapp',
      logout: 1,
      do: this.action,
      i: Number(siteConfig.uniacid),
      m: siteConfig.name,
      v: siteConfig.version,
      platForm: env.platForm,
      user_id: user?.id || 0,
      token: user?.token || '',
    }
    if (isRecord(this.params)) Object.assign(record, this.params)
    const interceptor = HttpRequestImpl.requestInterceptor
    return interceptor ? await interceptor(record) : record
  }

  /** Adds `sign` once `nonce_str` is in the record; a record already signed stays as it is. */
  signParams(record: RequestParams): RequestParams {
    if (!('nonce_str' in record) || 'sign' in record) return record
    const pieces: string[] = []
    for (const name of Object.keys(record).sort()) {
      const value: ParamValue = record[name]
      if (value === '' || value === undefined || value === null || UNSIGNED.has(name)) continue
      pieces.push(`${name}=${value}`)
    }
    // Derived per request and never kept: the key must not end up in a log or in storage.
    const key = ToolUnit.md5(`${record.i}${signingHost(HttpRequestImpl.baseUrl)}`)
    record.sign = ToolUnit.md5(`${pieces.join('&')}&key=${key}`)
    return record
  }

  /**
   * Makes the transport call for this hash. The caller is the first in the entry's lists, so it and
   * everyone who joins later are settled in the order they came.
   */
  doSend(): Promise<unknown> {
    const entry: PendingEntry = { resolvers: [], rejecters: [] }
    const outcome = new Promise<unknown>((resolve, reject) => {
      entry.resolvers.push(resolve)
      entry.rejecters.push(reject)
    })
    HttpRequestImpl.requestHash.set(this.hash, entry)
    this.pending = entry
    void this.complete()
    return outcome
  }

  /** Runs the call to its end; the outcome reaches the callers through the entry, never as a rejection here. */
  private async complete(): Promise<void> {
    let outcome: Outcome
    try {
      outcome = await this.transport()
    } catch (error) {
      outcome = { kind: 'http', message: messageOf(error) }
    }
    try {
      if (outcome.kind === 'http') await this.handleHttpError(outcome.message)
      else if (outcome.kind === 'business') await this.handleBusinessError(outcome.envelope)
      else {
        this.response = outcome.envelope
        await this.handleSuccess()
      }
    } catch {
      // the rejection has reached the callers through the entry
    }
  }

  private async transport(): Promise<Outcome> {
    const { statusCode, data } =
      this.file && this.fileName ? await this.sendFileRequest() : await this.sendRequest()
    if (statusCode !== 200) {
      this.toast(SERVER_ERROR)
      return { kind: 'http', message: SERVER_ERROR }
    }
    let body = data
    if (typeof body === 'string')
      body = await ToolUnit.decryptAsync(body, HttpRequestImpl.baseUrl, String(this.requestParams?.i))
    // A body that is no record (text, a bare number, null, a list) cannot be an envelope.
    if (!isRecord(body)) {
      this.toast(DECRYPT_ERROR)
      return { kind: 'http', message: DECRYPT_ERROR }
    }
    const envelope = this.oldProjectAdapter(body)
    return { kind: envelope.code === 200 ? 'success' : 'business', envelope }
  }

  async sendRequest(): Promise<{ statusCode: number; data: unknown }> {
    const answer = await usePlatform().http.request({
      url: HttpRequestImpl.baseUrl,
      method: this.methods,
      header: { ...this.header },
      data: { ...this.requestParams },
      ...(this.keepalive ? { keepalive: true } : {}),
    })
    if (this.requestParams?.platForm === 1 && typeof answer.data !== 'string') {
      return { statusCode: answer.statusCode, data: JSON.stringify(answer.data) ?? '' }
    }
    return { statusCode: answer.statusCode, data: answer.data }
  }

  /** The multipart upload sets its own content type, so the form header stays out of it. */
  async sendFileRequest(): Promise<{ statusCode: number; data: unknown }> {
    const answer = await usePlatform().http.upload({
      url: HttpRequestImpl.baseUrl,
      filePath: this.file ?? '',
      name: this.fileName ?? '',
      formData: { ...this.requestParams },
    })
    return { statusCode: answer.statusCode, data: answer.data }
  }

  /** Turns an answer of the older protocol (payload in `info`) into the current form, in place. */
  oldProjectAdapter(envelope: ResponseEnvelope): ResponseEnvelope {
    const hasInfo = envelope.info !== undefined
    const code = envelope.code
    if (
      (code === 0 || code === 1 || code === 2) &&
      hasInfo &&
      isUnset(envelope.msg) &&
      isUnset(envelope.data)
    ) {
      envelope.code = 200
      envelope.data = structuredClone(envelope.info)
    }
    if (hasInfo && isUnset(envelope.data)) envelope.data = structuredClone(envelope.info)
    return envelope
  }

  handleSuccess(): Promise<unknown> {
    const data = this.response?.data
    try {
      Logger.info(`${this.description}${this.action}接口请求成功`, data ?? {})
      if (this.methods === 'GET' && (this.frameworkStore.activeRoute?.index ?? -1) >= 0) {
        HttpRequestImpl.cacheAnswer(this.hash, data)
      }
    } catch (error) {
      return this.handleHttpError(messageOf(error))
    }
    for (const resolve of this.takeWaiting().resolvers) resolve(data)
    return Promise.resolve(data)
  }

  handleHttpError(message: string): Promise<never> {
    quietly(() => Logger.error(`${this.description}${this.action}接口请求出错：${message}`, CLASS_NAME))
    quietly(() => this.toast(`${this.action}接口请求出错：${message}`))
    if (this.hashed) HttpRequestImpl.responseCache.delete(this.hash)
    for (const reject of this.takeWaiting().rejecters) reject(message)
    return Promise.reject(message)
  }

  handleBusinessError(envelope: ResponseEnvelope): Promise<never> {
    quietly(() =>
      Logger.error(`${this.description}${this.action}接口业务出错：${JSON.stringify(envelope)}`, CLASS_NAME),
    )
    this.response = envelope
    HttpRequestImpl.responseCache.delete(this.hash)
    for (const reject of this.takeWaiting().rejecters) reject(envelope)

    const msg = envelope.msg
    if (envelope.code === 404 && !this.quiet)
      quietly(() => this.showSiteClosed(typeof msg === 'string' && msg ? msg : '站点已关闭'))
    if (typeof msg === 'string' && (msg === '接口地址错误或不存在' || msg.includes('数据接口异常'))) {
      quietly(() => this.toast(msg))
    }
    return Promise.reject(envelope)
  }

  private toast(title: string): void {
    if (!this.quiet) usePlatform().ui.showToast({ title, icon: 'none' })
  }

  private showSiteClosed(content: string): void {
    const platform = usePlatform()
    platform.ui
      .showModal({ title: '提示', content, showCancel: false })
      .then((result) => (result.confirm ? platform.pages.navigateBack() : undefined))
      .catch(() => undefined)
  }

  /** Keeps `data` as the most recently used entry and drops the least recently used beyond the limit. */
  private static cacheAnswer(hash: number, data: unknown): void {
    const cache = HttpRequestImpl.responseCache
    cache.delete(hash)
    cache.set(hash, data)
    for (const oldest of cache.keys()) {
      if (cache.size <= HttpRequestImpl.responseCacheLimit) break
      cache.delete(oldest)
    }
  }

  /** Removes this request's own `requestHash` entry and hands back its callers. */
  private takeWaiting(): PendingEntry {
    const entry = this.pending
    this.pending = undefined
    if (!entry) return { resolvers: [], rejecters: [] }
    if (HttpRequestImpl.requestHash.get(this.hash) === entry) HttpRequestImpl.requestHash.delete(this.hash)
    return entry
  }
}
