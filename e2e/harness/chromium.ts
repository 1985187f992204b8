import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Flags for a closed network: without the background ones Chromium keeps calling out. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]

/** The same flags under the browser's own autoplay policy: no sound starts before the user's tap. */
export const DEFAULT_AUTOPLAY_ARGS = CHROMIUM_ARGS.filter((arg) => !arg.startsWith('--autoplay-policy='))

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** $CHROMIUM_PATH, else the chromium on PATH, else Debian's place for it. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'chromium'))) return join(dir, 'chromium')
  }
  return '/usr/bin/chromium'
}
