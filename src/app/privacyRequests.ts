import { usePlatform, type PrivacyAnswer } from '@/platform'
import { AppEvent } from './events'

/** The messenger's waiting consent requests, each answered once the user agrees. */
const pending: PrivacyAnswer[] = []

export function pendingPrivacyAnswers(): readonly PrivacyAnswer[] {
  return pending
}

/** Hands the pending answers over and empties the set. */
export function takePrivacyAnswers(): PrivacyAnswer[] {
  return pending.splice(0)
}

/**
 * From start-up on, every consent request of the messenger waits in the set and raises the
 * popup; the web never asks. Returns the function that stops listening.
 */
export function listenForPrivacyRequests(): () => void {
  const { messenger, events } = usePlatform()
  return messenger.onNeedPrivacyAuthorization((answer) => {
    pending.push(answer)
    events.$emit(AppEvent.AUTH_POP_SHOW)
  })
}
