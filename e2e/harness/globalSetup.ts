/**
 * Once per end-to-end run: checks that the application is built, launches the one Chromium of
 * the run and makes a temporary folder. Every test file then starts its own demo server on a
 * free port over a fresh SQLite database in that folder (see ./server.ts) — a start takes a
 * fraction of a second, and files never see each other's users, codes or orders.
 * The teardown closes Chromium and removes the folder, whether the tests passed or not.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserServer } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'
import './context'

const dist = resolve(fileURLToPath(new URL('../../dist', import.meta.url)))

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the application first (npm run e2e:setup)')
  }
  const tempDir = mkdtempSync(join(tmpdir(), 'lexora-e2e-'))
  const removeTemp = () => rmSync(tempDir, { recursive: true, force: true })
  // Last resort when the run is killed before the teardown.
  process.once('exit', removeTemp)

  let browser: BrowserServer
  try {
    browser = await chromium.launchServer({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
    })
  } catch (error) {
    removeTemp()
    throw error
  }

  project.provide('browserWsEndpoint', browser.wsEndpoint())
  project.provide('e2eTempDir', tempDir)

  return async () => {
    try {
      await browser.close()
    } finally {
      removeTemp()
    }
  }
}
