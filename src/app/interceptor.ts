import { HttpRequestImpl, type RequestParams } from '@/lib/http'
import { useAppStore } from '@/store'
import { apiAlias, isApiAlias } from './apiAlias'

/** The logged-in user's id from the application store, or 0 while there is none. */
function appUserId(): number {
  try {
    return Number(useAppStore().user?.user_id) || 0
  } catch {
    // no store container yet: the request goes out without the user
    return 0
  }
}

/**
 * Runs before every request is signed: swaps a known alias in `do` for its dotted action and
 * sends the logged-in user's id. Never rejects; an unknown alias goes out unchanged.
 */
export async function requestInterceptor(params: RequestParams): Promise<RequestParams> {
  const action = params.do
  if (typeof action === 'string' && !action.includes('.') && isApiAlias(action)) params.do = apiAlias[action]
  const userId = appUserId()
  if (userId !== 0) params.user_id = userId
  return params
}

export function installRequestInterceptor(): void {
  HttpRequestImpl.requestInterceptor = requestInterceptor
}
