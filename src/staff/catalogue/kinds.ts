// What a catalogue screen is made of: the API's rows it lists, the columns of its table and the
// controls of its form. A form keeps every value as the text its control shows, so a refused form
// comes back exactly as it was typed; the server reads money, numbers and ids from that text.

import type { ComponentChildren } from 'preact'

export type Row = Record<string, unknown> & { id: number | string }

export type Control =
  | { kind: 'text'; max?: number; inputMode?: 'decimal' | 'numeric' | 'tel' }
  | { kind: 'textarea'; rows?: number }
  | { kind: 'time' }
  | { kind: 'picture' }
  /** A choice of fixed codes, each with its label. */
  | { kind: 'choice'; options: readonly (readonly [value: string, label: string])[] }
  /** A choice among the rows of another list of the catalogue (its in-service ones, and the current). */
  | { kind: 'pick'; from: string; label: (row: Row) => string; value?: (row: Row) => string }

export interface FormField {
  /** The record's field the control edits. */
  name: string
  label: string
  control: Control
  hint?: string
  /** Chosen when the row is made, shown but not changed after. */
  fixed?: boolean
  /** What a new row starts with. */
  initial?: string
}

export interface ListColumn {
  key: string
  title: string
  render?: (row: Row) => ComponentChildren
}

export interface CatalogueKind {
  /** The API's path of the rows ("hospitals"). */
  api: string
  /** The rows' name in the screen's texts ("医院"). */
  noun: string
  columns: readonly ListColumn[]
  fields: readonly FormField[]
  /** What the row's title is in its form's heading. */
  titleOf: (row: Row) => string
  /** How a row leaves the phone: out of service and back, deleted, or neither. */
  service: 'flag' | 'delete' | 'none'
  creatable: boolean
}

export const YES_NO = [
  ['1', '是'],
  ['0', '否'],
] as const

/** The column of a row's state: in service or not. */
export const STATE_COLUMN: ListColumn = {
  key: 'inService',
  title: '状态',
  render: (row) => (row.inService ? '在用' : '已停用'),
}

/** The texts a form starts with for a row as the API answers it. */
export function formValues(fields: readonly FormField[], row: Row | null): Record<string, string> {
  const values: Record<string, string> = {}
  for (const field of fields) {
    const value = row ? row[field.name] : undefined
    values[field.name] =
      value === undefined || value === null ? (row ? '' : (field.initial ?? '')) : String(value)
  }
  return values
}

/** A money amount as its form shows it ("35.5" → "35.50"). */
export const money = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : String(value ?? '')
