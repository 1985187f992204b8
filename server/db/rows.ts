import { type RawBuilder, sql } from 'kysely'

type Row = Record<string, unknown>

/** `INSERT INTO table (its keys) VALUES (its values)` of a record; a conflict clause may follow. */
export function insertRow(table: string, row: Row): RawBuilder<unknown> {
  const names = Object.keys(row)
  return sql`INSERT INTO ${sql.table(table)} (${sql.join(names.map((n) => sql.ref(n)))})
    VALUES (${sql.join(names.map((n) => sql`${row[n]}`))})`
}

/** `col = excluded.col, …` for an upsert that takes the new values of these columns. */
export function takeNew(names: string[]): RawBuilder<unknown> {
  return sql.join(names.map((n) => sql`${sql.ref(n)} = excluded.${sql.ref(n)}`))
}
