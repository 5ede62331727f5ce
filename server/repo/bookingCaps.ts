// What one patient may hold at once: one booking per person and schedule (registrations and
// examinations name their person; a phone call time holds one booking of anyone already), and only a
// few bookings of places awaiting payment. A person is named by the ID card number, or by the name
// where none was given, within the account that booked; the unique indexes on person_key keep two
// bookings of one person arriving together from both being taken.

import { type RawBuilder, sql } from 'kysely'
import { type Db, literal } from '../data/db'
import { type OrderType, UNPAID } from './orders'

/** The kinds of order that hold a place while they await payment: registration, phone call, examination. */
export const PLACE_TYPES: readonly OrderType[] = ['1', '3', '4']

export interface BookedPerson {
  name: string
  idcard: string
}

function personPart(person: BookedPerson): string {
  return person.idcard !== '' ? person.idcard.toUpperCase() : `name:${person.name}`
}

/** The person's key as a booking of the patient keeps it. */
export function personKey(patientId: number, person: BookedPerson): string {
  return `${patientId}:${personPart(person)}`
}

/** The person's key of a booking of the order, read from the order's patient as the row is written. */
export function personKeyOfOrder(orderId: string, person: BookedPerson): RawBuilder<string> {
  return sql<string>`(SELECT CAST(patient_id AS TEXT) FROM orders WHERE id = ${orderId}) || ${`:${personPart(person)}`}`
}

/** Whether the person already holds a registration on the schedule (awaiting payment or paid). */
export async function personHoldsRegistration(db: Db, schedulingId: number, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('registrations')
    .select('id')
    .where('scheduling_id', '=', schedulingId)
    .where('person_key', '=', key)
    .where('holds_place', '=', literal(1))
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the person already holds an examination on the date (awaiting payment or paid). */
export async function personHoldsExamination(db: Db, schedulingId: number, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('check_bookings')
    .select('id')
    .where('scheduling_id', '=', schedulingId)
    .where('person_key', '=', key)
    .where('holds_place', '=', literal(1))
    .executeTakeFirst()
  return row !== undefined
}

/** The patient's bookings of places that await payment. */
export async function unpaidBookings(db: Db, patientId: number): Promise<number> {
  const { count } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('patient_id', '=', patientId)
    .where('state', '=', literal(UNPAID))
    .where(
      'type',
      'in',
      PLACE_TYPES.map((type) => literal(type)),
    )
    .executeTakeFirstOrThrow()
  return Number(count)
}
