import {
  NOT_SUPPORTED,
  PlatformError,
  type MessengerService,
  type PrivacyAgreement,
  type PrivacyAnswer,
} from '@/platform/types'

/** The messenger's own requests, driven by the test rather than scripted answers. */
type Listening = 'onNeedPrivacyAuthorization'
type Operation = Exclude<keyof MessengerService, Listening>
type Result<K extends Operation> = Awaited<ReturnType<MessengerService[K]>>

/** A value, an `Error` to reject with, or a function of the call's arguments giving either. */
export type MessengerAnswer<K extends Operation> =
  Result<K> | Error | ((...args: Parameters<MessengerService[K]>) => Result<K> | Error | Promise<Result<K>>)

export interface MessengerCall {
  operation: Operation
  args: unknown[]
}

// A record, so that the compiler notices an operation added to the interface.
const OPERATIONS: Record<Operation, true> = {
  login: true,
  requestPayment: true,
  requestSubscribeMessage: true,
  navigateToMiniProgram: true,
  openLocation: true,
  makePhoneCall: true,
  openCustomerService: true,
  startWifi: true,
  connectWifi: true,
  showShareMenu: true,
  setClipboardData: true,
  getUserProfile: true,
  getPhoneNumber: true,
  agreePrivacyAuthorization: true,
}

export interface FakeMessenger extends MessengerService {
  readonly calls: MessengerCall[]
  /** Scripts an operation; unscripted ones reject with `PlatformError(NOT_SUPPORTED)`. */
  answer<K extends Operation>(operation: K, answer: MessengerAnswer<K>): void
  callsOf(operation: Operation): unknown[][]
  /**
   * The messenger holds back a facility until the user consents: every listener is asked; the
   * promise settles with the first answer the application gives.
   */
  needPrivacyAuthorization(): Promise<PrivacyAgreement>
}

export function createFakeMessenger(): FakeMessenger {
  const answers = new Map<Operation, unknown>()
  const calls: MessengerCall[] = []
  const privacyListeners = new Set<(answer: PrivacyAnswer) => void>()
  const fake = {
    calls,
    onNeedPrivacyAuthorization(listener: (answer: PrivacyAnswer) => void) {
      privacyListeners.add(listener)
      return () => {
        privacyListeners.delete(listener)
      }
    },
    needPrivacyAuthorization() {
      return new Promise<PrivacyAgreement>((resolve) => {
        for (const listener of privacyListeners) listener(resolve)
      })
    },
    answer(operation: Operation, answer: unknown) {
      answers.set(operation, answer)
    },
    callsOf(operation: Operation) {
      return calls.filter((call) => call.operation === operation).map((call) => call.args)
    },
  } as FakeMessenger
  for (const operation of Object.keys(OPERATIONS) as Operation[]) {
    Object.assign(fake, {
      [operation]: async (...args: unknown[]) => {
        calls.push({ operation, args })
        if (!answers.has(operation)) throw new PlatformError(NOT_SUPPORTED)
        const answer = answers.get(operation)
        const value = typeof answer === 'function' ? await answer(...args) : answer
        if (value instanceof Error) throw value
        return value
      },
    })
  }
  return fake
}
