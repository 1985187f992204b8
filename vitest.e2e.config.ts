import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // One Chromium for the run; each file starts its own demo server over a fresh database.
    globalSetup: ['e2e/harness/globalSetup.ts'],
    setupFiles: ['e2e/harness/setup.ts'],
    // Files run one after another: they share the browser and the machine's cores.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
