// The doctors' weeks (doctor_reg_templates), the hospitals' weeks of the examinations they offer
// (check_item_hospital_templates), and the days made from them. A day's schedules are made by one
// insert that does nothing where a slot of that day exists already: of app servers making the same
// days at once, one makes each schedule and the others find it made; a schedule booked, changed or
// stopped meanwhile stays as it is.

import { sql } from 'kysely'
import { type Db, inTransaction } from '../data/db'
import { addDays, formatDate } from '../data/time'
import { OPEN } from './regSchedules'

/** The parts of the day a week is made of, in the order they come in a day. */
export const DAY_PARTS = ['上午', '下午', '晚上'] as const
export type DayPart = (typeof DAY_PARTS)[number]

export function isDayPart(value: unknown): value is DayPart {
  return (DAY_PARTS as readonly unknown[]).includes(value)
}

export interface TemplateSlot {
  /** 1 (Monday) to 7 (Sunday). */
  weekday: number
  part: DayPart
  places: number
  /** The first day ("YYYY-MM-DD") this slot makes; '' for any day. */
  startsOn?: string
}

/** The weekday of a calendar date ("YYYY-MM-DD"), 1 (Monday) to 7 (Sunday). */
export function isoWeekday(date: string): number {
  const [year, month, day] = date.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay() || 7
}

/** The doctor's week, by weekday and part of the day. */
export async function templateOf(db: Db, doctorId: number): Promise<Required<TemplateSlot>[]> {
  const rows = await db
    .selectFrom('doctor_reg_templates')
    .select(['weekday', 'reg_time_slot', 'appointment_number', 'starts_on'])
    .where('doctor_id', '=', doctorId)
    .orderBy('weekday')
    .orderBy('reg_time_slot')
    .execute()
  return rows.map((row) => ({
    weekday: row.weekday,
    part: row.reg_time_slot as DayPart,
    places: row.appointment_number,
    startsOn: row.starts_on,
  }))
}

/**
 * Replaces the doctor's week with `slots`. Days already made keep their places; the days still to be
 * made follow the new week. The slots are checked by the caller (one per weekday and part).
 */
export function replaceTemplate(db: Db, doctorId: number, slots: readonly TemplateSlot[]): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom('doctor_reg_templates').where('doctor_id', '=', doctorId).execute()
    if (slots.length === 0) return
    await trx
      .insertInto('doctor_reg_templates')
      .values(
        slots.map((slot) => ({
          doctor_id: doctorId,
          weekday: slot.weekday,
          reg_time_slot: slot.part,
          appointment_number: slot.places,
          starts_on: slot.startsOn ?? '',
        })),
      )
      .execute()
  })
}

/**
 * Replaces a hospital's week for an examination it offers, the way a doctor's is replaced; `part` is
 * the part of the day of the dates made.
 */
export function replaceCheckTemplate(
  db: Db,
  offer: { itemId: number; hospitalId: number },
  slots: readonly TemplateSlot[],
): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('check_item_hospital_templates')
      .where('item_id', '=', offer.itemId)
      .where('hospital_id', '=', offer.hospitalId)
      .execute()
    if (slots.length === 0) return
    await trx
      .insertInto('check_item_hospital_templates')
      .values(
        slots.map((slot) => ({
          item_id: offer.itemId,
          hospital_id: offer.hospitalId,
          weekday: slot.weekday,
          check_time_slot: slot.part,
          appointment_number: slot.places,
          starts_on: slot.startsOn ?? '',
        })),
      )
      .execute()
  })
}

/** Makes the examination dates of one day from the hospitals' weeks; how many were new. */
async function makeCheckDay(db: Db, date: string): Promise<number> {
  const slots = db
    .selectFrom('check_item_hospital_templates')
    .select([
      'item_id',
      'hospital_id',
      sql<string>`CAST(${date} AS TEXT)`.as('check_date'),
      'check_time_slot',
      'appointment_number',
      sql<number>`0`.as('check_number'),
    ])
    .where('weekday', '=', isoWeekday(date))
    .where('starts_on', '<=', date)
    .orderBy('item_id')
    .orderBy('hospital_id')
    .orderBy('check_time_slot')
  const made = await db
    .insertInto('check_item_hospital_schedulings')
    .columns([
      'item_id',
      'hospital_id',
      'check_date',
      'check_time_slot',
      'appointment_number',
      'check_number',
    ])
    .expression(slots)
    .onConflict((oc) => oc.columns(['item_id', 'hospital_id', 'check_date', 'check_time_slot']).doNothing())
    .executeTakeFirst()
  return Number(made.numInsertedOrUpdatedRows ?? 0)
}

/** Makes the schedules of one day from every doctor's week; how many were new. */
async function makeDay(db: Db, date: string): Promise<number> {
  const slots = db
    .selectFrom('doctor_reg_templates')
    .select([
      'doctor_id',
      sql<string>`CAST(${date} AS TEXT)`.as('reg_date'),
      'reg_time_slot',
      'appointment_number',
      sql<number>`0`.as('reg_number'),
      sql<string>`${sql.lit(OPEN)}`.as('is_close'),
    ])
    .where('weekday', '=', isoWeekday(date))
    .where('starts_on', '<=', date)
    // In one order on every server, so two making the same day never wait for each other's rows.
    .orderBy('doctor_id')
    .orderBy('reg_time_slot')
  const made = await db
    .insertInto('doctor_reg_schedulings')
    .columns(['doctor_id', 'reg_date', 'reg_time_slot', 'appointment_number', 'reg_number', 'is_close'])
    .expression(slots)
    .onConflict((oc) => oc.columns(['doctor_id', 'reg_date', 'reg_time_slot']).doNothing())
    .executeTakeFirst()
  return Number(made.numInsertedOrUpdatedRows ?? 0)
}

/**
 * Makes the schedules of today and the `days - 1` days after it (China time) that the doctors' weeks
 * call for, and the examination dates the hospitals' weeks call for, that are not made yet; how many
 * were made. Each day is its own statement: nothing is
 * held from one day to the next.
 */
export async function makeScheduledDays(db: Db, now: Date, days: number): Promise<number> {
  let made = 0
  for (let offset = 0; offset < days; offset++) {
    const date = formatDate(addDays(now, offset))
    made += (await makeDay(db, date)) + (await makeCheckDay(db, date))
  }
  return made
}
