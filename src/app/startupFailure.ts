import { reactive, readonly } from 'vue'

/** Shown when the server gave no message of its own (no connection, a timeout, a refused request). */
export const NO_NETWORK_TEXT = '网络不给力'

interface StartupFailureState {
  /** What the failure screen says; null while nothing has failed. */
  message: string | null
  /** A retry is on its way. */
  retrying: boolean
}

const state = reactive<StartupFailureState>({ message: null, retrying: false })
let retryRoutine: (() => Promise<void>) | undefined

/** The start-up failure screen's state, for the view. */
export const startupFailure = readonly(state)

/** The start-up could not finish: the failure screen shows `message`, and "重试" runs `retry`. */
export function reportStartupFailure(message: string | undefined, retry: () => Promise<void>): void {
  state.message = message || NO_NETWORK_TEXT
  retryRoutine = retry
}

/** The start-up has finished: the failure screen goes away. */
export function clearStartupFailure(): void {
  state.message = null
  retryRoutine = undefined
}

/** Runs the start-up again once; taps during a running retry are ignored. */
export async function retryStartup(): Promise<void> {
  if (state.retrying || !retryRoutine) return
  state.retrying = true
  try {
    await retryRoutine()
  } finally {
    state.retrying = false
  }
}
