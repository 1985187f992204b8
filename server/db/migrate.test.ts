import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { resolveSettings } from '../config'
import { openDatabase } from './database'
import { migrate, readMigrations } from './migrate'
import { seed } from './seed'

const dirs: string[] = []
function folder(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'lexora-migrate-'))
  dirs.push(dir)
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
  return dir
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const versions = (db: Database.Database) =>
  (db.prepare('SELECT version FROM schema_version ORDER BY version').all() as { version: number }[]).map(
    (r) => r.version,
  )

describe('migrations', () => {
  it('applies files in version order once and records them', () => {
    const dir = folder({
      '010_later.sql': 'ALTER TABLE t ADD COLUMN b TEXT;',
      '002_first.sql': 'CREATE TABLE t (a TEXT);',
    })
    const db = new Database(':memory:')
    expect(migrate(db, readMigrations(dir))).toEqual([2, 10])
    expect(migrate(db, readMigrations(dir))).toEqual([])
    expect(versions(db)).toEqual([2, 10])
    db.close()
  })

  it('rolls a failing migration back and keeps the ones before it', () => {
    const dir = folder({
      '001_ok.sql': 'CREATE TABLE t (a TEXT);',
      '002_bad.sql': 'CREATE TABLE u (a TEXT); INSERT INTO missing VALUES (1);',
    })
    const db = new Database(':memory:')
    expect(() => migrate(db, readMigrations(dir))).toThrow(/missing/)
    expect(versions(db)).toEqual([1])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined()
    db.close()
  })

  it.each([
    ['a badly named file', { '1-init.sql': '' }, /001_name/],
    ['two files with one version', { '001_a.sql': '', '001_b.sql': '' }, /version 1/],
  ])('refuses %s', (_, files, message) => {
    expect(() => readMigrations(folder(files))).toThrow(message)
  })
})

describe('seed', () => {
  it('can run again without adding rows', () => {
    const file = join(folder(), 'nested', 'seed.sqlite')
    const settings = resolveSettings({ dbPath: file, demoMode: true }, {})
    for (let run = 0; run < 2; run++) {
      const db = openDatabase(file)
      seed(db, settings)
      db.close()
    }
    const db = openDatabase(file)
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    expect([count('users'), count('site_about'), count('distributors')]).toEqual([1, 1, 1])
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })
})

describe('learning time spans', () => {
  it('merge the rows a span was stored in more than once into one, as long as the longest', () => {
    const db = new Database(':memory:')
    // rows only: the users and chapters they point to do not matter here
    db.pragma('foreign_keys = OFF')
    const all = readMigrations()
    migrate(
      db,
      all.filter((m) => m.version < 16),
    )
    const add = db.prepare(
      'INSERT INTO learn_time_log (user_id, content_id, type, start_time, end_time, created_at) VALUES (?, ?, 1, ?, ?, 0)',
    )
    for (const [user, start, end] of [
      [1, 100.5, 160],
      [1, 100.5, 220],
      [1, 100.5, 160],
      [1, 300, 360],
      [2, 100.5, 130],
    ])
      add.run(user, 7, start, end)
    migrate(db, all)
    const rows = db.prepare('SELECT user_id, start_time, end_time FROM learn_time_log ORDER BY id').all()
    expect(rows).toEqual([
      { user_id: 1, start_time: 100.5, end_time: 220 },
      { user_id: 1, start_time: 300, end_time: 360 },
      { user_id: 2, start_time: 100.5, end_time: 130 },
    ])
    expect(() => add.run(1, 7, 300, 400)).toThrow(/UNIQUE/)
    db.close()
  })
})
