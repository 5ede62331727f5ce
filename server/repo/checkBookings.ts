// Examination bookings (orders of type "4"): an examination item at a hospital on a date and time slot.

import type { Db } from '../data/db'
import { personKeyOfOrder } from './bookingCaps'
import type { RecordEnv } from './listQuery'
import type { OrderRow } from './orders'

interface CheckBookingRow {
  id: number
  order_id: string
  hospital_id: number
  hospital_name: string
  hospital_address: string
  hospital_latitude: string
  hospital_longitude: string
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
  /** The date whose place the booking holds; none for a booking that holds no place (demo data). */
  schedulingId?: number
}

/**
 * Inserts the booking, holding its place on the date when it names one; null when its person already
 * holds a place on that date, and then nothing is written. (The one conflict an insert can meet: the
 * order's id is new.)
 */
export async function insertCheckBooking(db: Db, b: NewCheckBooking): Promise<number | null> {
  const row = await db
    .insertInto('check_bookings')
    .values({
      order_id: b.orderId,
      hospital_id: b.hospitalId,
      item_id: b.itemId ?? null,
      item_name: b.itemName,
      check_date: b.checkDate,
      check_time_slot: b.checkTimeSlot,
      item_zy: b.itemZy ?? '',
      check_patient_name: b.checkPatientName,
      check_patient_idcard: b.checkPatientIdcard ?? '',
      check_patient_phone: b.checkPatientPhone ?? '',
      scheduling_id: b.schedulingId ?? null,
      holds_place: b.schedulingId === undefined ? 0 : 1,
      person_key: personKeyOfOrder(b.orderId, {
        name: b.checkPatientName,
        idcard: b.checkPatientIdcard ?? '',
      }),
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

export async function checkBookingBusiness(
  db: Db,
  order: OrderRow,
  _env: RecordEnv,
): Promise<Record<string, unknown>> {
  const row: CheckBookingRow | undefined = await db
    .selectFrom('check_bookings as c')
    .innerJoin('hospitals as h', 'h.id', 'c.hospital_id')
    .selectAll('c')
    .select([
      'h.name as hospital_name',
      'h.address as hospital_address',
      'h.latitude as hospital_latitude',
      'h.longitude as hospital_longitude',
    ])
    .where('c.order_id', '=', order.id)
    .executeTakeFirst()
  if (!row) return {}
  return {
    id: row.id,
    checkPatientName: row.check_patient_name,
    checkPatientIdcard: row.check_patient_idcard,
    checkPatientPhone: row.check_patient_phone,
    hospital: {
      id: row.hospital_id,
      name: row.hospital_name,
      address: row.hospital_address,
      latitude: row.hospital_latitude,
      longitude: row.hospital_longitude,
    },
    item: { id: row.item_id ?? '', name: row.item_name },
    checkDate: row.check_date,
    checkTimeSlot: row.check_time_slot,
    itemZy: row.item_zy,
  }
}
