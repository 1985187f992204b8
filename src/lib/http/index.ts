export { HttpRequestImpl } from './HttpRequestImpl'
export { httpFile, httpGet, httpPost, httpRequestFactory } from './httpRequestFactory'
export type { RequestClass } from './httpRequestFactory'
export type {
  ParamValue,
  PendingEntry,
  RequestInterceptor,
  RequestMethod,
  RequestParams,
  ResponseEnvelope,
} from './types'
