// The half-price examinations: the items (CheckItem), the hospitals' offers of an item at their price
// (CheckItemHospital) and the dates each offer has places on (CheckItemHospitalScheduling). Places are
// taken and given back by single guarded updates, so two bookings of the last place never both get it.

import { type Db, inTransaction } from '../data/db'
import { formatDate, weekdayName } from '../data/time'
import { absoluteAddress } from './addresses'
import type { ListEntity } from './listQuery'
import { type OrderRow, yuan } from './orders'

export interface CheckItemRow {
  id: number
  name: string
}

/**
 * A row of the offers query, where hospital_name and headimg come from the joined hospital and the
 * rest from the offer itself. The price is an integer in fen until toCheckOfferRecord converts it.
 */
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

/**
 * check_number counts the places already taken and appointment_number is the limit, so a date with
 * 10 and 7 has 3 places left.
 */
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
  where: 'in_service = 1',
  toRecord: (row) => ({ id: row.id, name: row.name }),
}

/**
 * These are the same columns that offers() selects through the query builder. Both fill
 * CheckOfferRow, so a column added to the row has to be added in both places.
 */
const OFFER_SELECT =
  'o.id, o.item_id, o.hospital_id, h.name AS hospital_name, h.headimg, o.price_fen, o.attentions, o.item_zy'
const OFFER_FROM = 'check_item_hospitals o JOIN hospitals h ON h.id = o.hospital_id'

/**
 * Leaves item_zy out of the record, although the row carries it. Code that needs it must read the
 * row.
 */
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
  where: 'o.in_service = 1 AND h.in_service = 1',
  toRecord: (row, { baseUrl }) => toCheckOfferRecord(row, baseUrl),
}

/**
 * The weekday is worked out from check_date on each read, so it cannot disagree with the stored
 * date.
 */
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
  // Compares text, which matches calendar order only while both sides share one fixed-width,
  // year-first form. Today still passes at any hour, since the time slot is not looked at.
  return checkDate >= formatDate(now)
}

/**
 * An unfinished query without conditions: as it stands it also matches offers and hospitals out of
 * service, so the caller adds the filters and runs it.
 */
function offers(db: Db) {
  return db
    .selectFrom('check_item_hospitals as o')
    .innerJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .select([
      'o.id',
      'o.item_id',
      'o.hospital_id',
      'h.name as hospital_name',
      'h.headimg',
      'o.price_fen',
      'o.attentions',
      'o.item_zy',
    ])
}

/** The offer a patient may book: the offer, its item and its hospital all in service. */
export function checkOffer(db: Db, itemId: number, hospitalId: number): Promise<CheckOfferRow | undefined> {
  // The item is joined only to test its in_service; none of its columns are selected. If any of
  // the three is out of service, the result is undefined, just as for an offer that does not
  // exist.
  return offers(db)
    .innerJoin('check_items as i', 'i.id', 'o.item_id')
    .where('o.item_id', '=', itemId)
    .where('o.hospital_id', '=', hospitalId)
    .where('o.in_service', '=', 1)
    .where('i.in_service', '=', 1)
    .where('h.in_service', '=', 1)
    .executeTakeFirst()
}

/**
 * Finds the date whether or not it is full or past. isBookableCheckDate answers for the day, and
 * takeCheckPlace for the room left.
 */
export function checkSchedulingBySlot(
  db: Db,
  offer: Pick<CheckOfferRow, 'item_id' | 'hospital_id'>,
  checkDate: string,
  checkTimeSlot: string,
): Promise<CheckSchedulingRow | undefined> {
  return db
    .selectFrom('check_item_hospital_schedulings as s')
    .innerJoin('check_items as i', 'i.id', 's.item_id')
    .selectAll('s')
    .select('i.name as item_name')
    .where('s.item_id', '=', offer.item_id)
    .where('s.hospital_id', '=', offer.hospital_id)
    .where('s.check_date', '=', checkDate)
    .where('s.check_time_slot', '=', checkTimeSlot)
    .executeTakeFirst()
}

/** Takes one place of a date; false when it is full. */
export async function takeCheckPlace(db: Db, schedulingId: number): Promise<boolean> {
  // The test and the increment are one statement. With a limit of 10 and 9 taken, the first call
  // makes it 10; the next finds 10 < 10 false and changes no row.
  const result = await db
    .updateTable('check_item_hospital_schedulings')
    .set((eb) => ({ check_number: eb('check_number', '+', 1) }))
    .where('id', '=', schedulingId)
    .whereRef('check_number', '<', 'appointment_number')
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which never strictly equals 1, hence the conversion. An
  // unknown id also gives false.
  return Number(result.numUpdatedRows) === 1
}

/**
 * A cancelled or lapsed examination order gives its place back, once: only the release that turns
 * holds_place off gives the place, so two releases at once (on two servers) give it back a single time.
 */
export async function releaseCheckBooking(db: Db, order: OrderRow): Promise<void> {
  // Clearing the flag and lowering the count commit together. If only the first were kept, a retry
  // would find no holding booking and the place would stay taken.
  await inTransaction(db, async (trx) => {
    const released = await trx
      .updateTable('check_bookings')
      .set({ holds_place: 0 })
      .where('order_id', '=', order.id)
      .where('holds_place', '=', 1)
      .returning('scheduling_id')
      .execute()
    // Empty when the order has no booking or its place was already given back, so a repeated call
    // changes nothing.
    for (const { scheduling_id } of released) {
      if (scheduling_id === null) continue
      // The condition on check_number keeps the count from going below zero.
      await trx
        .updateTable('check_item_hospital_schedulings')
        .set((eb) => ({ check_number: eb('check_number', '-', 1) }))
        .where('id', '=', scheduling_id)
        .where('check_number', '>', 0)
        .execute()
    }
  })
}

/**
 * in_service is not given here, so the table's default decides whether checkItemList shows the new
 * item.
 */
export async function insertCheckItem(db: Db, item: { name: string; sortOrder: number }): Promise<number> {
  const { id } = await db
    .insertInto('check_items')
    .values({ name: item.name, sort_order: item.sortOrder })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface NewCheckOffer {
  itemId: number
  hospitalId: number
  priceFen: number
  attentions: string
  itemZy: string
  sortOrder: number
}

export async function insertCheckOffer(db: Db, offer: NewCheckOffer): Promise<number> {
  const { id } = await db
    .insertInto('check_item_hospitals')
    .values({
      item_id: offer.itemId,
      hospital_id: offer.hospitalId,
      price_fen: offer.priceFen,
      attentions: offer.attentions,
      item_zy: offer.itemZy,
      sort_order: offer.sortOrder,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * checkNumber is the number of places taken at the start, not the number left. A date inserted
 * with it equal to appointmentNumber is full from the outset, and takeCheckPlace refuses it.
 */
export interface NewCheckScheduling {
  itemId: number
  hospitalId: number
  checkDate: string
  checkTimeSlot: string
  appointmentNumber: number
  checkNumber: number
}

export async function insertCheckScheduling(db: Db, s: NewCheckScheduling): Promise<number> {
  const { id } = await db
    .insertInto('check_item_hospital_schedulings')
    .values({
      item_id: s.itemId,
      hospital_id: s.hospitalId,
      check_date: s.checkDate,
      check_time_slot: s.checkTimeSlot,
      appointment_number: s.appointmentNumber,
      check_number: s.checkNumber,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
