// A paid registration or examination given up (退号) or moved to another place (改约). Both run within
// the transaction that holds the order's row: a move takes its new place by the same guarded update a
// booking uses, so of two patients after the last place one gets it and the other's transaction, and
// its old place, stay as they were.

import { type Db, literal } from '../data/db'
import { takeCheckPlace } from './checkItems'
import type { OrderRow } from './orders'
import { givePlace, OPEN, type RegSchedulingRow, regSchedulingById, takePlace } from './regSchedules'

/** The order types a patient may give up or move: registrations and examinations. */
export const CHANGEABLE_TYPES = ['1', '4'] as const

export function isChangeableType(type: string): boolean {
  return (CHANGEABLE_TYPES as readonly string[]).includes(type)
}

/** The place a booking holds: its schedule, its day ("YYYY-MM-DD") and part of the day. */
export interface HeldPlace {
  bookingId: number
  schedulingId: number
  date: string
  timeSlot: string
  /** The registration's doctor; null for an examination. */
  doctorId: number | null
  /** The examination's item and hospital; null for a registration. */
  itemId: number | null
  hospitalId: number | null
  personKey: string
}

/** The place the order's booking holds, or undefined when it holds none (given up, lapsed, demo data). */
export async function heldPlace(db: Db, order: OrderRow): Promise<HeldPlace | undefined> {
  if (order.type === '1') {
    const row = await db
      .selectFrom('registrations')
      .select(['id', 'scheduling_id', 'reg_date', 'reg_time_slot', 'doctor_id', 'person_key'])
      .where('order_id', '=', order.id)
      .where('holds_place', '=', literal(1))
      .executeTakeFirst()
    if (!row) return undefined
    return {
      bookingId: row.id,
      schedulingId: row.scheduling_id,
      date: row.reg_date,
      timeSlot: row.reg_time_slot,
      doctorId: row.doctor_id,
      itemId: null,
      hospitalId: null,
      personKey: row.person_key,
    }
  }
  if (order.type === '4') {
    const row = await db
      .selectFrom('check_bookings')
      .select([
        'id',
        'scheduling_id',
        'check_date',
        'check_time_slot',
        'item_id',
        'hospital_id',
        'person_key',
      ])
      .where('order_id', '=', order.id)
      .where('holds_place', '=', literal(1))
      .executeTakeFirst()
    if (!row || row.scheduling_id === null) return undefined
    return {
      bookingId: row.id,
      schedulingId: row.scheduling_id,
      date: row.check_date,
      timeSlot: row.check_time_slot,
      doctorId: null,
      itemId: row.item_id,
      hospitalId: row.hospital_id,
      personKey: row.person_key,
    }
  }
  return undefined
}

/** The day of the booking, whether or not it still holds its place; undefined for other orders. */
export async function bookedDay(db: Db, order: OrderRow): Promise<string | undefined> {
  if (order.type === '1') {
    const row = await db
      .selectFrom('registrations')
      .select('reg_date')
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    return row?.reg_date
  }
  if (order.type === '4') {
    const row = await db
      .selectFrom('check_bookings')
      .select('check_date')
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    return row?.check_date
  }
  return undefined
}

/** A place a booking may move to, as the patient picked it. */
export interface OtherPlace {
  schedulingId: number
  date: string
  timeSlot: string
}

export type MoveOutcome = 'moved' | 'full' | 'person-booked'

/** The registration schedule a move names, when it is the same doctor's and open. */
export async function sameDoctorSchedule(
  db: Db,
  held: HeldPlace,
  schedulingId: number,
): Promise<RegSchedulingRow | undefined> {
  const row = await regSchedulingById(db, schedulingId)
  return row && row.doctor_id === held.doctorId && row.is_close === OPEN ? row : undefined
}

/** The examination date a move names, when it is of the same item at the same hospital. */
export async function sameOfferDate(
  db: Db,
  held: HeldPlace,
  schedulingId: number,
): Promise<OtherPlace | undefined> {
  const row = await db
    .selectFrom('check_item_hospital_schedulings')
    .select(['id', 'item_id', 'hospital_id', 'check_date', 'check_time_slot'])
    .where('id', '=', schedulingId)
    .executeTakeFirst()
  if (!row || row.item_id !== held.itemId || row.hospital_id !== held.hospitalId) return undefined
  return { schedulingId: row.id, date: row.check_date, timeSlot: row.check_time_slot }
}

/**
 * Moves the booking to the other place: the new place is taken first, and only then the old one given
 * back, so a full place leaves everything as it was. The person may hold one place per schedule.
 */
export async function moveBooking(
  trx: Db,
  order: OrderRow,
  held: HeldPlace,
  to: OtherPlace,
): Promise<MoveOutcome> {
  const registration = order.type === '1'
  const table = registration ? 'registrations' : 'check_bookings'
  const other = await trx
    .selectFrom(table)
    .select('id')
    .where('scheduling_id', '=', to.schedulingId)
    .where('person_key', '=', held.personKey)
    .where('holds_place', '=', literal(1))
    .executeTakeFirst()
  if (held.personKey !== '' && other) return 'person-booked'
  // Both schedules are locked in the order of their ids before either changes: two patients moving
  // each into the other's old place wait for one another instead of deadlocking.
  await trx
    .selectFrom(registration ? 'doctor_reg_schedulings' : 'check_item_hospital_schedulings')
    .select('id')
    .where('id', 'in', [held.schedulingId, to.schedulingId])
    .orderBy('id')
    .forUpdate()
    .execute()
  const taken = registration
    ? await takePlace(trx, to.schedulingId)
    : await takeCheckPlace(trx, to.schedulingId)
  if (!taken) return 'full'
  if (registration) {
    await givePlace(trx, held.schedulingId)
    await trx
      .updateTable('registrations')
      .set({ scheduling_id: to.schedulingId, reg_date: to.date, reg_time_slot: to.timeSlot })
      .where('id', '=', held.bookingId)
      .execute()
  } else {
    await trx
      .updateTable('check_item_hospital_schedulings')
      .set((eb) => ({ check_number: eb('check_number', '-', 1) }))
      .where('id', '=', held.schedulingId)
      .where('check_number', '>', 0)
      .execute()
    await trx
      .updateTable('check_bookings')
      .set({ scheduling_id: to.schedulingId, check_date: to.date, check_time_slot: to.timeSlot })
      .where('id', '=', held.bookingId)
      .execute()
  }
  return 'moved'
}
