/** A parameter value: flat text or numbers; structures travel as JSON text. */
export type ParamValue = string | number | boolean | null | undefined

/** A request's parameters. Field order is the order on the wire. */
export type RequestParams = Record<string, ParamValue>

export type RequestMethod = 'GET' | 'POST'

/** The server's answer. `code` 200 is success; 404 means the site is closed. */
export interface ResponseEnvelope {
  code?: unknown
  /** What a successful request resolves with. */
  data?: unknown
  /** The server's message for a business error. */
  msg?: unknown
  /** Payload of servers of the older protocol. */
  info?: unknown
  [key: string]: unknown
}

/** Receives the parameter record before signing and returns the record to send. */
export type RequestInterceptor = (params: RequestParams) => Promise<RequestParams>

/** Callers waiting for the transport call of one request hash. */
export interface PendingEntry {
  resolvers: ((data: unknown) => void)[]
  rejecters: ((reason: unknown) => void)[]
}
