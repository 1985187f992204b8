/**
 * Resolves once the page has loaded and the browser has a quiet moment. Downloads the reader did
 * not ask for (a whole recording to keep, the service worker's shell) wait for it, so that they do
 * not share a slow line with what the reader is waiting for. `afterMs` more are waited after the
 * load, for work that starts when the screen has only begun to draw.
 */
export function whenSettled(win: Window | undefined = globalThis.window, afterMs = 0): Promise<void> {
  if (!win) return Promise.resolve()
  const loaded =
    win.document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => win.addEventListener('load', () => done(), { once: true }))
  const waited =
    afterMs > 0 ? loaded.then(() => new Promise<void>((done) => win.setTimeout(done, afterMs))) : loaded
  return waited.then(
    () =>
      new Promise<void>((done) => {
        if (typeof win.requestIdleCallback === 'function')
          win.requestIdleCallback(() => done(), { timeout: 3000 })
        else win.setTimeout(done, 500)
      }),
  )
}
