/** The part of the browser's session history the page stack uses. */
export interface PageHistory {
  /** The location hash, "#…", as the browser reports it. */
  readonly hash: string
  /** The address's own query, "?…", before the hash; missing or "" for none. */
  readonly search?: string
  readonly state: unknown
  push(state: unknown, hash: string): void
  replace(state: unknown, hash: string): void
  /** Moves by `delta` entries; the browser reports the landing as a pop later. */
  go(delta: number): void
  /** Returns the function that stops listening. */
  onPop(listener: (state: unknown) => void): () => void
}

export function browserHistory(win: Window = window): PageHistory {
  return {
    get hash() {
      return win.location.hash
    },
    get search() {
      return win.location.search
    },
    get state() {
      return win.history.state
    },
    push: (state, hash) => win.history.pushState(state, '', hash),
    replace: (state, hash) => win.history.replaceState(state, '', hash),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}
