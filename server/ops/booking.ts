// The hospital and doctor directory, the doctor home (schedules, evaluations, statistics) and the
// booking of a registration: a place on a schedule, taken in the same transaction that creates the
// order, at the doctor's own fee.

import { type Db, inTransaction } from '../data/db'
import { personHoldsRegistration, personKey } from '../repo/bookingCaps'
import { bookableDoctorRow } from '../repo/doctors'
import { doctorEvaluations, doctorStatistics } from '../repo/evaluations'
import { hospitalRecord, hospitalRows, type Position } from '../repo/hospitals'
import { fenOf, insertOrder, lapseOverdue } from '../repo/orders'
import { insertRegistration } from '../repo/registrations'
import {
  isBookableDay,
  OPEN,
  type RegSchedulingRow,
  regSchedulingBySlot,
  regSchedulingList,
  takePlace,
} from '../repo/regSchedules'
import { PERSON_BOOKED, requireRoom } from './bookingCaps'
import type { OpContext } from './context'
import { boundedText, LIMITS, text } from './fields'
import { answerList, QUERY_REFUSED, searchConditions } from './list'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const HOSPITAL_UNKNOWN = '未找到该医院，请返回重新选择。'
export const DOCTOR_UNKNOWN = '未找到该医生，请返回重新选择。'
export const SCHEDULE_UNKNOWN = '该时段没有排班，请选择其他时段。'
export const SCHEDULE_FULL = '该时段已约满，请选择其他时段。'
export const SCHEDULE_PAST = '该时段已过，请选择其他时段。'
export const PERSON_MISSING = '请选择就诊人。'
export const WRONG_ORDER_TYPE = '订单类型不正确，请返回后重新提交。'

/** An id parameter or field: digits only. */
function numericId(value: unknown, errmsg: string): number {
  const id = text(value).trim()
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(errmsg)
  return Number(id)
}

/** The sent position; null when either coordinate is missing or not a coordinate. */
function positionOf(latitude: string | undefined, longitude: string | undefined): Position | null {
  if (!latitude?.trim() || !longitude?.trim()) return null
  const position = { latitude: Number(latitude), longitude: Number(longitude) }
  if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return null
  if (Math.abs(position.latitude) > 90 || Math.abs(position.longitude) > 180) return null
  return position
}

/** The hospital list's condition: nothing, or the city ("city:=:北京市"). */
function cityFilter(ctx: OpContext, searchitem: string): { city?: string; notCity?: string } {
  const conditions = searchConditions(ctx, searchitem)
  const filter: { city?: string; notCity?: string } = {}
  for (const { field, op, value } of conditions) {
    if (field !== 'city') throw new Refusal(QUERY_REFUSED)
    if (op === '=') filter.city = value
    else filter.notCity = value
  }
  return filter
}

/** The schedule a registration names by doctor, date and time slot, while it may still be booked. */
async function bookableSchedule(
  db: Db,
  doctorId: number,
  regDate: string,
  regTimeSlot: string,
  now: Date,
): Promise<RegSchedulingRow> {
  const schedule = await regSchedulingBySlot(db, doctorId, regDate, regTimeSlot)
  if (schedule?.is_close !== OPEN) throw new Refusal(SCHEDULE_UNKNOWN)
  if (!isBookableDay(schedule.reg_date, now)) throw new Refusal(SCHEDULE_PAST)
  return schedule
}

function registrationFields(record: Record<string, unknown>) {
  const regPatientName = boundedText(record.regPatientName, LIMITS.name, '就诊人姓名')
  if (regPatientName === '') throw new Refusal(PERSON_MISSING)
  return {
    regPatientName,
    regPatientIdcard: boundedText(record.regPatientIdcard, LIMITS.idCard, '身份证号'),
    regPatientPhone: boundedText(record.regPatientPhone, LIMITS.phone, '手机号'),
  }
}

