// Electronic invoices: one covers any number of a patient's paid orders. The amount is always the
// server's sum of the covered orders' prices, in fen. An order is held by one waiting or issued invoice
// at most; a failed or voided invoice lets go of its orders, so they can be invoiced again.

import type { Db } from '../db'
import { formatDateTime } from '../time'
import { type BuyerFields, type BuyerRow, buyerRecord } from './invoiceHeaders'
import { DONE, type OrderRow, PAID } from './orders'

export const INVOICE_CONTENT = '服务费'

export type InvoiceState = '0' | '1' | '2' | '3'
export const WAITING: InvoiceState = '0'
export const ISSUED: InvoiceState = '1'
export const FAILED: InvoiceState = '2'
export const VOIDED: InvoiceState = '3'

export interface InvoiceRow extends BuyerRow {
  id: number
  invoice_amount_fen: number
  invoice_content: string
  read_state: string
  state: InvoiceState
  create_date: string
}

/** Yuan as a text with two decimals, written from the integer fen so no float rounding shows. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export function toInvoiceRecord(row: InvoiceRow): Record<string, unknown> {
  return {
    id: row.id,
    ...buyerRecord(row),
    invoiceAmount: yuanText(row.invoice_amount_fen),
    invoiceContent: row.invoice_content,
    readState: row.read_state,
    createDate: row.create_date,
    state: row.state,
  }
}

// An order can be invoiced when it is paid (or paid and completed), costs something and no waiting or
// issued invoice holds it.
const INVOICEABLE = `o.patient_id = @patientId AND o.state IN (@paid, @done) AND o.pay_price_fen > 0
  AND NOT EXISTS (SELECT 1 FROM invoice_orders io WHERE io.order_id = o.id AND io.live = 1)`

/** The patient's orders that can still be invoiced, newest first. */
export function invoiceableOrders(db: Db, patientId: number): OrderRow[] {
  return db
    .prepare(`SELECT o.* FROM orders o WHERE ${INVOICEABLE} ORDER BY o.create_date DESC, o.id DESC`)
    .all({ patientId, paid: PAID, done: DONE }) as OrderRow[]
}

/**
 * Files an invoice for the orders named, all in one transaction. Answers the new invoice's id, or null
 * when any order named is not the patient's, not paid, or already held by an invoice: then nothing is
 * written.
 */
export function insertInvoice(
  db: Db,
  patientId: number,
  buyer: BuyerFields,
  orderIds: readonly string[],
  now: Date,
): number | null {
  return db.transaction(() => {
    const orders = db
      .prepare(
        `SELECT o.id, o.pay_price_fen FROM orders o
         WHERE o.id IN (SELECT value FROM json_each(@ids)) AND ${INVOICEABLE}`,
      )
      .all({ ids: JSON.stringify(orderIds), patientId, paid: PAID, done: DONE }) as Pick<
      OrderRow,
      'id' | 'pay_price_fen'
    >[]
    if (orders.length === 0 || orders.length !== orderIds.length) return null
    const amountFen = orders.reduce((sum, order) => sum + order.pay_price_fen, 0)
    const result = db
      .prepare(
        `INSERT INTO invoices (patient_id, type, header, duty_paragraph, contact_address, contact_number,
           deposit_bank, bank_account, email, invoice_amount_fen, invoice_content, read_state, state,
           create_date)
         VALUES (@patientId, @type, @header, @dutyParagraph, @contactAddress, @contactNumber,
           @depositBank, @bankAccount, @email, @amountFen, @content, '1', @state, @at)`,
      )
      .run({
        ...buyer,
        patientId,
        amountFen,
        content: INVOICE_CONTENT,
        state: WAITING,
        at: formatDateTime(now),
      })
    const invoiceId = Number(result.lastInsertRowid)
    const cover = db.prepare('INSERT INTO invoice_orders (invoice_id, order_id) VALUES (?, ?)')
    for (const order of orders) cover.run(invoiceId, order.id)
    return invoiceId
  })()
}

/** The patient's invoices, newest first. */
export function invoicesOf(db: Db, patientId: number): InvoiceRow[] {
  return db
    .prepare('SELECT * FROM invoices WHERE patient_id = ? ORDER BY create_date DESC, id DESC')
    .all(patientId) as InvoiceRow[]
}

export function invoiceRow(db: Db, id: number): InvoiceRow | undefined {
  return db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow | undefined
}

/** Every order the invoice was filed for, whether it still holds them or not, newest first. */
export function ordersOfInvoice(db: Db, invoiceId: number): OrderRow[] {
  return db
    .prepare(
      `SELECT o.* FROM invoice_orders io JOIN orders o ON o.id = io.order_id
       WHERE io.invoice_id = ? ORDER BY o.create_date DESC, o.id DESC`,
    )
    .all(invoiceId) as OrderRow[]
}

export type InvoiceAction = 'issue' | 'fail' | 'void'

/** What the staff may do to an invoice: issue or fail a waiting one, void an issued one. */
const MOVES: Readonly<Record<InvoiceAction, { from: InvoiceState; to: InvoiceState }>> = {
  issue: { from: WAITING, to: ISSUED },
  fail: { from: WAITING, to: FAILED },
  void: { from: ISSUED, to: VOIDED },
}

export const INVOICE_ACTIONS = Object.keys(MOVES) as InvoiceAction[]

export type MoveOutcome = { moved: true; state: InvoiceState } | { moved: false; state: InvoiceState | null }

/**
 * Moves the invoice by the action, in one transaction; a failed or voided invoice lets go of its
 * orders. Repeating an action that already took place changes nothing and counts as done.
 */
export function moveInvoice(db: Db, id: number, action: InvoiceAction): MoveOutcome {
  return db.transaction((): MoveOutcome => {
    const row = invoiceRow(db, id)
    if (!row) return { moved: false, state: null }
    const { from, to } = MOVES[action]
    if (row.state === to) return { moved: true, state: to }
    if (row.state !== from) return { moved: false, state: row.state }
    db.prepare('UPDATE invoices SET state = ? WHERE id = ?').run(to, id)
    if (to === FAILED || to === VOIDED)
      db.prepare('UPDATE invoice_orders SET live = 0 WHERE invoice_id = ?').run(id)
    return { moved: true, state: to }
  })()
}

export interface StaffInvoiceRow extends InvoiceRow {
  phone_number: string | null
  order_count: number
}

/** Every patient's invoices for the staff's side, newest first, with whose they are. */
export function allInvoices(db: Db): StaffInvoiceRow[] {
  return db
    .prepare(
      `SELECT i.*, p.phone_number,
         (SELECT COUNT(*) FROM invoice_orders io WHERE io.invoice_id = i.id) AS order_count
       FROM invoices i JOIN patients p ON p.id = i.patient_id
       ORDER BY i.create_date DESC, i.id DESC`,
    )
    .all() as StaffInvoiceRow[]
}
