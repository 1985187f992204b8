#!/usr/bin/env node
// npm run mutate -- <folder or file> ... [--tests <test file or glob> ...]
// Mutation testing on what is named (all of src/ and server/ when nothing is). A folder stands for
// its .ts sources, tests left out. Each mutant runs the tests that import the mutated file, or
// only those named after --tests, which is much faster for a module imported everywhere.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const args = process.argv.slice(2)
const split = args.indexOf('--tests')
const targets = split < 0 ? args : args.slice(0, split)
const tests = split < 0 ? [] : args.slice(split + 1)

const globs = targets.flatMap((arg) => {
  const path = arg.replace(/\/+$/, '')
  if (existsSync(path) && statSync(path).isDirectory()) return [`${path}/**/*.ts`, `!${path}/**/*.test.ts`]
  return [path]
})
const command = ['stryker', 'run', 'stryker.config.mjs']
if (globs.length) command.push('--mutate', globs.join(','))
if (tests.length) command.push('--testFiles', tests.join(','))
const run = spawnSync('npx', command, { stdio: 'inherit' })
process.exit(run.status ?? 1)
