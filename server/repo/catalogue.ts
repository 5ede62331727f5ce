// The catalogue's tables as the staff keep them: a table's rows listed (with a search over some of
// their columns), one row read, made and changed. Table and column names are constants of the server's
// own entity list; every value travels as a parameter.

import { type RawBuilder, sql } from 'kysely'
import type { Db } from '../data/db'

export interface CatalogueTable {
  /** The table a row is made in and changed in. */
  table: string
  /** SELECT list and FROM clause for reading rows (joins included), the id's column among them. */
  select: string
  from: string
  idColumn: string
  orderBy: string
  /** Columns the search text is looked for in. */
  search: readonly string[]
}

export type Row = Record<string, unknown>

/** The search text as a LIKE pattern that finds it anywhere, its own "%" and "_" taken literally. */
const pattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

function selectSql(t: CatalogueTable, where: RawBuilder<unknown>[]): RawBuilder<Row> {
  const clause = where.length ? sql` WHERE ${sql.join(where, sql` AND `)}` : sql``
  return sql<Row>`SELECT ${sql.raw(t.select)} FROM ${sql.raw(t.from)}${clause} ORDER BY ${sql.raw(t.orderBy)}`
}

export async function catalogueRows(db: Db, t: CatalogueTable, search: string): Promise<Row[]> {
  const where =
    search === ''
      ? []
      : [
          sql`(${sql.join(
            t.search.map((column) => sql`LOWER(${sql.ref(column)}) LIKE ${pattern(search)} ESCAPE '\\'`),
            sql` OR `,
          )})`,
        ]
  return (await selectSql(t, where).execute(db)).rows
}

export async function catalogueRow(db: Db, t: CatalogueTable, id: number | string): Promise<Row | undefined> {
  return (await selectSql(t, [sql`${sql.ref(t.idColumn)} = ${id}`]).execute(db)).rows[0]
}

export async function insertCatalogueRow(db: Db, table: string, values: Row): Promise<number> {
  const columns = Object.keys(values)
  const { rows } = await sql<{ id: number }>`INSERT INTO ${sql.table(table)} (${sql.join(
    columns.map((column) => sql.ref(column)),
  )}) VALUES (${sql.join(columns.map((column) => values[column]))}) RETURNING id`.execute(db)
  return Number(rows[0].id)
}

export async function updateCatalogueRow(
  db: Db,
  table: string,
  id: number | string,
  values: Row,
): Promise<void> {
  const columns = Object.keys(values)
  if (columns.length === 0) return
  await sql`UPDATE ${sql.table(table)} SET ${sql.join(
    columns.map((column) => sql`${sql.ref(column)} = ${values[column]}`),
  )} WHERE id = ${id}`.execute(db)
}

export async function deleteCatalogueRow(db: Db, table: string, id: number | string): Promise<void> {
  await sql`DELETE FROM ${sql.table(table)} WHERE id = ${id}`.execute(db)
}

/** Whether another row than `id` has these values (what a unique key of the table would refuse). */
export async function takenBy(
  db: Db,
  table: string,
  values: Row,
  id: number | string | null,
): Promise<boolean> {
  const where = Object.entries(values).map(([column, value]) => sql`${sql.ref(column)} = ${value}`)
  if (id !== null) where.push(sql`id <> ${id}`)
  const { rows } = await sql`SELECT id FROM ${sql.table(table)} WHERE ${sql.join(where, sql` AND `)}`.execute(
    db,
  )
  return rows.length > 0
}

/** Gives every doctor of a department the department's new name (doctors keep it as text). */
export async function renameDepartment(db: Db, from: string, to: string): Promise<void> {
  if (from === to) return
  await db.updateTable('doctors').set({ dept: to }).where('dept', '=', from).execute()
}

/** Adds the departments the doctors name that are not kept yet. */
export async function addDoctorsDepartments(db: Db): Promise<void> {
  await sql`INSERT INTO departments (name) SELECT DISTINCT dept FROM doctors d WHERE dept <> ''
    AND NOT EXISTS (SELECT 1 FROM departments p WHERE p.name = d.dept) ORDER BY dept`.execute(db)
}
