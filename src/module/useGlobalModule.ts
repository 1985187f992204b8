import { onBeforeUnmount, watch } from 'vue'
import type { GlobalModuleCycleAbstract } from './GlobalModuleCycleAbstract'

/**
 * Ties an overlay module model to the component that renders it: subscribed while the component
 * exists, with the host's `isTabPage` kept in step. Call it in `setup`.
 */
export function useGlobalModule<T extends GlobalModuleCycleAbstract>(
  module: T,
  props: { readonly isTabPage?: boolean },
): T {
  watch(
    () => props.isTabPage ?? false,
    (isTabPage) => (module.isTabPage = isTabPage),
    { immediate: true, flush: 'sync' },
  )
  module.created()
  onBeforeUnmount(() => module.destroyed())
  return module
}
