#!/usr/bin/env node
// npm run mutate -- <folder or file> ...: mutation testing on what is named (all of src/ and
// server/ when nothing is). A folder stands for its .ts sources, tests left out.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const globs = process.argv.slice(2).flatMap((arg) => {
  const path = arg.replace(/\/+$/, '')
  if (existsSync(path) && statSync(path).isDirectory()) return [`${path}/**/*.ts`, `!${path}/**/*.test.ts`]
  return [path]
})
const args = ['stryker', 'run', 'stryker.config.mjs']
if (globs.length) args.push('--mutate', globs.join(','))
const run = spawnSync('npx', args, { stdio: 'inherit' })
process.exit(run.status ?? 1)
