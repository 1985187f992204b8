/** The answer every request gets; `code` 200 is success, anything else a business error. */
export interface Envelope {
  code: number
  data: unknown
  msg: string
}

/**
 * Business codes. 404 is left out on purpose: the application reads it as "site closed" and
 * raises a modal that sends the user back.
 */
export const codes = {
  ok: 200,
  unknownAction: 400,
  loginRequired: 401,
  badSign: 403,
  replayed: 409,
  wrongSite: 412,
  tooLarge: 413,
  tooManyRequests: 429,
  unsupportedBody: 415,
  badParam: 422,
  serverFault: 500,
  phoneNotRegistered: 1001,
  smsTooFrequent: 1002,
  smsCodeWrong: 1003,
  passwordWrong: 1004,
  // a payment asked for a trade password the user has not set yet
  passwordNotSet: 1005,
  wechatUnknown: 1006,
  notFound: 1010,
} as const

export const messages = {
  unknownAction: '接口地址错误或不存在',
  serverFault: '数据接口异常，请稍后再试',
  badSign: '签名错误',
  replayed: '请求已过期，请重试',
  loginRequired: '请先登录',
  wrongSite: '站点编号错误',
  tooLarge: '请求数据过大',
  tooManyParams: '请求参数过多',
  busy: '服务器繁忙，请稍后再试',
  tooFrequent: '请求过于频繁，请稍后再试',
  unsupportedBody: '不支持的请求格式',
  badJson: '请求数据格式错误',
} as const

/** A refusal that reaches the client as an envelope with its own code and message. */
export class BusinessError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'BusinessError'
  }
}

export function success(data: unknown): Envelope {
  return { code: codes.ok, data: data ?? null, msg: '' }
}

export function failure(error: BusinessError): Envelope {
  return { code: error.code, data: error.data, msg: error.message }
}

export function badParam(message: string): BusinessError {
  return new BusinessError(codes.badParam, message)
}
