// The invoice and order records the invoice screens show, and the names of their codes.

import { type Code, type Id, idText, ORDER_TYPE_NAMES, type OrderType } from '../../net/records'
import type { Buyer } from './buyer'

export interface Invoice extends Buyer {
  id?: Id
  invoiceAmount?: string
  invoiceContent?: string
  readState?: string
  patientId?: Id
  createDate?: string
  state?: Code
}

const INVOICE_STATES: Readonly<Record<string, string>> = {
  '0': '待开票',
  '1': '开票成功',
  '2': '开票失败',
  '3': '已作废',
}

/** The state's name; nothing for a state outside the four. */
export function invoiceStateName(state: Code | null | undefined): string {
  return Object.hasOwn(INVOICE_STATES, idText(state)) ? INVOICE_STATES[idText(state)] : ''
}

/** How a state is drawn: issued plain, waiting in the accent, failed or voided as a fault. */
export function invoiceStateTone(state: Code | null | undefined): 'issued' | 'waiting' | 'failed' {
  const code = idText(state)
  return code === '1' ? 'issued' : code === '0' ? 'waiting' : 'failed'
}

/** The order type's name; nothing for a type outside the six. */
export function orderTypeName(type: Code | null | undefined): string {
  const key = idText(type)
  return Object.hasOwn(ORDER_TYPE_NAMES, key) ? ORDER_TYPE_NAMES[key as OrderType] : ''
}

/** The records of a list from the server; anything in it that is not a record is left out. */
export function recordsIn<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  return value.filter((row): row is T => typeof row === 'object' && row !== null && !Array.isArray(row))
}
