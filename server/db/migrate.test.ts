/*
 * Runs the schema migrations, the opening of a database and the seed against real SQLite, in
 * memory or in temporary files. The cases on order and rollback write small migration folders of
 * their own, while the later ones apply the server's real migrations and then look at rows, errors
 * or query plans. Files are made through one folder helper, whose directories are removed after
 * each test, so a test must close its handles before it ends.
 */
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { resolveSettings } from '../config'
import { openDatabase } from './database'
import { sqliteDb } from './engine'
import { migrate, readMigrations } from './migrate'
import { seed } from './seed'

const dirs: string[] = []
/**
 * Makes a fresh temporary directory with the given files, name to content, and notes it in dirs
 * for the cleanup. Without files it is just an empty place for a database.
 */
function folder(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'lexora-migrate-'))
  dirs.push(dir)
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
  return dir
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so the next test does not try
  // to remove the same directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * The versions recorded in the database itself, to compare with what migrate returned.
 */
const versions = (db: Database.Database) =>
  (db.prepare('SELECT version FROM schema_version ORDER BY version').all() as { version: number }[]).map(
    (r) => r.version,
  )

describe('migrations', () => {
  // The file with version 10 alters the table that version 2 creates, so running them in the wrong
  // order would fail outright. The second call returns an empty list because both versions are
  // already in schema_version.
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

  // The second file creates u before its INSERT fails. Table u must be gone afterwards, which
  // shows that the whole file is undone, while version 1 stays because its transaction had already
  // been committed.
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

  // The first name has a dash where the pattern wants an underscore after the digits. In the
  // second case both names are valid, but 001 gives version 1 twice.
  it.each([
    ['a badly named file', { '1-init.sql': '' }, /001_name/],
    ['two files with one version', { '001_a.sql': '', '001_b.sql': '' }, /version 1/],
  ])('refuses %s', (_, files, message) => {
    expect(() => readMigrations(folder(files))).toThrow(message)
  })
})

describe('opening a database', () => {
  // Closing the last connection moves the write-ahead log into the main file, so the bytes spoiled
  // later are the ones the next open reads.
  async function seeded(): Promise<string> {
    const file = join(folder(), 'lexora.sqlite')
    const db = openDatabase(file)
    await seed(sqliteDb(db), resolveSettings({ dbPath: file }, {}))
    db.close()
    return file
  }

  it.each([
    [
      'a schema newer than this server knows',
      (file: string) => {
        // Opened directly, without migrate, so that the extra row is simply added to the versions
        // already recorded.
        const db = new Database(file)
        db.prepare("INSERT INTO schema_version (version, name, applied_at) VALUES (999, 'later', 0)").run()
        db.close()
      },
      /schema version 999, newer than this server knows/,
    ],
    [
      'damaged pages',
      (file: string) => {
        const bytes = readFileSync(file)
        // Past the header page: the file still opens, but its tables no longer read back.
        bytes.fill(0x5a, 4096 * 3, 4096 * 6)
        writeFileSync(file, bytes)
      },
      /damaged/,
    ],
  ])('refuses %s, naming the file, and the server exits with 1', async (_, spoil, message) => {
    const file = await seeded()
    spoil(file)
    // Each call fails anew and closes its own handle, so the file can be opened twice here, once
    // for the reason and once for the path in the message.
    expect(() => openDatabase(file)).toThrow(message)
    expect(() => openDatabase(file)).toThrow(file)
    // Port 0 would let the system pick a free port. The child is killed after 20 seconds, before
    // the test's own limit of 25, and its status is then null, so a server that starts despite the
    // bad file fails the check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DB_PATH: file, PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(message)
    // A server process starting on a busy machine takes a few seconds.
  }, 25_000)
})

describe('seed', () => {
  it('can run again without adding rows', async () => {
    // The nested directory does not exist yet; openDatabase has to create it.
    const file = join(folder(), 'nested', 'seed.sqlite')
    const settings = resolveSettings({ dbPath: file, demoMode: true }, {})
    // Each round opens the file again, so the migrations are also checked a second time against a
    // schema that is already up to date.
    for (let run = 0; run < 2; run++) {
      const db = openDatabase(file)
      await seed(sqliteDb(db), settings)
      db.close()
    }
    const db = openDatabase(file)
    // A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed
    // names.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    expect([count('users'), count('site_about'), count('distributors')]).toEqual([1, 1, 1])
    // WAL mode is stored in the file, but foreign_keys belongs to the connection and has to be
    // switched on at every open.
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
    // Stops before version 16 so that the duplicate rows can still be inserted; the full list
    // later applies the rest to them.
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
    // User 1 has three rows starting at 100.5, ending at 160, 220 and 160, and the one left ends
    // at 220. The same start for user 2 is a separate span and keeps its end of 130.
    expect(rows).toEqual([
      { user_id: 1, start_time: 100.5, end_time: 220 },
      { user_id: 1, start_time: 300, end_time: 360 },
      { user_id: 2, start_time: 100.5, end_time: 130 },
    ])
    // The stored span from 300 ends at 360; a different end does not make the row a new one.
    expect(() => add.run(1, 7, 300, 400)).toThrow(/UNIQUE/)
    db.close()
  })
})

describe('lookups as data grows', () => {
  // Each lookup an action makes by something other than a primary key.
  it.each([
    ['play counts of a chapter', 'SELECT COUNT(*) FROM recent_learn r WHERE r.content_id = ?'],
    [
      'play counts of a book',
      `SELECT COUNT(*) FROM recent_learn r JOIN knowledge_contents k ON k.id = r.content_id
       WHERE k.column_id = ?`,
    ],
    ['users merged into a user', 'SELECT id FROM users WHERE id = ? OR merged_into = ?'],
    ['users a distributor brought', 'SELECT id FROM users WHERE distribution_id = ? AND id <> ?'],
    ['a book by its goods id', 'SELECT id FROM knowledge_columns WHERE sys_goods_id = ? AND retired = 0'],
    ["a user's learning time of a day", 'SELECT micros FROM learn_time_days WHERE user_id = ? AND day = ?'],
    [
      "a user's spans that may overlap a new one",
      `SELECT start_time, end_time FROM learn_time_log
       WHERE user_id = ? AND start_time >= ? AND start_time < ? AND end_time > ?`,
    ],
  ])('%s reads an index, not the whole table', (_, sql) => {
    const db = new Database(':memory:')
    migrate(db)
    // One number for each placeholder, since better-sqlite3 refuses to run a statement with
    // unbound ones: four question marks split the text into five pieces and give 1 to 4.
    const values = Array.from({ length: sql.split('?').length - 1 }, (_, i) => i + 1)
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]
    db.close()
    // A SCAN walks a whole table or index; a SEARCH goes straight to the rows.
    expect(plan.map((step) => step.detail).filter((d) => d.startsWith('SCAN'))).toEqual([])
  })
})
