import type {
  HttpDownloadResponse,
  HttpMethod,
  HttpRequestOptions,
  HttpResponse,
  HttpService,
  HttpUploadOptions,
  HttpUploadResponse,
  WireRecord,
} from '@/platform/types'

/** One transport call as the fake saw it. */
export interface HttpCall {
  kind: 'request' | 'upload' | 'download'
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** A request's data or an upload's form fields, copied in their order. */
  data: WireRecord
  /** The `do` field of the data, else of the URL's query; `undefined` when there is none. */
  action: string | undefined
  /** Requests only: sent so that it survives the page going away. */
  keepalive?: boolean
  /** Uploads only. */
  filePath?: string
  /** Uploads only: the multipart field name of the file. */
  name?: string
  timeout?: number
}

/** A scripted answer. `statusCode` defaults to 200, `header` to {}. */
export interface FakeHttpAnswer {
  statusCode?: number
  /** Uploads receive it as text (JSON text when it is not a string). */
  data?: unknown
  header?: Record<string, string>
  /** Downloads only; defaults to a fresh fake object URL. */
  tempFilePath?: string
}

/** An `Error` answer is a transport failure with its message. */
export type HttpOutcome = FakeHttpAnswer | Error
export type HttpAnswer = HttpOutcome | ((call: HttpCall) => HttpOutcome | Promise<HttpOutcome>)
/** A text matches the call's `do` field, or its URL without the query. */
export type HttpMatcher = string | ((call: HttpCall) => boolean)

/** An answer that is not known yet: matching calls wait until `resolve`. */
export interface HttpDeferred {
  /** Calls waiting for this answer, in order. */
  readonly waiting: readonly HttpCall[]
  /** Settles every waiting call; later matching calls get the same answer at once. */
  resolve(answer: HttpOutcome): void
}

interface Rule {
  matches(call: HttpCall): boolean
  once: boolean
  answer(call: HttpCall): Promise<HttpOutcome>
}

function matcherFor(matcher: HttpMatcher): (call: HttpCall) => boolean {
  if (typeof matcher === 'function') return matcher
  return (call) => call.action === matcher || call.url.split('?')[0] === matcher
}

function actionOf(url: string, data: WireRecord): string | undefined {
  if (data.do !== undefined && data.do !== null) return String(data.do)
  const query = url.split('?')[1]
  if (!query) return undefined
  const found = new URLSearchParams(query).get('do')
  return found ?? undefined
}

/**
 * Scripted HTTP. Once-answers are used first, in the order they were scripted; then the
 * latest matching `respond`. A call nothing answers fails like a broken connection.
 */
export class FakeHttp implements HttpService {
  /** Every request, upload and download, in the order they were made. */
  readonly calls: HttpCall[] = []
  private rules: Rule[] = []
  private downloads = 0

  respond(matcher: HttpMatcher, answer: HttpAnswer): void {
    this.rules.push(this.rule(matcher, answer, false))
  }

  respondOnce(matcher: HttpMatcher, answer: HttpAnswer): void {
    this.rules.push(this.rule(matcher, answer, true))
  }

  /** Holds matching calls in flight until the test resolves the answer. */
  respondLater(matcher: HttpMatcher): HttpDeferred {
    const waiting: HttpCall[] = []
    let settle: (outcome: HttpOutcome) => void = () => {}
    const outcome = new Promise<HttpOutcome>((resolve) => (settle = resolve))
    const matches = matcherFor(matcher)
    this.rules.push({
      matches,
      once: false,
      answer: (call) => {
        waiting.push(call)
        return outcome
      },
    })
    return { waiting, resolve: (answer) => settle(answer) }
  }

  /** Calls whose `do` field is the action. */
  callsOf(action: string): HttpCall[] {
    return this.calls.filter((call) => call.action === action)
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    const data = { ...options.data }
    const answer = await this.answer({
      kind: 'request',
      url: options.url,
      method: options.method,
      header: { ...options.header },
      data,
      action: actionOf(options.url, data),
      timeout: options.timeout,
      ...(options.keepalive === undefined ? {} : { keepalive: options.keepalive }),
    })
    return {
      statusCode: answer.statusCode ?? 200,
      data: structuredClone(answer.data),
      header: { ...answer.header },
    }
  }

  async upload(options: HttpUploadOptions): Promise<HttpUploadResponse> {
    const data = { ...options.formData }
    const answer = await this.answer({
      kind: 'upload',
      url: options.url,
      method: 'POST',
      header: { ...options.header },
      data,
      action: actionOf(options.url, data),
      filePath: options.filePath,
      name: options.name,
      timeout: options.timeout,
    })
    const body = typeof answer.data === 'string' ? answer.data : (JSON.stringify(answer.data) ?? '')
    return { statusCode: answer.statusCode ?? 200, data: body }
  }

  async download(options: { url: string; timeout?: number }): Promise<HttpDownloadResponse> {
    const answer = await this.answer({
      kind: 'download',
      url: options.url,
      method: 'GET',
      header: {},
      data: {},
      action: actionOf(options.url, {}),
      timeout: options.timeout,
    })
    this.downloads += 1
    return {
      statusCode: answer.statusCode ?? 200,
      tempFilePath: answer.tempFilePath ?? `blob:fake-download/${this.downloads}`,
    }
  }

  private rule(matcher: HttpMatcher, answer: HttpAnswer, once: boolean): Rule {
    return {
      matches: matcherFor(matcher),
      once,
      answer: async (call) => (typeof answer === 'function' ? answer(call) : answer),
    }
  }

  private find(call: HttpCall): Rule | undefined {
    const once = this.rules.find((rule) => rule.once && rule.matches(call))
    if (once) {
      this.rules.splice(this.rules.indexOf(once), 1)
      return once
    }
    return this.rules.findLast((rule) => !rule.once && rule.matches(call))
  }

  private async answer(call: HttpCall): Promise<FakeHttpAnswer> {
    this.calls.push(call)
    const rule = this.find(call)
    if (!rule) throw new Error(`request:fail no answer scripted for ${call.action ?? call.url}`)
    const outcome = await rule.answer(call)
    if (outcome instanceof Error) throw new Error(outcome.message)
    return outcome
  }
}
