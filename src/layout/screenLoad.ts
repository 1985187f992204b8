import type { InjectionKey } from 'vue'

/** What a screen's error view asks of the host component it sits in. */
export interface ScreenLoadHost {
  screenFailed(): void
  retryScreen(): void
}

export const screenLoadKey: InjectionKey<ScreenLoadHost> = Symbol('screenLoad')
