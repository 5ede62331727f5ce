// The patient's health record. The picture lists travel beside the record, in the reply and in the save.

import { absoluteAddress } from '../repo/addresses'
import { healthRecordOf, saveHealthRecord } from '../repo/healthRecords'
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
      await ctx.requireSelf(ctx.param('patientId')),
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
    const patientId = await ctx.requireSelf(record.patientId as string | number | undefined)
    await saveHealthRecord(
      ctx.db,
      patientId,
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
