// The health records of an account: the holder's own and each family member's. The picture lists travel
// beside the record, in the reply and in the save. A family member's record is named by `familyId` (a
// parameter of the reading, a field of the saved record); without it the record is the holder's own.

import { absoluteAddress } from '../repo/addresses'
import { familyById } from '../repo/families'
import { healthRecordOf, type RecordPerson, saveHealthRecord } from '../repo/healthRecords'
import { NOT_YOURS, type OpContext } from './context'
import { boundedText, LIMITS, pictureList } from './fields'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const RECORD_MALFORMED = '提交的信息格式不正确，请检查后重新提交。'

/** A free text of the record, within its length; anything but a text is refused. */
function text(value: unknown, label: string): string {
  if (value == null) return ''
  if (typeof value !== 'string') throw new Refusal(RECORD_MALFORMED)
  return boundedText(value, LIMITS.description, label)
}

/** A picture list: a text of addresses of this server's pictures. */
async function pictures(
  ctx: Parameters<typeof pictureList>[0],
  value: unknown,
  label: string,
): Promise<string> {
  if (value == null) return ''
  if (typeof value !== 'string') throw new Refusal(RECORD_MALFORMED)
  return await pictureList(ctx, value, label)
}

/**
 * Whose record the signed-in patient asks for: the patient's own, or a member of the patient's own
 * family. Another account's member, or one that does not exist, is refused as not the patient's.
 */
async function recordPerson(
  ctx: OpContext,
  patientId: string | number | undefined,
  familyId: unknown,
): Promise<RecordPerson> {
  const own = await ctx.requireSelf(patientId)
  if (familyId == null || familyId === '') return { patientId: own, familyId: null }
  const id = typeof familyId === 'number' ? String(familyId) : familyId
  if (typeof id !== 'string' || !/^\d{1,15}$/.test(id)) throw new Refusal(NOT_YOURS)
  const member = await familyById(ctx.db, Number(id))
  if (!member || Number(member.patient_id) !== own) throw new Refusal(NOT_YOURS)
  return { patientId: own, familyId: Number(id) }
}

/** Demo pictures are stored relative to the server; uploads arrive as the full addresses the client made. */
function addresses(list: string, baseUrl: string): string {
  return list === ''
    ? ''
    : list
        .split(',')
        .map((entry) => absoluteAddress(entry, baseUrl))
        .join(',')
}

export const healthRecordOps: OperationDef[] = [
  operation('getHealthRecordById', 'OrderAction.do', 'encoded', async (ctx) => {
    const { bean, reportImg, prescriptionImg } = await healthRecordOf(
      ctx.db,
      await recordPerson(ctx, ctx.param('patientId'), ctx.param('familyId')),
    )
    return ok(bean, {
      reportImg: addresses(reportImg, ctx.baseUrl),
      prescriptionImg: addresses(prescriptionImg, ctx.baseUrl),
    })
  }),

  operation('saveHealthRecord', 'OrderAction.do', 'plain', async (ctx) => {
    const { bean, reportImg, prescriptionImg } = ctx.record<{
      bean?: unknown
      reportImg?: unknown
      prescriptionImg?: unknown
    }>()
    if (typeof bean !== 'object' || bean === null || Array.isArray(bean)) throw new Refusal(RECORD_MALFORMED)
    const record = bean as Record<string, unknown>
    const person = await recordPerson(ctx, record.patientId as string | number | undefined, record.familyId)
    await saveHealthRecord(
      ctx.db,
      person,
      {
        allergyHistory: text(record.allergyHistory, '过敏史'),
        pastHistory: text(record.pastHistory, '既往史'),
        reportImg: await pictures(ctx, reportImg, '我的报告'),
        prescriptionImg: await pictures(ctx, prescriptionImg, '用药记录'),
      },
      ctx.now(),
    )
    return ok()
  }),
]
