// The doctors' registration schedules (DoctorRegScheduling): one row per bookable time slot, with the
// places offered and taken. Places are taken and given back by single guarded updates, so two
// bookings of the last place can never both get it.

import type { Db } from '../data/db'
import { formatDate, weekdayName } from '../data/time'
import type { ListEntity } from './listQuery'

export interface RegSchedulingRow {
  id: number
  doctor_id: number
  reg_date: string
  reg_time_slot: string
  appointment_number: number
  reg_number: number
  is_close: string
}

/** is_close of a slot open for booking. */
export const OPEN = '1'
/** is_close of a slot stopped (holiday, leave): nothing more is booked on it. */
export const CLOSED = '0'

export function toRegSchedulingRecord(row: RegSchedulingRow) {
  return {
    id: row.id,
    doctorId: row.doctor_id,
    regDate: row.reg_date,
    regDay: weekdayName(row.reg_date),
    regTimeSlot: row.reg_time_slot,
    regNumber: row.reg_number,
    appointmentNumber: row.appointment_number,
    isClose: row.is_close,
  }
}

export const regSchedulingList: ListEntity<RegSchedulingRow> = {
  name: 'DoctorRegScheduling',
  select: 'id, doctor_id, reg_date, reg_time_slot, appointment_number, reg_number, is_close',
  from: 'doctor_reg_schedulings',
  fields: { id: 'id', doctorId: 'doctor_id', isClose: 'is_close', regDate: 'reg_date' },
  // "上午" sorts before "下午", and clock times sort as texts.
  orderBy: 'reg_date, reg_time_slot, id',
  toRecord: (row) => toRegSchedulingRecord(row),
}

/** Whether a slot's day has not passed yet at `now`. */
export function isBookableDay(regDate: string, now: Date): boolean {
  return regDate >= formatDate(now)
}

export function regSchedulingBySlot(
  db: Db,
  doctorId: number,
  regDate: string,
  regTimeSlot: string,
): Promise<RegSchedulingRow | undefined> {
  return db
    .selectFrom('doctor_reg_schedulings')
    .selectAll()
    .where('doctor_id', '=', doctorId)
    .where('reg_date', '=', regDate)
    .where('reg_time_slot', '=', regTimeSlot)
    .executeTakeFirst()
}

export function regSchedulingById(db: Db, id: number): Promise<RegSchedulingRow | undefined> {
  return db.selectFrom('doctor_reg_schedulings').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Takes one place of an open slot; false when the slot is full or closed. */
export async function takePlace(db: Db, schedulingId: number): Promise<boolean> {
  const result = await db
    .updateTable('doctor_reg_schedulings')
    .set((eb) => ({ reg_number: eb('reg_number', '+', 1) }))
    .where('id', '=', schedulingId)
    .where('is_close', '=', OPEN)
    .whereRef('reg_number', '<', 'appointment_number')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function givePlace(db: Db, schedulingId: number): Promise<void> {
  await db
    .updateTable('doctor_reg_schedulings')
    .set((eb) => ({ reg_number: eb('reg_number', '-', 1) }))
    .where('id', '=', schedulingId)
    .where('reg_number', '>', 0)
    .execute()
}

export interface NewRegScheduling {
  doctorId: number
  regDate: string
  regTimeSlot: string
  appointmentNumber: number
  regNumber?: number
  isClose?: string
}

export async function insertRegScheduling(db: Db, s: NewRegScheduling): Promise<number> {
  const { id } = await db
    .insertInto('doctor_reg_schedulings')
    .values({
      doctor_id: s.doctorId,
      reg_date: s.regDate,
      reg_time_slot: s.regTimeSlot,
      appointment_number: s.appointmentNumber,
      reg_number: s.regNumber ?? 0,
      is_close: s.isClose ?? OPEN,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
