// Examination bookings (orders of type "4"): an examination item at a hospital on a date and time slot.

import type { Db } from '../db'
import type { RecordEnv } from './listQuery'
import type { OrderRow } from './orders'

/**
 * Shape of a booking joined with its hospital's name. item_id may be null while item_name is
 * always text kept on the booking itself, so a booking can be shown without looking its item up.
 */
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

/**
 * Stores the booking and gives back its new id. A missing item id is stored as null, and the
 * missing optional texts as ''. No place is taken or marked here: scheduling_id and holds_place
 * are left alone, and holdCheckPlace sets them afterwards from the id returned.
 */
export async function insertCheckBooking(db: Db, b: NewCheckBooking): Promise<number> {
  const { id } = await db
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
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function checkBookingBusiness(
  db: Db,
  order: OrderRow,
  _env: RecordEnv,
): Promise<Record<string, unknown>> {
  // The inner join means a booking whose hospital row is gone counts as not found. Only one row is
  // read, so an order is expected to have a single booking.
  const row: CheckBookingRow | undefined = await db
    .selectFrom('check_bookings as c')
    .innerJoin('hospitals as h', 'h.id', 'c.hospital_id')
    .selectAll('c')
    .select('h.name as hospital_name')
    .where('c.order_id', '=', order.id)
    .executeTakeFirst()
  // An order without a booking gives an empty record instead of failing the whole order.
  if (!row) return {}
  // Columns outside this list, such as scheduling_id, stay on the server. A null item_id goes out
  // as '', so item.id is either a number or an empty text.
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
