import { useTemplateRef } from 'vue'
import type { CenterPageProxy } from '@/layout/centerPageProxy'
import { usePlatform } from '@/platform'
import { useCurrentPage, usePageEvents } from '@/platform/web/pages'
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
  const current = currentPageOrNone()
  const life = new HostPageLife({
    router: useCoreRouter(),
    pageProxy: proxy,
    page,
    setAddressQuery: current ? (query) => usePlatform().pages.setPageQuery(current.id, query) : undefined,
  })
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

/** Host pages mounted outside a page stack (component tests) have no address to rewrite. */
function currentPageOrNone(): { id: number } | undefined {
  try {
    return useCurrentPage()
  } catch {
    return undefined
  }
}
