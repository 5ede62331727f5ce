// The generic list query: a client names an entity (`tablename`) and conditions on its fields
// (`searchitem`, "field:op:value" joined by ";"). Entities and their fields are looked up in an
// allowlist and mapped to SQL written here; values only ever travel as bound parameters, so no text of
// the client reaches the SQL.

import { type RawBuilder, sql } from 'kysely'
import type { Db } from '../data/db'

export type Operator = '=' | '!='

export interface Condition {
  field: string
  op: Operator
  value: string
}

/** What a record of a list is made with besides its row. */
export interface RecordEnv {
  /** The server application's address as the request reached it, ending with "/KelbaApp/". */
  baseUrl: string
  now: Date
}

/**
 * What a client may list of one entity. Every SQL fragment here is a constant of the server. Without a
 * row type it stands for an entity of any rows.
 */
export interface ListEntity<Row = never> {
  /** The `tablename` the client sends. */
  name: string
  /** SELECT list and FROM clause (joins included). */
  select: string
  from: string
  /** Fields a condition may name, mapped to their column. */
  fields: Readonly<Record<string, string>>
  /**
   * Fields whose condition the server writes itself, over other tables or as of the request's day: the
   * SQL is the server's, the client's value only a bound parameter.
   */
  computed?: Readonly<Record<string, (op: Operator, value: string, env: RecordEnv) => RawBuilder<unknown>>>
  /** Columns of the server's own beside the SELECT list, as of the request (its day, say). */
  extraSelect?: (env: RecordEnv) => RawBuilder<unknown>
  orderBy: string
  /** A condition of the server's own that every query of the entity keeps (what the phone may list). */
  where?: string
  /**
   * Rows that belong to a patient: every query is limited to the signed-in patient's rows, and a
   * condition on this field must name that patient.
   */
  owner?: { field: string; column: string }
  /** The record the client reads, made from one row. */
  toRecord(row: Row, env: RecordEnv): unknown
}

export class ListQueryError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ListQueryError'
  }
}

const OPERATORS: readonly string[] = ['=', '!=']

/**
 * Splits `searchitem` into conditions. The value is everything after the second ":", so it may hold
 * ":" itself (a time of day); empty segments between ";" are skipped.
 */
export function parseSearchItem(text: string): Condition[] {
  const conditions: Condition[] = []
  for (const segment of text.split(';')) {
    if (segment === '') continue
    const first = segment.indexOf(':')
    const second = first < 0 ? -1 : segment.indexOf(':', first + 1)
    if (second < 0) throw new ListQueryError(`condition without operator: ${segment}`)
    const op = segment.slice(first + 1, second)
    if (!OPERATORS.includes(op)) throw new ListQueryError(`operator not allowed: ${op}`)
    conditions.push({ field: segment.slice(0, first), op: op as Operator, value: segment.slice(second + 1) })
  }
  return conditions
}

/** A value that both engines compare with an integer column as that integer. */
const INTEGER_TEXT = /^-?\d{1,15}$/

/**
 * One condition. A value that reads as an integer is compared as it is, which an integer column takes
 * as the number and a text column as the text. Any other value is compared with the column's text: an
 * integer column holds no such value, and PostgreSQL would refuse to read the value as an integer.
 */
function conditionSql(column: string, op: Operator, value: string): RawBuilder<unknown> {
  const operator = sql.raw(op === '=' ? '=' : '<>')
  const ref = sql.ref(column)
  return INTEGER_TEXT.test(value)
    ? sql`${ref} ${operator} ${value}`
    : sql`CAST(${ref} AS TEXT) ${operator} ${value}`
}

/**
 * The statement for an entity and its conditions. `ownerId` is the signed-in patient for an owned
 * entity; the caller has checked that a condition on the owner field names that patient. `env` is the
 * request, which an entity's computed fields and columns are written as of. The entity's SELECT list,
 * FROM clause and order are constants of the server; the columns come from its allowlist.
 */
export function listSql<Row>(
  entity: ListEntity<Row>,
  conditions: Condition[],
  ownerId?: number,
  env?: RecordEnv,
): RawBuilder<Row> {
  // What the server writes as of the request needs the request.
  const asked = (): RecordEnv => {
    if (!env) throw new ListQueryError(`${entity.name} needs the request`)
    return env
  }
  const where: RawBuilder<unknown>[] = entity.where ? [sql.raw(entity.where)] : []
  if (entity.owner) {
    if (ownerId === undefined) throw new ListQueryError(`${entity.name} needs its owner`)
    where.push(sql`${sql.ref(entity.owner.column)} = ${ownerId}`)
  }
  for (const { field, op, value } of conditions) {
    const computed =
      entity.computed && Object.hasOwn(entity.computed, field) ? entity.computed[field] : undefined
    if (computed) {
      where.push(computed(op, value, asked()))
      continue
    }
    const column = Object.hasOwn(entity.fields, field) ? entity.fields[field] : undefined
    if (column === undefined) throw new ListQueryError(`field not allowed: ${entity.name}.${field}`)
    where.push(conditionSql(column, op, value))
  }
  const clause = where.length ? sql` WHERE ${sql.join(where, sql` AND `)}` : sql``
  const extra = entity.extraSelect ? sql`, ${entity.extraSelect(asked())}` : sql``
  return sql<Row>`SELECT ${sql.raw(entity.select)}${extra} FROM ${sql.raw(entity.from)}${clause} ORDER BY ${sql.raw(entity.orderBy)}`
}

/** The records of the rows that match, in the entity's order. */
export async function runList<Row>(
  db: Db,
  entity: ListEntity<Row>,
  conditions: Condition[],
  env: RecordEnv,
  ownerId?: number,
): Promise<unknown[]> {
  const { rows } = await listSql(entity, conditions, ownerId, env).execute(db)
  return rows.map((row) => entity.toRecord(row, env))
}
