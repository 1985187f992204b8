#!/usr/bin/env node
// Runs every check the project has and ends with one line: "N passed, N failed".
// Type check and lint count as one check each; unit and end-to-end tests count per test.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const out = mkdtempSync(join(tmpdir(), 'lexora-test-'))
let passed = 0
let failed = 0

function run(label, cmd, args, env = {}) {
  const named = Object.entries(env).map(([k, v]) => `${k}=${v} `).join('')
  console.log(`\n=== ${label}: ${named}${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++
  else {
    failed++
    console.log(`=== ${label} FAILED`)
  }
}

function vitest(label, args, env = {}) {
  const report = join(out, `${label}.json`)
  const ok = run(label, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env)
  if (!existsSync(report)) {
    failed++
    console.log(`=== ${label} produced no report`)
    return
  }
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  // A file that fails to load has no failed test of its own; count it.
  const broken = r.testResults.filter((f) => f.status === 'failed' && f.assertionResults.every((a) => a.status !== 'failed'))
  failed += broken.length
  if (!ok && r.numFailedTests === 0 && broken.length === 0) failed++
}

check('typecheck', 'npm', ['run', '--silent', 'typecheck'])
check('lint', 'npm', ['run', '--silent', 'lint'])
vitest('unit', [])
// The server tests once more on PostgreSQL; their setup starts a throw-away cluster (and installs
// Debian's postgresql package when it is missing and we run as root).
vitest('server-postgres', ['--project', 'server'], { LEXORA_TEST_DB: 'postgres' })
if (process.env.SKIP_E2E !== '1') {
  if (run('e2e-setup', 'npm', ['run', '--silent', 'e2e:setup'])) vitest('e2e', ['-c', 'vitest.e2e.config.ts', '--passWithNoTests'])
  else failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
