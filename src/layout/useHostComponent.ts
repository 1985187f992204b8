import { computed, provide, useTemplateRef, type Component, type ComputedRef } from 'vue'
import type { ScreenHooks } from '@/lib/page'
import { usePlatform } from '@/platform'
import { useAppStore } from '@/store'
import { CenterPageProxy } from './centerPageProxy'
import { screenLoadKey } from './screenLoad'
import { bodyStyle, styleVariables, type LayoutInput, type LayoutMeasures } from './styleVars'

export interface HostComponentOptions {
  props: { readonly insidePage: boolean; readonly hasBottom: boolean }
  /** The screen for the page type on display, or none. */
  screenFor: (type: string) => Component | undefined
  /** The measures from the store's values; `isTabPage` says whether room is kept for the tab bar. */
  measure: (input: Omit<LayoutInput, 'isTabPage'>) => LayoutMeasures & { isTabPage: boolean }
}

export interface HostComponent {
  proxy: CenterPageProxy
  screen: ComputedRef<Component | undefined>
  style: ComputedRef<Record<string, string | undefined>>
}

/**
 * What both host components share: the page proxy over the screen rendered with
 * `ref="activePage"`, the screen of the page type on display, and the body's style with the
 * layout variables. Render the screen with `:key="proxy.screenKey"`. Call it in `setup`.
 */
export function useHostComponent({ props, screenFor, measure }: HostComponentOptions): HostComponent {
  const store = useAppStore()
  const platformMeasure = usePlatform().measure
  const rpx2px = (rpx: number) => platformMeasure.rpx2px(rpx)
  const activePage = useTemplateRef<ScreenHooks>('activePage')
  const proxy = new CenterPageProxy(() => activePage.value)
  provide(screenLoadKey, proxy)

  const screen = computed(() => (proxy.type ? screenFor(proxy.type) : undefined))
  const bottomInset = computed(() => store.core.sysInfo.safeAreaInsets?.bottom ?? 0)
  const measures = computed(() =>
    measure({
      statusBarHeight: store.coreStatusBarHeight,
      windowHeight: store.core.sysInfo.windowHeight,
      bottomInset: bottomInset.value,
      hiddenTop: store.core.topNavConfig.hiddenTop,
      insidePage: props.insidePage,
      activeIndex: store.core.activeRoute?.index ?? -1,
      rpx2px,
    }),
  )
  const style = computed(() => ({
    ...styleVariables(
      measures.value,
      { globalColor: store.core.env.globalColor, background: store.core.env.backgroundColor },
      rpx2px,
    ),
    ...bodyStyle({
      measures: measures.value,
      bottomInset: bottomInset.value,
      insidePage: props.insidePage,
      isTabPage: measures.value.isTabPage,
      hasBottom: props.hasBottom,
      rpx2px,
    }),
    background: store.core.env.backgroundColor || undefined,
  }))
  return { proxy, screen, style }
}
