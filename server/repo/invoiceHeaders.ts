// The buyer details a patient keeps for invoices ("常用发票抬头"). Each header belongs to one patient,
// and at most one of a patient's headers is the default.

import { type Db, inTransaction, literal } from '../data/db'
import { formatDateTime } from '../data/time'
import type { ListEntity } from './listQuery'

export type BuyerType = '1' | '2'

/** The buyer's columns an invoice header and an invoice share, with whose they are. */
export interface BuyerRow {
  patient_id: number
  type: BuyerType
  header: string
  duty_paragraph: string
  contact_address: string
  contact_number: string
  deposit_bank: string
  bank_account: string
  email: string
}

export interface InvoiceHeaderRow extends BuyerRow {
  id: number
  is_default: '0' | '1'
}

/** The buyer details an invoice header and an invoice share, as the server keeps them. */
export interface BuyerFields {
  type: BuyerType
  header: string
  dutyParagraph: string
  contactAddress: string
  contactNumber: string
  depositBank: string
  bankAccount: string
  email: string
}

export interface InvoiceHeaderFields extends BuyerFields {
  isDefault: '0' | '1'
}

/** The buyer's fields as the client reads them on a header and on an invoice. */
export function buyerRecord(row: BuyerRow): Record<string, unknown> {
  return {
    type: row.type,
    header: row.header,
    dutyParagraph: row.duty_paragraph,
    contactAddress: row.contact_address,
    contactNumber: row.contact_number,
    depositBank: row.deposit_bank,
    bankAccount: row.bank_account,
    email: row.email,
    patientId: row.patient_id,
  }
}

export function toInvoiceHeaderRecord(row: InvoiceHeaderRow): Record<string, unknown> {
  return { id: row.id, isDefault: row.is_default, ...buyerRecord(row) }
}

export const invoiceHeaderList: ListEntity<InvoiceHeaderRow> = {
  name: 'InvoiceHeader',
  select: `id, patient_id, is_default, type, header, duty_paragraph, contact_address, contact_number,
    deposit_bank, bank_account, email`,
  from: 'invoice_headers',
  fields: { id: 'id', patientId: 'patient_id', type: 'type', isDefault: 'is_default' },
  orderBy: 'id',
  owner: { field: 'patientId', column: 'patient_id' },
  toRecord: (row) => toInvoiceHeaderRecord(row),
}

/** The header's columns as the fields give them. */
function headerColumns(fields: InvoiceHeaderFields, at: string) {
  return {
    is_default: fields.isDefault,
    type: fields.type,
    header: fields.header,
    duty_paragraph: fields.dutyParagraph,
    contact_address: fields.contactAddress,
    contact_number: fields.contactNumber,
    deposit_bank: fields.depositBank,
    bank_account: fields.bankAccount,
    email: fields.email,
    updated_at: at,
  }
}

/**
 * Marking a header the default takes the mark from the patient's other headers. The patient's row is
 * locked first, so two headers marked the default at once, on any hosts, follow one another: the later
 * one keeps the mark.
 */
async function clearDefault(trx: Db, patientId: number, keep: number | null): Promise<void> {
  await trx.selectFrom('patients').select('id').where('id', '=', patientId).forNoKeyUpdate().execute()
  let clear = trx
    .updateTable('invoice_headers')
    .set({ is_default: '0' })
    .where('patient_id', '=', patientId)
    .where('is_default', '=', literal('1'))
  if (keep !== null) clear = clear.where('id', '!=', keep)
  await clear.execute()
}

export function insertInvoiceHeader(
  db: Db,
  patientId: number,
  fields: InvoiceHeaderFields,
  now: Date,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (fields.isDefault === '1') await clearDefault(trx, patientId, null)
    const at = formatDateTime(now)
    const { id } = await trx
      .insertInto('invoice_headers')
      .values({ patient_id: patientId, ...headerColumns(fields, at), created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

/** Updates the header only when it belongs to the patient; answers whether it did. */
export function updateInvoiceHeader(
  db: Db,
  patientId: number,
  id: number,
  fields: InvoiceHeaderFields,
  now: Date,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const own = await trx
      .selectFrom('invoice_headers')
      .select('id')
      .where('id', '=', id)
      .where('patient_id', '=', patientId)
      .forUpdate()
      .executeTakeFirst()
    if (!own) return false
    if (fields.isDefault === '1') await clearDefault(trx, patientId, id)
    await trx
      .updateTable('invoice_headers')
      .set(headerColumns(fields, formatDateTime(now)))
      .where('id', '=', id)
      .where('patient_id', '=', patientId)
      .execute()
    return true
  })
}

/** Deletes the header only when it belongs to the patient; answers whether it did. */
export async function deleteInvoiceHeader(db: Db, patientId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('invoice_headers')
    .where('id', '=', id)
    .where('patient_id', '=', patientId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