export const bookingOps: OperationDef[] = [
  operation('getAllHospital', 'OrderAction.do', 'encoded', async (ctx) => {
    const from = positionOf(ctx.param('latitude'), ctx.param('longitude'))
    return ok(await hospitalRows(ctx.db, cityFilter(ctx, ctx.param('searchitem') ?? ''), from, ctx.baseUrl))
  }),

  operation('getHospitalByIdApp', 'OrderAction.do', 'plain', async (ctx) => {
    const hospital = await hospitalRecord(ctx.db, numericId(ctx.param('id'), HOSPITAL_UNKNOWN), ctx.baseUrl)
    if (!hospital) throw new Refusal(HOSPITAL_UNKNOWN)
    return ok(hospital)
  }),

  // Only the days still to come: a schedule of a day that has passed cannot be booked.
  operation('getAllDoctorRegSchedulingListApp', 'OrderAction.do', 'encoded', async (ctx) => {
    await lapseOverdue(ctx.db, ctx.now())
    const now = ctx.now()
    const schedules = (await answerList(ctx, [regSchedulingList])) as { regDate: string }[]
    return ok(schedules.filter((schedule) => isBookableDay(schedule.regDate, now)))
  }),

  operation('getDoctorAskEvaluate', 'OrderAction.do', 'encoded', async (ctx) =>
    ok(await doctorEvaluations(ctx.db, numericId(ctx.param('doctorId'), DOCTOR_UNKNOWN))),
  ),

  operation('getDoctorTongji', 'OrderAction.do', 'plain', async (ctx) => {
    const statistics = await doctorStatistics(ctx.db, numericId(ctx.param('doctorId'), DOCTOR_UNKNOWN))
    if (!statistics) throw new Refusal(DOCTOR_UNKNOWN)
    return ok(statistics)
  }),

  // The fee is the doctor's regPrice; a payPrice in the record is never read.
  operation('unifiedorderRegApp', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record()
    const patientId = await ctx.requireSelf(text(record.patientId))
    if (record.type !== undefined && text(record.type) !== '1') throw new Refusal(WRONG_ORDER_TYPE)
    const person = registrationFields(record)
    const doctor = await bookableDoctorRow(ctx.db, numericId(record.doctorId, DOCTOR_UNKNOWN))
    if (!doctor) throw new Refusal(DOCTOR_UNKNOWN)
    const regDate = boundedText(record.regDate, LIMITS.short, '预约日期')
    const regTimeSlot = boundedText(record.regTimeSlot, LIMITS.short, '预约时段')
    const now = ctx.now()
    const priceFen = fenOf(doctor.reg_price)
    if (priceFen === null) throw new Error(`doctor ${doctor.id} has no fee`)

    const orderId = await inTransaction(ctx.db, async (trx) => {
      // Places of lapsed registrations come back first.
      await lapseOverdue(trx, now)
      const schedule = await bookableSchedule(trx, doctor.id, regDate, regTimeSlot, now)
      const key = personKey(patientId, { name: person.regPatientName, idcard: person.regPatientIdcard })
      await requireRoom(trx, patientId, ctx.settings.unpaidBookingsPerPatient, () =>
        personHoldsRegistration(trx, schedule.id, key),
      )
      if (!(await takePlace(trx, schedule.id))) throw new Refusal(SCHEDULE_FULL)
      const id = await insertOrder(trx, { patientId, type: '1', priceFen, now })
      // The unique index holds the rule whatever reaches it: a booking that meets another of the person
      // here is refused with everything it wrote.
      const registration = await insertRegistration(trx, {
        orderId: id,
        schedulingId: schedule.id,
        doctorId: doctor.id,
        regDate: schedule.reg_date,
        regTimeSlot: schedule.reg_time_slot,
        ...person,
      })
      if (registration === null) throw new Refusal(PERSON_BOOKED)
      return id
    })
    return ok(orderId)
  }),
]
