// Registrations (orders of type "1"): a place on one of a doctor's schedules, for a named person.

import type { Db } from '../db'
import { doctorRow, toDoctorRecord } from './doctors'
import type { RecordEnv } from './listQuery'
import type { OrderRow } from './orders'
import { givePlace } from './regSchedules'

interface RegistrationRow {
  id: number
  order_id: string
  scheduling_id: number
  doctor_id: number
  reg_date: string
  reg_time_slot: string
  reg_patient_name: string
  reg_patient_idcard: string
  reg_patient_phone: string
  holds_place: number
}

export interface NewRegistration {
  orderId: string
  schedulingId: number
  doctorId: number
  regDate: string
  regTimeSlot: string
  regPatientName: string
  regPatientIdcard: string
  regPatientPhone: string
  /** False for a registration that holds no place (a cancelled one of the demo data). */
  holdsPlace?: boolean
}

export function insertRegistration(db: Db, r: NewRegistration): number {
  return Number(
    db
      .prepare(
        `INSERT INTO registrations (order_id, scheduling_id, doctor_id, reg_date, reg_time_slot,
           reg_patient_name, reg_patient_idcard, reg_patient_phone, holds_place)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        r.orderId,
        r.schedulingId,
        r.doctorId,
        r.regDate,
        r.regTimeSlot,
        r.regPatientName,
        r.regPatientIdcard,
        r.regPatientPhone,
        r.holdsPlace === false ? 0 : 1,
      ).lastInsertRowid,
  )
}

function registrationOf(db: Db, orderId: string): RegistrationRow | undefined {
  return db.prepare('SELECT * FROM registrations WHERE order_id = ?').get(orderId) as
    | RegistrationRow
    | undefined
}

export function registrationBusiness(db: Db, order: OrderRow, env: RecordEnv): Record<string, unknown> {
  const row = registrationOf(db, order.id)
  if (!row) return {}
  const doctor = doctorRow(db, row.doctor_id)
  return {
    id: row.id,
    regPatientName: row.reg_patient_name,
    regPatientIdcard: row.reg_patient_idcard,
    regPatientPhone: row.reg_patient_phone,
    regDate: row.reg_date,
    regTimeSlot: row.reg_time_slot,
    doctorId: row.doctor_id,
    doctor: doctor ? toDoctorRecord(doctor, env.baseUrl) : {},
  }
}

/** Gives the registration's place back to its schedule, once. */
export function releaseRegistration(db: Db, order: OrderRow): void {
  const row = registrationOf(db, order.id)
  if (!row?.holds_place) return
  db.prepare('UPDATE registrations SET holds_place = 0 WHERE id = ?').run(row.id)
  givePlace(db, row.scheduling_id)
}

/** Registrations of a doctor that were paid for. */
export function paidRegistrationCount(db: Db, doctorId: number): number {
  return Number(
    db
      .prepare(
        `SELECT COUNT(*) FROM registrations r JOIN orders o ON o.id = r.order_id
         WHERE r.doctor_id = ? AND o.state IN ('已付款', '已完成')`,
      )
      .pluck()
      .get(doctorId),
  )
}
