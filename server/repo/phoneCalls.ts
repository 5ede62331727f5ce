// The call times of phone consultations: the times the platform offers every day over the coming days,
// and the calls each doctor is booked for. An order of type "3" holds its doctor's date and time while
// it awaits payment or is paid; a lapsed or cancelled one gives them back (orderKinds' release).

import type { Db } from '../data/db'
import { addDays, formatDate, weekdayName } from '../data/time'
import type { OrderRow } from './orders'

/** Calls are offered from tomorrow on, for this many days. */
export const CALL_DAYS = 7

export interface CallTimeRow {
  id: number
  date_slot: string
  star_time: string
  end_time: string
  sort_order: number
  in_service: number
}

export interface NewCallTime {
  dateSlot: string
  /** "HH:MM" */
  starTime: string
  endTime: string
  sortOrder?: number
}

export async function insertCallTime(db: Db, time: NewCallTime): Promise<number> {
  const row = await db
    .insertInto('phone_call_times')
    .values({
      date_slot: time.dateSlot,
      star_time: time.starTime,
      end_time: time.endTime,
      sort_order: time.sortOrder ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function callTimes(db: Db): Promise<CallTimeRow[]> {
  return db
    .selectFrom('phone_call_times')
    .selectAll()
    .where('in_service', '=', 1)
    .orderBy('sort_order')
    .orderBy('star_time')
    .orderBy('id')
    .execute()
}

/** One time slot as the phone consultation form lists it. */
export interface PhoneSlot {
  /** "YYYY-MM-DD", sent back as appointmentDate. */
  date: string
  dateName: string
  dateSlot: string
  starTime: string
  endTime: string
}

/** The days calls can be booked on at `now`: tomorrow and the CALL_DAYS - 1 days after it. */
function callDays(now: Date): Date[] {
  return Array.from({ length: CALL_DAYS }, (_, i) => addDays(now, 1 + i))
}

/** Every offered slot, day by day and in the order of the day. */
export async function phoneSlots(db: Db, now: Date): Promise<PhoneSlot[]> {
  const times = await callTimes(db)
  return callDays(now).flatMap((day) =>
    times.map((time) => ({
      date: formatDate(day),
      dateName: weekdayName(day),
      dateSlot: time.date_slot,
      starTime: time.star_time,
      endTime: time.end_time,
    })),
  )
}

/**
 * The doctor's calls held by an order awaiting payment or paid, within the offered days at `now`,
 * as "YYYY-MM-DD HH:MM-HH:MM".
 */
export async function takenCalls(db: Db, doctorId: number, now: Date): Promise<Set<string>> {
  const days = callDays(now).map(formatDate)
  const rows = await db
    .selectFrom('phone_call_holds')
    .select(['appointment_date', 'appointment_time'])
    .where('doctor_id', '=', doctorId)
    .where('appointment_date', 'in', days)
    .execute()
  return new Set(rows.map((row) => `${row.appointment_date} ${row.appointment_time}`))
}

/** The appointment time a slot is kept as: start "-" end. */
export function appointmentTimeOf(slot: Pick<PhoneSlot, 'starTime' | 'endTime'>): string {
  return `${slot.starTime}-${slot.endTime}`
}

/** Whether a date and time name a slot offered at `now`. */
export async function isOfferedSlot(db: Db, now: Date, date: string, time: string): Promise<boolean> {
  return (await phoneSlots(db, now)).some((slot) => slot.date === date && appointmentTimeOf(slot) === time)
}

export interface CallHold {
  orderId: string
  doctorId: number
  appointmentDate: string
  appointmentTime: string
}

/**
 * Takes the doctor's call at that date and time for the order; false when another order holds it.
 * Atomic by the table's unique key, so of two patients asking at once exactly one gets it.
 */
export async function holdCall(db: Db, hold: CallHold): Promise<boolean> {
  const result = await db
    .insertInto('phone_call_holds')
    .values({
      order_id: hold.orderId,
      doctor_id: hold.doctorId,
      appointment_date: hold.appointmentDate,
      appointment_time: hold.appointmentTime,
    })
    .onConflict((oc) => oc.columns(['doctor_id', 'appointment_date', 'appointment_time']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows) === 1
}

/** Gives back the call an unpaid phone consultation held, when it lapses or is cancelled. */
export async function releaseCall(db: Db, order: OrderRow): Promise<void> {
  await db.deleteFrom('phone_call_holds').where('order_id', '=', order.id).execute()
}
