import { useTemplateRef } from 'vue'
import type { CenterPageProxy } from '@/layout/centerPageProxy'
import { usePageEvents } from '@/platform/web/pages'
import { useCoreRouter } from '@/route'
import { HostPageLife, type HostPageData } from '@/zu_reduver/mixins'

export interface HostPageSetup {
  page: HostPageData
  /** The back key goes to the screen's `page_onBackPress` first (the general host). */
  backPressToScreen?: boolean
}

/**
 * A host page's lifecycle, fed by its page events. The host component must carry `ref="center"`.
 * Call it in `setup`.
 */
export function useHostPage({ page, backPressToScreen = false }: HostPageSetup): HostPageLife {
  const center = useTemplateRef<{ proxy: CenterPageProxy }>('center')
  const proxy = () => center.value?.proxy
  const life = new HostPageLife({ router: useCoreRouter(), pageProxy: proxy, page })
  usePageEvents({
    onLoad: (query) => void life.onLoad(query),
    onShow: () => life.onShow(),
    onHide: () => life.onHide(),
    onUnload: () => life.onUnload(),
    onPageScroll: (event) => life.onPageScroll({ ...event }),
    onReachBottom: () => life.onReachBottom(),
    onPullDownRefresh: () => life.onPullDownRefresh(),
    // the screen hears the back key; the page then goes back as usual
    onBackPress: backPressToScreen ? () => void proxy()?.activePage?.page_onBackPress?.() : undefined,
  })
  return life
}
