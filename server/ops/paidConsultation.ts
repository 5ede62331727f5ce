// Paid consultations with a chosen doctor: a text consultation (followed in the expert chat once paid)
// and a phone consultation on a call time, each created as an order awaiting payment at the doctor's
// own price; the call times on offer; and the patient's evaluation of a paid consultation, which the
// doctor home then lists among the doctor's evaluations.

import { type Db, inTransaction } from '../data/db'
import { formatDateTime } from '../data/time'
import { evaluateDoctorAsk, ownEvaluation } from '../repo/askEvaluations'
import { type DoctorAskRow, doctorAskById, ENDED, insertDoctorAsk } from '../repo/consultations'
import { bookableDoctorRow, type DoctorRow } from '../repo/doctors'
import { DONE, fenOf, insertOrder, lapseOverdue, type OrderRow, orderRow, PAID } from '../repo/orders'
import { appointmentTimeOf, holdCall, isOfferedSlot, phoneSlots, takenCalls } from '../repo/phoneCalls'
import { DOCTOR_UNKNOWN, WRONG_ORDER_TYPE } from './booking'
import { requireRoom } from './bookingCaps'
import { age, DESCRIPTION_TOO_SHORT, PERSON_MISSING, rowId, sweep } from './consultation'
import { NOT_YOURS, type OpContext } from './context'
import { boundedText, LIMITS, pictureList, storedPicture, text } from './fields'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const TEXT_NOT_OFFERED = '该医生未开通图文问诊，请选择其他医生。'
export const PHONE_NOT_OFFERED = '该医生未开通电话问诊，请选择其他医生。'
export const CONTACT_MISSING = '请填写联系方式。'
export const SLOT_UNKNOWN = '该时段不可预约，请重新选择。'
export const SLOT_TAKEN = '该时段已被预约，请选择其他时段。'
export const NOT_PAID = '订单支付后才能评价，请先完成支付。'
export const ALREADY_EVALUATED = '该问诊已评价过，无需再次评价。'
export const SCORE_INVALID = '请选择1到5星。'
export const ASK_TYPE_WRONG = '问诊类型不正确，请返回后重试。'
export const CALL_NOT_YET = '通话时间过后才能评价，请在医生来电后再来评价。'
export const CONSULTATION_OPEN = '问诊结束后才能评价。'

const MIN_DESCRIPTION = 10
/** A number to call: a mobile or a landline with its area code and extension; its form is not checked. */
export const CONTACT_MAX = 20

/** The evaluation's code of the consultation an order of type "2" (text) or "3" (phone) paid for. */
const ASK_TYPE_OF_ORDER: Record<string, '1' | '2'> = { '2': '1', '3': '2' }

/**
 * Why a paid consultation cannot be rated yet, or null once the service took place: a phone
 * consultation after the end of its call time, a text consultation once it has ended.
 */
function tooEarlyToEvaluate(ask: DoctorAskRow, order: OrderRow, now: Date): string | null {
  if (order.state === DONE) return null
  if (order.type === '3') return callEnd(ask) <= formatDateTime(now) ? null : CALL_NOT_YET
  return ask.state === ENDED ? null : CONSULTATION_OPEN
}

/** "YYYY-MM-DD HH:MM:00" at which the booked call time ends ("19:00-19:30" ends at 19:30). */
function callEnd(ask: DoctorAskRow): string {
  const end = /-(\d{2}:\d{2})$/.exec(ask.appointment_time)?.[1] ?? '23:59'
  return `${ask.appointment_date} ${end}:00`
}

/** The doctor a record names, who must offer the service asked for. */
async function offeringDoctor(
  db: Db,
  value: unknown,
  offers: (doctor: DoctorRow) => boolean,
  refusal: string,
) {
  const id = text(value).trim()
  const doctor = /^\d{1,15}$/.test(id) ? await bookableDoctorRow(db, Number(id)) : undefined
  if (!doctor) throw new Refusal(DOCTOR_UNKNOWN)
  if (!offers(doctor)) throw new Refusal(refusal)
  return doctor
}

/** The price of one consultation, in fen, from the doctor's own fee (never from the client's record). */
function priceFen(doctor: DoctorRow, yuan: number): number {
  const fen = fenOf(yuan)
  if (fen === null) throw new Error(`doctor ${doctor.id} has no consultation fee`)
  return fen
}

/** What both requests say of the person and the illness, checked and bounded as it is kept. */
async function consultationFields(ctx: OpContext, record: Record<string, unknown>) {
  const name = boundedText(record.name, LIMITS.name, '姓名')
  if (name === '') throw new Refusal(PERSON_MISSING)
  // Counted as typed, spaces included, as the forms count it; kept as typed.
  const illnessDescription = text(record.illnessDescription)
  if (illnessDescription.length < MIN_DESCRIPTION) throw new Refusal(DESCRIPTION_TOO_SHORT)
  boundedText(illnessDescription, LIMITS.description, '病情描述')
  return {
    name,
    sex: boundedText(record.sex, LIMITS.sex, '性别'),
    age: age(record.age),
    illnessDescription,
    img: (await pictureList(ctx, record.imgages, '病历图片')).split(',').map(storedPicture).join(','),
  }
}

function requireType(record: Record<string, unknown>, type: '2' | '3'): void {
  if (record.type !== undefined && text(record.type) !== type) throw new Refusal(WRONG_ORDER_TYPE)
}

/** A star count from 1 to 5, as a number or its digit. */
function score(value: unknown): number {
  const digits = text(value).trim()
  if (!/^[1-5]$/.test(digits)) throw new Refusal(SCORE_INVALID)
  return Number(digits)
}

