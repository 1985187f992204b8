// What the run-wide setup hands to every test file.
declare module 'vitest' {
  export interface ProvidedContext {
    /** Playwright endpoint of the one Chromium of the run. */
    browserWsEndpoint: string
    /** Folder of the run's temporary files (databases); removed at the end of the run. */
    e2eTempDir: string
  }
}

export {}
