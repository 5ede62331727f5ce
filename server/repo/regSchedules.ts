// The doctors' registration schedules (DoctorRegScheduling): one row per bookable time slot, with the
// places offered and taken. Places are taken and given back by single guarded updates, so two
// bookings of the last place can never both get it.

import type { Db } from '../db'
import { formatDate, weekdayName } from '../time'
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
): RegSchedulingRow | undefined {
  return db
    .prepare(
      'SELECT * FROM doctor_reg_schedulings WHERE doctor_id = ? AND reg_date = ? AND reg_time_slot = ?',
    )
    .get(doctorId, regDate, regTimeSlot) as RegSchedulingRow | undefined
}

export function regSchedulingById(db: Db, id: number): RegSchedulingRow | undefined {
  return db.prepare('SELECT * FROM doctor_reg_schedulings WHERE id = ?').get(id) as
    | RegSchedulingRow
    | undefined
}

/** Takes one place of an open slot; false when the slot is full or closed. */
export function takePlace(db: Db, schedulingId: number): boolean {
  return (
    db
      .prepare(
        `UPDATE doctor_reg_schedulings SET reg_number = reg_number + 1
         WHERE id = ? AND is_close = '1' AND reg_number < appointment_number`,
      )
      .run(schedulingId).changes === 1
  )
}

export function givePlace(db: Db, schedulingId: number): void {
  db.prepare(
    'UPDATE doctor_reg_schedulings SET reg_number = reg_number - 1 WHERE id = ? AND reg_number > 0',
  ).run(schedulingId)
}

export interface NewRegScheduling {
  doctorId: number
  regDate: string
  regTimeSlot: string
  appointmentNumber: number
  regNumber?: number
  isClose?: string
}

export function insertRegScheduling(db: Db, s: NewRegScheduling): number {
  return Number(
    db
      .prepare(
        `INSERT INTO doctor_reg_schedulings (doctor_id, reg_date, reg_time_slot, appointment_number, reg_number, is_close)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(s.doctorId, s.regDate, s.regTimeSlot, s.appointmentNumber, s.regNumber ?? 0, s.isClose ?? OPEN)
      .lastInsertRowid,
  )
}
