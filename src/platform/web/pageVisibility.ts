/**
 * What the browser does to the whole page: sent to the background (another tab, the phone's home
 * screen, the cache of pages left), back to the front, or going away for good (closed, reloaded,
 * left for another address).
 */
export type PageVisibilityChange = 'hidden' | 'visible' | 'leaving'

export interface PageVisibility {
  /** Returns the function that stops listening. */
  listen(listener: (change: PageVisibilityChange) => void): () => void
}

/**
 * The browser's page lifecycle. A page put into the back-forward cache (`persisted`) may come back,
 * so only a `pagehide` without it is the end; that is the last moment code runs, so what it starts
 * must finish without waiting for timers or answers.
 */
export function browserVisibility(win: Window = window): PageVisibility {
  return {
    listen(listener) {
      const doc = win.document
      const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'hidden' : 'visible')
      const onPageHide = (event: PageTransitionEvent) => listener(event.persisted ? 'hidden' : 'leaving')
      const onPageShow = (event: PageTransitionEvent) => {
        if (event.persisted) listener('visible')
      }
      doc.addEventListener('visibilitychange', onVisibility)
      win.addEventListener('pagehide', onPageHide)
      win.addEventListener('pageshow', onPageShow)
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility)
        win.removeEventListener('pagehide', onPageHide)
        win.removeEventListener('pageshow', onPageShow)
      }
    },
  }
}
