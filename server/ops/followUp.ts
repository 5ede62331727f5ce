// The patient's follow-up records, listed and read one by one; only the patient's own.

import { followUpById, followUpRecord, followUpsOf } from '../repo/followUps'
import { rowId } from './consultation'
import { NOT_YOURS } from './context'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

/**
 * Both operations establish the patient first, then read rows and turn each into its reply through
 * followUpRecord, with the server's address and the current time.
 */
export const followUpOps: OperationDef[] = [
  operation('getFollowUpRecordById', 'OrderAction.do', 'plain', async (ctx) => {
    const patientId = await ctx.requirePatient()
    const row = await followUpById(ctx.db, rowId(ctx.param('id')))
    // The row is fetched by id alone, so this comparison keeps other patients' records out; a
    // missing row gets the same refusal.
    if (!row || row.patient_id !== patientId) throw new Refusal(NOT_YOURS)
    return ok(await followUpRecord(ctx.db, row, { baseUrl: ctx.baseUrl, now: ctx.now() }))
  }),

  operation('searchFollowUpPlan', 'OrderAction.do', 'encoded', async (ctx) => {
    const patientId = await ctx.requireSelf(ctx.param('patientId'))
    // Taken once, so the whole list is built against the same moment.
    const env = { baseUrl: ctx.baseUrl, now: ctx.now() }
    const records: Record<string, unknown>[] = []
    for (const row of await followUpsOf(ctx.db, patientId))
      records.push(await followUpRecord(ctx.db, row, env))
    return ok(records)
  }),
]
