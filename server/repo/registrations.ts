// Registrations (orders of type "1"): a place on one of a doctor's schedules, for a named person.

import { type Db, inTransaction } from '../data/db'
import { personKeyOfOrder } from './bookingCaps'
import { doctorRow, toDoctorRecord } from './doctors'
import type { RecordEnv } from './listQuery'
import { DONE, type OrderRow, PAID } from './orders'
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

/**
 * Inserts the registration; null when its person already holds a place on the schedule, and then
 * nothing is written. (The one conflict an insert can meet: the order's id is new.)
 */
export async function insertRegistration(db: Db, r: NewRegistration): Promise<number | null> {
  const row = await db
    .insertInto('registrations')
    .values({
      order_id: r.orderId,
      scheduling_id: r.schedulingId,
      doctor_id: r.doctorId,
      reg_date: r.regDate,
      reg_time_slot: r.regTimeSlot,
      reg_patient_name: r.regPatientName,
      reg_patient_idcard: r.regPatientIdcard,
      reg_patient_phone: r.regPatientPhone,
      holds_place: r.holdsPlace === false ? 0 : 1,
      person_key: personKeyOfOrder(r.orderId, { name: r.regPatientName, idcard: r.regPatientIdcard }),
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

function registrationOf(db: Db, orderId: string): Promise<RegistrationRow | undefined> {
  return db.selectFrom('registrations').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export async function registrationBusiness(
  db: Db,
  order: OrderRow,
  env: RecordEnv,
): Promise<Record<string, unknown>> {
  const row = await registrationOf(db, order.id)
  if (!row) return {}
  const doctor = await doctorRow(db, row.doctor_id)
  return {
    id: row.id,
    regPatientName: row.reg_patient_name,
    regPatientIdcard: row.reg_patient_idcard,
    regPatientPhone: row.reg_patient_phone,
    regDate: row.reg_date,
    regTimeSlot: row.reg_time_slot,
    doctorId: row.doctor_id,
    doctor: doctor ? toDoctorRecord(doctor, env.baseUrl) : {},
    // Where the patient comes on the day: the calendar entry, the visit's texts and "导航" name it.
    ...(doctor ? await hospitalPlaceOf(db, doctor.hospital_id) : { hospitalAddress: '' }),
  }
}

async function hospitalPlaceOf(db: Db, hospitalId: number) {
  const row = await db
    .selectFrom('hospitals')
    .select(['address', 'latitude', 'longitude'])
    .where('id', '=', hospitalId)
    .executeTakeFirst()
  return {
    hospitalAddress: row?.address ?? '',
    hospitalLatitude: row?.latitude ?? '',
    hospitalLongitude: row?.longitude ?? '',
  }
}

/**
 * Gives the registration's place back to its schedule, once: only the release that turns holds_place
 * off gives the place, so two releases at once (on two servers) give it back a single time.
 */
export async function releaseRegistration(db: Db, order: OrderRow): Promise<void> {
  await inTransaction(db, async (trx) => {
    const released = await trx
      .updateTable('registrations')
      .set({ holds_place: 0 })
      .where('order_id', '=', order.id)
      .where('holds_place', '=', 1)
      .returning('scheduling_id')
      .execute()
    for (const { scheduling_id } of released) await givePlace(trx, scheduling_id)
  })
}

/** Registrations of a doctor that were paid for. */
export async function paidRegistrationCount(db: Db, doctorId: number): Promise<number> {
  const { count } = await db
    .selectFrom('registrations as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('r.doctor_id', '=', doctorId)
    .where('o.state', 'in', [PAID, DONE])
    .executeTakeFirstOrThrow()
  return Number(count)
}
