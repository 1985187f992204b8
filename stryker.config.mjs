// Mutation testing, run by hand: `npm run mutate -- <folder or files>` (see scripts/mutate.mjs).
// Each mutant runs only the tests that import the mutated file.
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: ['src/**/*.ts', 'server/**/*.ts', '!**/*.test.ts', '!**/*.e2e.ts', '!src/platform/web/**'],
  ignoreStatic: true,
  concurrency: 2,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
}
