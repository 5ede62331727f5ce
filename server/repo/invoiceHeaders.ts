// The buyer details a patient keeps for invoices ("常用发票抬头"). Each header belongs to one patient,
// and at most one of a patient's headers is the default.

import type { Db } from '../db'
import { formatDateTime } from '../time'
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

const COLUMNS = `is_default = @isDefault, type = @type, header = @header, duty_paragraph = @dutyParagraph,
  contact_address = @contactAddress, contact_number = @contactNumber, deposit_bank = @depositBank,
  bank_account = @bankAccount, email = @email, updated_at = @at`

/** Marking a header the default takes the mark from the patient's other headers. */
function clearDefault(db: Db, patientId: number, keep: number | null): void {
  db.prepare(
    `UPDATE invoice_headers SET is_default = '0'
     WHERE patient_id = ? AND is_default = '1' AND id IS NOT ?`,
  ).run(patientId, keep)
}

export function insertInvoiceHeader(
  db: Db,
  patientId: number,
  fields: InvoiceHeaderFields,
  now: Date,
): number {
  return db.transaction(() => {
    if (fields.isDefault === '1') clearDefault(db, patientId, null)
    const at = formatDateTime(now)
    const result = db
      .prepare(
        `INSERT INTO invoice_headers (patient_id, is_default, type, header, duty_paragraph,
           contact_address, contact_number, deposit_bank, bank_account, email, created_at, updated_at)
         VALUES (@patientId, @isDefault, @type, @header, @dutyParagraph, @contactAddress, @contactNumber,
           @depositBank, @bankAccount, @email, @at, @at)`,
      )
      .run({ ...fields, patientId, at })
    return Number(result.lastInsertRowid)
  })()
}

/** Updates the header only when it belongs to the patient; answers whether it did. */
export function updateInvoiceHeader(
  db: Db,
  patientId: number,
  id: number,
  fields: InvoiceHeaderFields,
  now: Date,
): boolean {
  return db.transaction(() => {
    const own = db.prepare('SELECT 1 FROM invoice_headers WHERE id = ? AND patient_id = ?').get(id, patientId)
    if (!own) return false
    if (fields.isDefault === '1') clearDefault(db, patientId, id)
    db.prepare(`UPDATE invoice_headers SET ${COLUMNS} WHERE id = @id AND patient_id = @patientId`).run({
      ...fields,
      id,
      patientId,
      at: formatDateTime(now),
    })
    return true
  })()
}

/** Deletes the header only when it belongs to the patient; answers whether it did. */
export function deleteInvoiceHeader(db: Db, patientId: number, id: number): boolean {
  return (
    db.prepare('DELETE FROM invoice_headers WHERE id = ? AND patient_id = ?').run(id, patientId).changes === 1
  )
}