export const paidConsultationOps: OperationDef[] = [
  operation('unifiedorderAskTextApp', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record()
    const patientId = await ctx.requireSelf(text(record.patientId))
    requireType(record, '2')
    const fields = await consultationFields(ctx, record)
    const db = ctx.db
    const doctor = await offeringDoctor(db, record.doctorId, (d) => d.ask_text_is === '1', TEXT_NOT_OFFERED)
    const ask = {
      ...fields,
      patientId,
      doctorId: doctor.id,
      phone: boundedText(record.phone, LIMITS.phone, '手机号'),
      area: boundedText(record.area, LIMITS.short, '所在区域'),
      patientRelationship: boundedText(record.patientRelationship, LIMITS.region, '与患者关系'),
    }
    const orderId = await inTransaction(db, async (trx) => {
      const id = await insertOrder(trx, {
        patientId,
        type: '2',
        priceFen: priceFen(doctor, doctor.ask_text_price),
        now: ctx.now(),
      })
      await insertDoctorAsk(trx, { ...ask, orderId: id })
      return id
    })
    return ok(orderId)
  }),

  operation('unifiedorderAskPhoneApp', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record()
    const patientId = await ctx.requireSelf(text(record.patientId))
    requireType(record, '3')
    const fields = await consultationFields(ctx, record)
    const db = ctx.db
    const doctor = await offeringDoctor(db, record.doctorId, (d) => d.ask_phone_is === '1', PHONE_NOT_OFFERED)
    const phoneNumber = boundedText(record.phoneNumber, CONTACT_MAX, '联系方式')
    if (phoneNumber === '') throw new Refusal(CONTACT_MISSING)
    const appointmentDate = boundedText(record.appointmentDate, LIMITS.short, '通话日期')
    const appointmentTime = boundedText(record.appointmentTime, LIMITS.short, '通话时间')
    const now = ctx.now()
    if (!(await isOfferedSlot(db, now, appointmentDate, appointmentTime))) throw new Refusal(SLOT_UNKNOWN)
    const orderId = await inTransaction(db, async (trx) => {
      // Calls held by orders that have lapsed come back first.
      await lapseOverdue(trx, now)
      await requireRoom(trx, patientId, ctx.settings.unpaidBookingsPerPatient)
      const id = await insertOrder(trx, {
        patientId,
        type: '3',
        priceFen: priceFen(doctor, doctor.ask_phone_price),
        now,
      })
      if (!(await holdCall(trx, { orderId: id, doctorId: doctor.id, appointmentDate, appointmentTime })))
        throw new Refusal(SLOT_TAKEN)
      await insertDoctorAsk(trx, {
        ...fields,
        orderId: id,
        patientId,
        doctorId: doctor.id,
        appointmentDate,
        appointmentTime,
        phoneNumber,
      })
      return id
    })
    return ok(orderId)
  }),

  // With a doctor, each slot says whether that doctor's call then is taken ("1") by another order
  // awaiting payment or paid; a lapsed order's call is free again.
  operation('getAskPhoneTimeSlot', 'OrderAction.do', 'encoded', async (ctx) => {
    const now = ctx.now()
    const id = text(ctx.param('doctorId')).trim()
    const doctorId = /^\d{1,15}$/.test(id) ? Number(id) : null
    if (doctorId !== null) await lapseOverdue(ctx.db, now)
    const taken = doctorId === null ? new Set<string>() : await takenCalls(ctx.db, doctorId, now)
    const slots = await phoneSlots(ctx.db, now)
    return ok(
      slots.map((slot) => ({
        ...slot,
        taken: taken.has(`${slot.date} ${appointmentTimeOf(slot)}`) ? '1' : '0',
      })),
    )
  }),

  // Once per consultation, by the patient who paid for it, once it is paid.
  operation('saveAskEvaluate', 'OrderAction.do', 'plain', async (ctx) => {
    const patientId = await ctx.requirePatient()
    const record = ctx.record()
    await sweep(ctx)
    const ask = await doctorAskById(ctx.db, rowId(record.askId))
    if (!ask || ask.patient_id !== patientId) throw new Refusal(NOT_YOURS)
    const order = await orderRow(ctx.db, ask.order_id)
    const askType = order && ASK_TYPE_OF_ORDER[order.type]
    if (!order || !askType) throw new Refusal(NOT_YOURS)
    if (record.askType !== undefined && text(record.askType) !== askType) throw new Refusal(ASK_TYPE_WRONG)
    if (order.state !== PAID && order.state !== DONE) throw new Refusal(NOT_PAID)
    if (ask.evaluate_id !== '') throw new Refusal(ALREADY_EVALUATED)
    const early = tooEarlyToEvaluate(ask, order, ctx.now())
    if (early) throw new Refusal(early)
    const id = await evaluateDoctorAsk(ctx.db, ask.id, {
      doctorId: ask.doctor_id,
      patientId,
      askType,
      score: score(record.score),
      content: boundedText(record.content, LIMITS.description, '评价内容'),
      createDate: formatDateTime(ctx.now()),
    })
    if (id === null) throw new Refusal(ALREADY_EVALUATED)
    return ok(id)
  }),

  operation('getAskEvaluateById', 'OrderAction.do', 'plain', async (ctx) => {
    const patientId = await ctx.requirePatient()
    const evaluation = await ownEvaluation(ctx.db, rowId(ctx.param('id')), patientId)
    if (!evaluation) throw new Refusal(NOT_YOURS)
    return ok(evaluation)
  }),
]
