// Examination bookings (orders of type "4"): an examination item at a hospital on a date and time slot.

import type { Db } from '../db'
import type { RecordEnv } from './listQuery'
import type { OrderRow } from './orders'

interface CheckBookingRow {
  id: number
  order_id: string
  hospital_id: number
  hospital_name: string
  item_id: number | null
  item_name: string
  check_date: string
  check_time_slot: string
  item_zy: string
  check_patient_name: string
  check_patient_idcard: string
  check_patient_phone: string
}

export interface NewCheckBooking {
  orderId: string
  hospitalId: number
  itemId?: number | null
  itemName: string
  checkDate: string
  checkTimeSlot: string
  itemZy?: string
  checkPatientName: string
  checkPatientIdcard?: string
  checkPatientPhone?: string
}

export function insertCheckBooking(db: Db, b: NewCheckBooking): number {
  return Number(
    db
      .prepare(
        `INSERT INTO check_bookings (order_id, hospital_id, item_id, item_name, check_date, check_time_slot,
           item_zy, check_patient_name, check_patient_idcard, check_patient_phone)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        b.orderId,
        b.hospitalId,
        b.itemId ?? null,
        b.itemName,
        b.checkDate,
        b.checkTimeSlot,
        b.itemZy ?? '',
        b.checkPatientName,
        b.checkPatientIdcard ?? '',
        b.checkPatientPhone ?? '',
      ).lastInsertRowid,
  )
}

export function checkBookingBusiness(db: Db, order: OrderRow, _env: RecordEnv): Record<string, unknown> {
  const row = db
    .prepare(
      `SELECT c.*, h.name AS hospital_name FROM check_bookings c JOIN hospitals h ON h.id = c.hospital_id
       WHERE c.order_id = ?`,
    )
    .get(order.id) as CheckBookingRow | undefined
  if (!row) return {}
  return {
    id: row.id,
    checkPatientName: row.check_patient_name,
    checkPatientIdcard: row.check_patient_idcard,
    checkPatientPhone: row.check_patient_phone,
    hospital: { id: row.hospital_id, name: row.hospital_name },
    item: { id: row.item_id ?? '', name: row.item_name },
    checkDate: row.check_date,
    checkTimeSlot: row.check_time_slot,
    itemZy: row.item_zy,
  }
}
