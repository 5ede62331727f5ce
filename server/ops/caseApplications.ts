// Applications that describe a patient's case for the platform to arrange: a remote consultation by
// experts (an order of type "5" at the settings' pre-payment) and an operation (an appointment with its
// order of type "6" at price 0, priced when the platform arranges it). Both name the person, describe
// the illness in at least 10 characters and may carry pictures of this server's.

import { inTransaction } from '../data/db'
import { appSet } from '../repo/appSettings'
import { insertOperationAppointment, operationById, operationRecord } from '../repo/operationAppointments'
import { fenOf, insertOrder, lapseOverdue, ownOrderRow } from '../repo/orders'
import { insertRemoteConsultation } from '../repo/remoteConsultations'
import { NOT_YOURS, type OpContext } from './context'
import { boundedText, LIMITS, pictureList, storedPicture, text } from './fields'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const CONSULTATION_PERSON_MISSING = '请选择会诊患者。'
export const OPERATION_PERSON_MISSING = '请选择手术患者。'
export const DESCRIPTION_TOO_SHORT = '病情描述不能少于10个字，请补充后提交。'
export const PREPAYMENT_UNSET = '会诊费用尚未设置，请稍后再试。'
export const WRONG_APPLICATION_TYPE = '订单类型不正确，请返回后重新提交。'

const MIN_DESCRIPTION = 10

/** Characters as the patient sees them: a character outside the basic plane counts once. */
function characterCount(value: string): number {
  return Array.from(value).length
}

/** The case as the forms send it: the person's three fields, the description and the pictures. */
async function caseFields(
  ctx: OpContext,
  record: Record<string, unknown>,
  fields: { name: string; idcard: string; phone: string; type: string; personMissing: string },
) {
  if (record.type !== undefined && text(record.type) !== fields.type)
    throw new Refusal(WRONG_APPLICATION_TYPE)
  const name = boundedText(record[fields.name], LIMITS.name, '患者姓名')
  if (name === '') throw new Refusal(fields.personMissing)
  // Kept as typed and counted untrimmed, as the form counts it.
  const illnessDescription = text(record.illnessDescription)
  if (characterCount(illnessDescription) < MIN_DESCRIPTION) throw new Refusal(DESCRIPTION_TOO_SHORT)
  boundedText(illnessDescription, LIMITS.description, '病情描述')
  const img = await pictureList(ctx, record.imgages, '病历图片')
  return {
    name,
    idcard: boundedText(record[fields.idcard], LIMITS.idCard, '身份证号'),
    phone: boundedText(record[fields.phone], LIMITS.phone, '手机号'),
    illnessDescription,
    // Kept relative to the server application, so the record serves under any host.
    img: img === '' ? '' : img.split(',').map(storedPicture).join(','),
  }
}

export const caseApplicationOps: OperationDef[] = [
  // The price is the settings' pre-payment, whatever price the client sends or leaves out.
  operation('unifiedorderConsultationApp', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record()
    const patientId = await ctx.requireSelf(text(record.patientId))
    const application = await caseFields(ctx, record, {
      name: 'consultationPatientName',
      idcard: 'consultationPatientIdcard',
      phone: 'consultationPatientPhone',
      type: '5',
      personMissing: CONSULTATION_PERSON_MISSING,
    })
    const priceFen = fenOf((await appSet(ctx.db))?.totalPrice)
    if (priceFen === null) throw new Refusal(PREPAYMENT_UNSET)
    const now = ctx.now()
    const orderId = await inTransaction(ctx.db, async (trx) => {
      const id = await insertOrder(trx, { patientId, type: '5', priceFen, now })
      await insertRemoteConsultation(trx, {
        orderId: id,
        patientName: application.name,
        patientIdcard: application.idcard,
        patientPhone: application.phone,
        illnessDescription: application.illnessDescription,
        img: application.img,
      })
      return id
    })
    return ok(orderId)
  }),

  // Each accepted application is a new one; it answers with the new appointment.
  operation('unifiedorderOperationApp', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record()
    const patientId = await ctx.requireSelf(text(record.patientId))
    const application = await caseFields(ctx, record, {
      name: 'patientName',
      idcard: 'patientIdcard',
      phone: 'patientPhone',
      type: '6',
      personMissing: OPERATION_PERSON_MISSING,
    })
    const db = ctx.db
    const now = ctx.now()
    const appointmentId = await inTransaction(db, async (trx) => {
      const orderId = await insertOrder(trx, { patientId, type: '6', priceFen: 0, now })
      return insertOperationAppointment(trx, {
        orderId,
        patientName: application.name,
        patientIdcard: application.idcard,
        patientPhone: application.phone,
        illnessDescription: application.illnessDescription,
        img: application.img,
        createDate: now,
      })
    })
    const appointment = (await operationById(db, appointmentId))!
    return ok(await operationRecord(db, appointment, { baseUrl: ctx.baseUrl, now }))
  }),

  operation('getAppointmentOperationById', 'OrderAction.do', 'plain', async (ctx) => {
    const patientId = await ctx.requirePatient()
    await lapseOverdue(ctx.db, ctx.now())
    const id = text(ctx.param('id')).trim()
    const appointment = /^\d{1,15}$/.test(id) ? await operationById(ctx.db, Number(id)) : undefined
    // Someone else's appointment reads as one that does not exist.
    if (!appointment || !(await ownOrderRow(ctx.db, appointment.order_id, patientId)))
      throw new Refusal(NOT_YOURS)
    return ok(await operationRecord(ctx.db, appointment, { baseUrl: ctx.baseUrl, now: ctx.now() }))
  }),
]
