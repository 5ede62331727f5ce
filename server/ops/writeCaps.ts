// What every operation that stores what the client sends passes first: the hourly caps of
// writes per signed-in patient and per client address, and the floor of free space on the disks the
// server writes to. Text fills a disk as surely as pictures do.

import type { VerbId } from '../../src/net/catalogue'
import type { OpContext } from './context'
import { Refusal } from './refusal'

export const WRITES_CAPPED = '操作过于频繁，请稍后再试。'
export const STORAGE_LOW = '服务器繁忙，请稍后再试。'

/**
 * The operations that store what the client sends: messages, records, family members, headers,
 * invoices, evaluations, orders with their descriptions, accounts, and moves of a booking (each writes
 * the patient a message). Uploads have a daily quota of their
 * own and check the floor themselves.
 */
export const WRITES: ReadonlySet<VerbId> = new Set<VerbId>([
  'changeBookingApp',
  'saveAskContents',
  'saveAskEvaluate',
  'saveFamily',
  'saveHealthRecord',
  'saveInvoice',
  'saveInvoiceHeader',
  'savePatient',
  'savePatientEdit',
  'savePatientVsDoctor',
  'savePatientWx',
  'saveAppointmentOperationQianming',
  'unifiedorderAskFreeApp',
  'unifiedorderAskPhoneApp',
  'unifiedorderAskTextApp',
  'unifiedorderCheckApp',
  'unifiedorderConsultationApp',
  'unifiedorderOperationApp',
  'unifiedorderRegApp',
])

export async function requireWriteRoom(ctx: OpContext): Promise<void> {
  if (await ctx.diskFloor.reached()) throw new Refusal(STORAGE_LOW)
  const allowed = await ctx.limits.write(await ctx.patientId(), ctx.clientAddress, ctx.now().getTime())
  if (!allowed) throw new Refusal(WRITES_CAPPED)
}
