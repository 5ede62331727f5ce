// Electronic invoices: one covers any number of a patient's paid orders. The amount is always the
// server's sum of the covered orders' prices, in fen. An order is held by one waiting or issued invoice
// at most; a failed or voided invoice lets go of its orders, so they can be invoiced again.

import { type Db, inTransaction } from '../db'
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
  /** The issued invoice's number and date, as the invoicing staff gave them. */
  invoice_number: string
  invoice_date: string
  /** Why it could not be issued, as the patient is told. */
  fail_reason: string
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
function invoiceable(db: Db, patientId: number) {
  return db
    .selectFrom('orders as o')
    .where('o.patient_id', '=', patientId)
    .where('o.state', 'in', [PAID, DONE])
    .where('o.pay_price_fen', '>', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('invoice_orders as io')
            .select('io.order_id')
            .whereRef('io.order_id', '=', 'o.id')
            .where('io.live', '=', 1),
        ),
      ),
    )
}

/** The patient's orders that can still be invoiced, newest first. */
export async function invoiceableOrders(db: Db, patientId: number): Promise<OrderRow[]> {
  return (await invoiceable(db, patientId)
    .selectAll('o')
    .orderBy('o.create_date', 'desc')
    .orderBy('o.id', 'desc')
    .execute()) as OrderRow[]
}

/**
 * Files an invoice for the orders named, all in one transaction. Answers the new invoice's id, or null
 * when any order named is not the patient's, not paid, or already held by an invoice: then nothing is
 * written. Two filings for the same order at once, on any hosts, take it once: the orders' rows are
 * locked before they are looked at, so the second filing waits and then finds them held.
 */
