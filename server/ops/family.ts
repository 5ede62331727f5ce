// The patient's frequent patients: listed through the generic list query, created or updated by id. A
// number new to the member must be proven by the code sent to it (yzm), as the form asks.

import { isIdCard, isPhoneNumber, sexFromIdCard } from '../../src/net/checks'
import { type FamilyFields, familyById, familyList, insertFamily, updateFamily } from '../repo/families'
import { NOT_YOURS } from './context'
import { boundedText, LIMITS, text } from './fields'
import { answerList } from './list'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'
import { requireSmsCode } from './sms'

export const FAMILY_INCOMPLETE = '请填写姓名和正确的身份证号。'
export const FAMILY_PHONE_INVALID = '手机号格式不正确，请输入11位手机号。'

/** The fields the server keeps; the sex is the ID card's, as the form sets it. */
function familyFields(record: Record<string, unknown>): FamilyFields {
  const name = boundedText(record.name, LIMITS.name, '姓名')
  const idCard = text(record.idCard).trim()
  if (name === '' || !isIdCard(idCard)) throw new Refusal(FAMILY_INCOMPLETE)
  // The number receives the booking messages: a mobile number, when one is given.
  const phoneNumber = text(record.phoneNumber).trim()
  if (phoneNumber !== '' && !isPhoneNumber(phoneNumber)) throw new Refusal(FAMILY_PHONE_INVALID)
  return { name, idCard, sex: sexFromIdCard(idCard), phoneNumber }
}

function memberId(value: unknown): number | null {
  if (value == null || value === '') return null
  const id = text(value)
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(NOT_YOURS)
  return Number(id)
}

export const familyOps: OperationDef[] = [
  operation('getAllFamily', 'OrderAction.do', 'encoded', async (ctx) =>
    ok(await answerList(ctx, [familyList])),
  ),

  operation('saveFamily', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record()
    const patientId = await ctx.requireSelf(text(record.patientId))
    const fields = familyFields(record)
    const id = memberId(record.id)
    const stored = id === null ? undefined : await familyById(ctx.db, id)
    // Another patient's member, or one that does not exist, is not the signed-in patient's to change.
    if (id !== null && Number(stored?.patient_id) !== patientId) throw new Refusal(NOT_YOURS)
    if (fields.phoneNumber !== '' && fields.phoneNumber !== stored?.phone_number)
      await requireSmsCode(ctx, fields.phoneNumber, 'family')
    if (id === null) await insertFamily(ctx.db, patientId, fields, ctx.now())
    else if (!(await updateFamily(ctx.db, patientId, id, fields, ctx.now()))) throw new Refusal(NOT_YOURS)
    return ok()
  }),
]
