/*
 * Builds request objects from a class and its arguments; nothing is sent here, so a caller such as
 * the login still has to call `send()` on the result. The GET and POST helpers and the upload
 * helper go through one generic factory, which fixes the argument order of the constructor in a
 * single place.
 */
import { HttpRequestImpl } from './HttpRequestImpl'
import type { RequestMethod, RequestParams } from './types'

/** A request class with the constructor of `HttpRequestImpl`. */
export type RequestClass<T> = new (
  action: string,
  params: RequestParams | null | undefined,
  methods: RequestMethod,
  description: string,
  file?: string,
  fileName?: string,
) => T

/**
 * `T` follows from the class passed in, so another class with this constructor comes back as its
 * own type.
 */
export function httpRequestFactory<T>(
  requestClass: RequestClass<T>,
  action: string,
  params: RequestParams | null | undefined,
  methods: RequestMethod,
  description = '',
  file?: string,
  fileName?: string,
): T {
  return new requestClass(action, params, methods, description, file, fileName)
}

export function httpGet(action: string, params?: RequestParams | null, description = ''): HttpRequestImpl {
  return httpRequestFactory(HttpRequestImpl, action, params, 'GET', description)
}

export function httpPost(action: string, params?: RequestParams | null, description = ''): HttpRequestImpl {
  return httpRequestFactory(HttpRequestImpl, action, params, 'POST', description)
}

/** Uploads the file at the local path `file` under the multipart field name `fileName`. */
export function httpFile(
  action: string,
  params: RequestParams | null | undefined,
  description: string,
  file: string,
  fileName: string,
): HttpRequestImpl {
  return httpRequestFactory(HttpRequestImpl, action, params, 'POST', description, file, fileName)
}
