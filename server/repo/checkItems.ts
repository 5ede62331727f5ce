// The half-price examinations: the items (CheckItem), the hospitals' offers of an item at their price
// (CheckItemHospital) and the dates each offer has places on (CheckItemHospitalScheduling). Places are
// taken and given back by single guarded updates, so two bookings of the last place never both get it.

import type { Db } from '../db'
import { formatDate, weekdayName } from '../time'
import { absoluteAddress } from './addresses'
import type { ListEntity } from './listQuery'
import { type OrderRow, yuan } from './orders'

export interface CheckItemRow {
  id: number
  name: string
}

export interface CheckOfferRow {
  id: number
  item_id: number
  hospital_id: number
  hospital_name: string
  headimg: string
  price_fen: number
  attentions: string
  item_zy: string
}

export interface CheckSchedulingRow {
  id: number
  item_id: number
  item_name: string
  hospital_id: number
  check_date: string
  check_time_slot: string
  appointment_number: number
  check_number: number
}

export const checkItemList: ListEntity<CheckItemRow> = {
  name: 'CheckItem',
  select: 'id, name',
  from: 'check_items',
  fields: { id: 'id' },
  orderBy: 'sort_order, id',
  toRecord: (row) => ({ id: row.id, name: row.name }),
}

const OFFER_SELECT =
  'o.id, o.item_id, o.hospital_id, h.name AS hospital_name, h.headimg, o.price_fen, o.attentions, o.item_zy'
const OFFER_FROM = 'check_item_hospitals o JOIN hospitals h ON h.id = o.hospital_id'

export function toCheckOfferRecord(row: CheckOfferRow, baseUrl: string) {
  return {
    id: row.id,
    itemId: row.item_id,
    hospitalId: row.hospital_id,
    hospital: row.hospital_name,
    headimg: absoluteAddress(row.headimg, baseUrl),
    price: yuan(row.price_fen),
    attentions: row.attentions,
  }
}

export const checkOfferList: ListEntity<CheckOfferRow> = {
  name: 'CheckItemHospital',
  select: OFFER_SELECT,
  from: OFFER_FROM,
  fields: { itemId: 'o.item_id', hospitalId: 'o.hospital_id' },
  orderBy: 'o.sort_order, o.id',
  toRecord: (row, { baseUrl }) => toCheckOfferRecord(row, baseUrl),
}

export function toCheckSchedulingRecord(row: CheckSchedulingRow) {
  return {
    id: row.id,
    itemId: row.item_id,
    hospitalId: row.hospital_id,
    checkDate: row.check_date,
    checkDay: weekdayName(row.check_date),
    checkTimeSlot: row.check_time_slot,
    appointmentNumber: row.appointment_number,
    checkNumber: row.check_number,
    item: { id: row.item_id, name: row.item_name },
  }
}

export const checkSchedulingList: ListEntity<CheckSchedulingRow> = {
  name: 'CheckItemHospitalScheduling',
  select: 's.*, i.name AS item_name',
  from: 'check_item_hospital_schedulings s JOIN check_items i ON i.id = s.item_id',
  fields: { itemId: 's.item_id', hospitalId: 's.hospital_id' },
  // "上午" sorts before "下午".
  orderBy: 's.check_date, s.check_time_slot, s.id',
  toRecord: (row) => toCheckSchedulingRecord(row),
}

/** Whether a date has not passed yet at `now`. */
export function isBookableCheckDate(checkDate: string, now: Date): boolean {
  return checkDate >= formatDate(now)
}

export function checkOffer(db: Db, itemId: number, hospitalId: number): CheckOfferRow | undefined {
  return db
    .prepare(`SELECT ${OFFER_SELECT} FROM ${OFFER_FROM} WHERE o.item_id = ? AND o.hospital_id = ?`)
    .get(itemId, hospitalId) as CheckOfferRow | undefined
}

export function checkSchedulingBySlot(
  db: Db,
  offer: Pick<CheckOfferRow, 'item_id' | 'hospital_id'>,
  checkDate: string,
  checkTimeSlot: string,
): CheckSchedulingRow | undefined {
  return db
    .prepare(
      `SELECT s.*, i.name AS item_name FROM check_item_hospital_schedulings s
       JOIN check_items i ON i.id = s.item_id
       WHERE s.item_id = ? AND s.hospital_id = ? AND s.check_date = ? AND s.check_time_slot = ?`,
    )
    .get(offer.item_id, offer.hospital_id, checkDate, checkTimeSlot) as CheckSchedulingRow | undefined
}

/** Takes one place of a date; false when it is full. */
export function takeCheckPlace(db: Db, schedulingId: number): boolean {
  return (
    db
      .prepare(
        `UPDATE check_item_hospital_schedulings SET check_number = check_number + 1
         WHERE id = ? AND check_number < appointment_number`,
      )
      .run(schedulingId).changes === 1
  )
}

/** Marks a new booking as holding its place on the date. */
export function holdCheckPlace(db: Db, bookingId: number, schedulingId: number): void {
  db.prepare('UPDATE check_bookings SET scheduling_id = ?, holds_place = 1 WHERE id = ?').run(
    schedulingId,
    bookingId,
  )
}

/** A cancelled or lapsed examination order gives its place back, once. */
export function releaseCheckBooking(db: Db, order: OrderRow): void {
  const row = db
    .prepare('SELECT id, scheduling_id FROM check_bookings WHERE order_id = ? AND holds_place = 1')
    .get(order.id) as { id: number; scheduling_id: number | null } | undefined
  if (!row) return
  db.prepare('UPDATE check_bookings SET holds_place = 0 WHERE id = ?').run(row.id)
  if (row.scheduling_id === null) return
  db.prepare(
    `UPDATE check_item_hospital_schedulings SET check_number = check_number - 1
     WHERE id = ? AND check_number > 0`,
  ).run(row.scheduling_id)
}

export function insertCheckItem(db: Db, item: { name: string; sortOrder: number }): number {
  return Number(
    db.prepare('INSERT INTO check_items (name, sort_order) VALUES (?, ?)').run(item.name, item.sortOrder)
      .lastInsertRowid,
  )
}

export interface NewCheckOffer {
  itemId: number
  hospitalId: number
  priceFen: number
  attentions: string
  itemZy: string
  sortOrder: number
}

export function insertCheckOffer(db: Db, offer: NewCheckOffer): number {
  return Number(
    db
      .prepare(
        `INSERT INTO check_item_hospitals (item_id, hospital_id, price_fen, attentions, item_zy, sort_order)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(offer.itemId, offer.hospitalId, offer.priceFen, offer.attentions, offer.itemZy, offer.sortOrder)
      .lastInsertRowid,
  )
}

export interface NewCheckScheduling {
  itemId: number
  hospitalId: number
  checkDate: string
  checkTimeSlot: string
  appointmentNumber: number
  checkNumber: number
}

export function insertCheckScheduling(db: Db, s: NewCheckScheduling): number {
  return Number(
    db
      .prepare(
        `INSERT INTO check_item_hospital_schedulings
           (item_id, hospital_id, check_date, check_time_slot, appointment_number, check_number)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(s.itemId, s.hospitalId, s.checkDate, s.checkTimeSlot, s.appointmentNumber, s.checkNumber)
      .lastInsertRowid,
  )
}