export async function insertInvoice(
  db: Db,
  patientId: number,
  buyer: BuyerFields,
  orderIds: readonly string[],
  now: Date,
): Promise<number | null> {
  if (orderIds.length === 0) return null
  return inTransaction(db, async (trx) => {
    await trx
      .selectFrom('orders')
      .select('id')
      .where('id', 'in', orderIds)
      .where('patient_id', '=', patientId)
      .orderBy('id')
      .forUpdate()
      .execute()
    const orders = await invoiceable(trx, patientId)
      .where('o.id', 'in', orderIds)
      .select(['o.id', 'o.pay_price_fen'])
      .execute()
    if (orders.length !== orderIds.length) return null
    const amountFen = orders.reduce((sum, order) => sum + order.pay_price_fen, 0)
    const { id: invoiceId } = await trx
      .insertInto('invoices')
      .values({
        patient_id: patientId,
        type: buyer.type,
        header: buyer.header,
        duty_paragraph: buyer.dutyParagraph,
        contact_address: buyer.contactAddress,
        contact_number: buyer.contactNumber,
        deposit_bank: buyer.depositBank,
        bank_account: buyer.bankAccount,
        email: buyer.email,
        invoice_amount_fen: amountFen,
        invoice_content: INVOICE_CONTENT,
        read_state: '1',
        state: WAITING,
        create_date: formatDateTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('invoice_orders')
      .values(orders.map((order) => ({ invoice_id: invoiceId, order_id: order.id })))
      .execute()
    return invoiceId
  })
}

/** The patient's invoices, newest first. */
export async function invoicesOf(db: Db, patientId: number): Promise<InvoiceRow[]> {
  return (await db
    .selectFrom('invoices')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('create_date', 'desc')
    .orderBy('id', 'desc')
    .execute()) as InvoiceRow[]
}

export async function invoiceRow(db: Db, id: number): Promise<InvoiceRow | undefined> {
  return (await db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst()) as
    | InvoiceRow
    | undefined
}

/** Every order the invoice was filed for, whether it still holds them or not, newest first. */
export async function ordersOfInvoice(db: Db, invoiceId: number): Promise<OrderRow[]> {
  return (await db
    .selectFrom('invoice_orders as io')
    .innerJoin('orders as o', 'o.id', 'io.order_id')
    .selectAll('o')
    .where('io.invoice_id', '=', invoiceId)
    .orderBy('o.create_date', 'desc')
    .orderBy('o.id', 'desc')
    .execute()) as OrderRow[]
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

/** What a move records with it: an issued invoice's number and date, a failed one's reason. */
export interface MoveDetails {
  number?: string
  date?: string
  reason?: string
}

/**
 * Moves the invoice by the action, in one transaction; a failed or voided invoice lets go of its
 * orders. Repeating an action that already took place changes nothing and counts as done. Of two
 * actions on one invoice at once (issued and failed on two hosts), the second waits for the invoice's
 * row and is then judged by the state the first left.
 */
export function moveInvoice(
  db: Db,
  id: number,
  action: InvoiceAction,
  details: MoveDetails = {},
): Promise<MoveOutcome> {
  return inTransaction(db, async (trx): Promise<MoveOutcome> => {
    const row = await trx
      .selectFrom('invoices')
      .select('state')
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst()
    if (!row) return { moved: false, state: null }
    const state = row.state as InvoiceState
    const { from, to } = MOVES[action]
    if (state === to) return { moved: true, state: to }
    if (state !== from) return { moved: false, state }
    const recorded =
      action === 'issue'
        ? { invoice_number: details.number ?? '', invoice_date: details.date ?? '' }
        : action === 'fail'
          ? { fail_reason: details.reason ?? '' }
          : {}
    await trx
      .updateTable('invoices')
      .set({ state: to, ...recorded })
      .where('id', '=', id)
      .where('state', '=', from)
      .execute()
    if (to === FAILED || to === VOIDED)
      await trx.updateTable('invoice_orders').set({ live: 0 }).where('invoice_id', '=', id).execute()
    return { moved: true, state: to }
  })
}

export interface StaffInvoiceRow extends InvoiceRow {
  phone_number: string | null
  order_count: number
}

/** Every patient's invoices for the staff's side, newest first, with whose they are. */
export async function allInvoices(db: Db): Promise<StaffInvoiceRow[]> {
  const rows = await db
    .selectFrom('invoices as i')
    .innerJoin('patients as p', 'p.id', 'i.patient_id')
    .selectAll('i')
    .select((eb) => [
      'p.phone_number',
      eb
        .selectFrom('invoice_orders as io')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('io.invoice_id', '=', 'i.id')
        .as('order_count'),
    ])
    .orderBy('i.create_date', 'desc')
    .orderBy('i.id', 'desc')
    .execute()
  return rows.map((row) => ({ ...row, order_count: Number(row.order_count) })) as StaffInvoiceRow[]
}

export interface InvoiceListFilter {
  state: InvoiceState
  /** The page after this invoice, in the list's order. */
  afterId?: number
  limit: number
}

/**
 * One state's invoices for the invoicing staff, with whose they are: the waiting ones oldest first (the
 * order they are worked in), the others newest first.
 */
export async function invoicesInState(db: Db, filter: InvoiceListFilter): Promise<StaffInvoiceRow[]> {
  const oldestFirst = filter.state === WAITING
  let query = db
    .selectFrom('invoices as i')
    .innerJoin('patients as p', 'p.id', 'i.patient_id')
    .selectAll('i')
    .select((eb) => [
      'p.phone_number',
      eb
        .selectFrom('invoice_orders as io')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('io.invoice_id', '=', 'i.id')
        .as('order_count'),
    ])
    .where('i.state', '=', filter.state)
    .orderBy('i.id', oldestFirst ? 'asc' : 'desc')
    .limit(filter.limit)
  if (filter.afterId !== undefined) query = query.where('i.id', oldestFirst ? '>' : '<', filter.afterId)
  const rows = await query.execute()
  return rows.map((row) => ({ ...row, order_count: Number(row.order_count) })) as StaffInvoiceRow[]
}
