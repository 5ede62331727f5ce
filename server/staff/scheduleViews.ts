// What the scheduling staff read before they change a week or stop a day: the doctors and the
// examination offers that have weeks, a week as it is set, and the days ahead with their places taken
// and free, and how many patients a stop would tell.

import type { Db } from '../data/db'
import { addDays, formatDate } from '../data/time'
import { PAID, UNPAID } from '../repo/orders'
import { CLOSED } from '../repo/regSchedules'
import { DAY_PARTS, isoWeekday } from '../repo/regTemplates'

export interface WeekSlot {
  weekday: number
  part: string
  places: number
}

export interface DayPartView {
  /** The schedule's id. */
  id: number
  part: string
  places: number
  taken: number
  free: number
  closed: boolean
  /** Bookings that hold a place of it: the patients a stop tells. */
  booked: number
}

export interface DayView {
  date: string
  /** 1 (Monday) to 7 (Sunday). */
  weekday: number
  parts: DayPartView[]
}

const partOrder = (part: string) => {
  const index = (DAY_PARTS as readonly string[]).indexOf(part)
  return index === -1 ? DAY_PARTS.length : index
}

const byWeekdayAndPart = (a: WeekSlot, b: WeekSlot) =>
  a.weekday - b.weekday || partOrder(a.part) - partOrder(b.part)

/** The doctors and the examination offers a week can be set for. */
export async function scheduleSubjects(db: Db) {
  const doctors = await db
    .selectFrom('doctors as d')
    .innerJoin('hospitals as h', 'h.id', 'd.hospital_id')
    .select(['d.id', 'd.name', 'd.title', 'd.dept', 'd.reg_price', 'h.name as hospital'])
    .orderBy('h.name')
    .orderBy('d.sort_order')
    .orderBy('d.id')
    .execute()
  const checkOffers = await db
    .selectFrom('check_item_hospitals as o')
    .innerJoin('check_items as i', 'i.id', 'o.item_id')
    .innerJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .select(['o.id', 'i.name as item', 'h.name as hospital'])
    .orderBy('i.sort_order')
    .orderBy('o.sort_order')
    .orderBy('o.id')
    .execute()
  return {
    doctors: doctors.map((d) => ({
      id: Number(d.id),
      name: d.name,
      title: d.title,
      dept: d.dept,
      hospital: d.hospital,
      /** The fee of each registration, in yuan. */
      regPrice: d.reg_price,
    })),
    checkOffers: checkOffers.map((o) => ({ id: Number(o.id), item: o.item, hospital: o.hospital })),
  }
}

export async function doctorWeek(db: Db, doctorId: number): Promise<WeekSlot[]> {
  const rows = await db
    .selectFrom('doctor_reg_templates')
    .select(['weekday', 'reg_time_slot', 'appointment_number'])
    .where('doctor_id', '=', doctorId)
    .execute()
  return rows
    .map((row) => ({ weekday: row.weekday, part: row.reg_time_slot, places: row.appointment_number }))
    .sort(byWeekdayAndPart)
}

/** The offer's week; null for an offer that does not exist. */
export async function checkOfferWeek(db: Db, offerId: number): Promise<WeekSlot[] | null> {
  const offer = await db
    .selectFrom('check_item_hospitals')
    .select(['item_id', 'hospital_id'])
    .where('id', '=', offerId)
    .executeTakeFirst()
  if (!offer) return null
  const rows = await db
    .selectFrom('check_item_hospital_templates')
    .select(['weekday', 'check_time_slot', 'appointment_number'])
    .where('item_id', '=', offer.item_id)
    .where('hospital_id', '=', offer.hospital_id)
    .execute()
  return rows
    .map((row) => ({ weekday: row.weekday, part: row.check_time_slot, places: row.appointment_number }))
    .sort(byWeekdayAndPart)
}

/** The dates from today on, `days` of them. */
function datesAhead(now: Date, days: number): string[] {
  return Array.from({ length: days }, (_, offset) => formatDate(addDays(now, offset)))
}

function daysOf(dates: string[], parts: (DayPartView & { date: string })[]): DayView[] {
  return dates.map((date) => ({
    date,
    weekday: isoWeekday(date),
    parts: parts
      .filter((part) => part.date === date)
      .map(({ date: _, ...part }) => part)
      .sort((a, b) => partOrder(a.part) - partOrder(b.part)),
  }))
}

/** The doctor's schedules of the days ahead, each day listed even where it has none. */
export async function doctorDays(db: Db, doctorId: number, now: Date, days: number): Promise<DayView[]> {
  const dates = datesAhead(now, days)
  const rows = await db
    .selectFrom('doctor_reg_schedulings as s')
    .leftJoin('registrations as r', (join) =>
      join.onRef('r.scheduling_id', '=', 's.id').on('r.holds_place', '=', 1),
    )
    .leftJoin('orders as o', (join) =>
      join.onRef('o.id', '=', 'r.order_id').on('o.state', 'in', [UNPAID, PAID]),
    )
    .select(({ fn }) => [
      's.id',
      's.reg_date',
      's.reg_time_slot',
      's.appointment_number',
      's.reg_number',
      's.is_close',
      fn.count<number>('o.id').as('booked'),
    ])
    .where('s.doctor_id', '=', doctorId)
    .where('s.reg_date', '>=', dates[0])
    .where('s.reg_date', '<=', dates[dates.length - 1])
    .groupBy(['s.id', 's.reg_date', 's.reg_time_slot', 's.appointment_number', 's.reg_number', 's.is_close'])
    .execute()
  return daysOf(
    dates,
    rows.map((row) => ({
      id: Number(row.id),
      date: row.reg_date,
      part: row.reg_time_slot,
      places: row.appointment_number,
      taken: row.reg_number,
      free: row.is_close === CLOSED ? 0 : Math.max(0, row.appointment_number - row.reg_number),
      closed: row.is_close === CLOSED,
      booked: Number(row.booked),
    })),
  )
}

/** The offer's examination dates of the days ahead; null for an offer that does not exist. */
export async function checkOfferDays(
  db: Db,
  offerId: number,
  now: Date,
  days: number,
): Promise<DayView[] | null> {
  const offer = await db
    .selectFrom('check_item_hospitals')
    .select(['item_id', 'hospital_id'])
    .where('id', '=', offerId)
    .executeTakeFirst()
  if (!offer) return null
  const dates = datesAhead(now, days)
  const rows = await db
    .selectFrom('check_item_hospital_schedulings')
    .select(['id', 'check_date', 'check_time_slot', 'appointment_number', 'check_number'])
    .where('item_id', '=', offer.item_id)
    .where('hospital_id', '=', offer.hospital_id)
    .where('check_date', '>=', dates[0])
    .where('check_date', '<=', dates[dates.length - 1])
    .execute()
  return daysOf(
    dates,
    rows.map((row) => ({
      id: Number(row.id),
      date: row.check_date,
      part: row.check_time_slot,
      places: row.appointment_number,
      taken: row.check_number,
      free: Math.max(0, row.appointment_number - row.check_number),
      closed: false,
      booked: row.check_number,
    })),
  )
}
