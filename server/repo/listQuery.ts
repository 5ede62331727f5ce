// The generic list query: a client names an entity (`tablename`) and conditions on its fields
// (`searchitem`, "field:op:value" joined by ";"). Entities and their fields are looked up in an
// allowlist and mapped to SQL written here; values only ever travel as bound parameters, so no text of
// the client reaches the SQL.

import type { Db } from '../db'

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
  orderBy: string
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

export interface ListSql {
  sql: string
  params: (string | number)[]
}

/**
 * The statement for an entity and its conditions. `ownerId` is the signed-in patient for an owned
 * entity; the caller has checked that a condition on the owner field names that patient.
 */
export function listSql(entity: ListEntity, conditions: Condition[], ownerId?: number): ListSql {
  const where: string[] = []
  const params: (string | number)[] = []
  if (entity.owner) {
    if (ownerId === undefined) throw new ListQueryError(`${entity.name} needs its owner`)
    where.push(`${entity.owner.column} = ?`)
    params.push(ownerId)
  }
  for (const { field, op, value } of conditions) {
    const column = Object.hasOwn(entity.fields, field) ? entity.fields[field] : undefined
    if (column === undefined) throw new ListQueryError(`field not allowed: ${entity.name}.${field}`)
    where.push(`${column} ${op === '=' ? '=' : '<>'} ?`)
    params.push(value)
  }
  const clause = where.length ? ` WHERE ${where.join(' AND ')}` : ''
  return { sql: `SELECT ${entity.select} FROM ${entity.from}${clause} ORDER BY ${entity.orderBy}`, params }
}

/** The records of the rows that match, in the entity's order. */
export function runList(
  db: Db,
  entity: ListEntity,
  conditions: Condition[],
  env: RecordEnv,
  ownerId?: number,
): unknown[] {
  const { sql, params } = listSql(entity, conditions, ownerId)
  return (db.prepare(sql).all(...params) as never[]).map((row) => entity.toRecord(row, env))
}
