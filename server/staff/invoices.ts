// What the invoicing staff do with an invoice patients asked for: issue or fail a waiting one, void an
// issued one; a failed or voided invoice lets go of its orders. The patient is told of an invoice
// issued or failed (with the invoice's number, or the reason it failed, when the staff gave them). One
// operation for the staff API and the sandbox's invoice page.

import type { Db } from '../db'
import { tellInvoice } from '../notices/events'
import { type InvoiceAction, type MoveDetails, type MoveOutcome, moveInvoice } from '../repo/invoices'

export async function invoiceAction(
  db: Db,
  id: number,
  action: InvoiceAction,
  now: Date,
  details: MoveDetails = {},
): Promise<MoveOutcome> {
  const outcome = await moveInvoice(db, id, action, details)
  if (outcome.moved && action !== 'void')
    await tellInvoice(db, id, action === 'issue' ? 'issued' : 'failed', now)
  return outcome
}

/** The patient who asked for the invoice, for the audit trail. */
export async function invoicePatient(db: Db, id: number): Promise<number | null> {
  const row = await db.selectFrom('invoices').select('patient_id').where('id', '=', id).executeTakeFirst()
  return row ? Number(row.patient_id) : null
}
