import { reviewList } from '@/api/review'
import { useAppStore } from '@/store'

/** Counts on the tab bar are a hint: one fresh count a minute is plenty. */
const FRESH_MS = 60_000

let asked: Promise<void> | null = null
let askedAt = -Infinity
let askedFor = ''

/**
 * Asks the server how many words are due, for the vocabulary tab's badge. Every bar of the tab
 * hosts calls this when it appears: they share one request and a count younger than a minute.
 * A new login counts afresh; no login shows none.
 */
export function refreshReviewDue(now = Date.now()): Promise<void> {
  const store = useAppStore()
  const token = store.user.token
  if (!token) {
    store.updateReviewDue(0)
    return Promise.resolve()
  }
  if (asked && askedFor === token) return asked
  if (askedFor === token && now - askedAt < FRESH_MS) return Promise.resolve()
  askedAt = now
  askedFor = token
  const request = reviewList({ quiet: true })
    .then((answer) => {
      if (typeof answer?.count === 'number' && store.user.token === token) store.updateReviewDue(answer.count)
    })
    .catch(() => undefined)
    .finally(() => {
      if (asked === request) asked = null
    })
  asked = request
  return request
}

/** Tests start from no count asked. */
export function forgetReviewDue(): void {
  asked = null
  askedAt = -Infinity
  askedFor = ''
}
