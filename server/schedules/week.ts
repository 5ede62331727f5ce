// Setting a doctor's week, or a hospital's week of an examination it offers: the checks a week must
// pass before it replaces the one the days ahead are made from. For the staff's side to call; the days
// already made keep their places.

import type { Db } from '../data/db'
import { Refusal } from '../ops/refusal'
import { doctorRow } from '../repo/doctors'
import { isDayPart, replaceCheckTemplate, replaceTemplate, type TemplateSlot } from '../repo/regTemplates'

export const WEEK_DOCTOR_UNKNOWN = '未找到该医生。'
export const WEEK_OFFER_UNKNOWN = '未找到该医院的这项检查。'
export const WEEK_WEEKDAY_INVALID = '星期应为 1（周一）到 7（周日）。'
export const WEEK_PART_INVALID = '时段应为上午、下午或晚上。'
export const WEEK_SLOT_TWICE = '同一星期的同一时段只能设置一次。'

/** Places one part of a day may offer at most. */
export const MAX_PLACES = 1000
export const WEEK_PLACES_INVALID = `号源数应为 1 到 ${MAX_PLACES} 的整数。`

/** Refuses a week with a slot out of bounds or a weekday and part given twice. */
function checkWeek(slots: readonly TemplateSlot[]): void {
  const seen = new Set<string>()
  for (const slot of slots) {
    if (!Number.isInteger(slot.weekday) || slot.weekday < 1 || slot.weekday > 7)
      throw new Refusal(WEEK_WEEKDAY_INVALID)
    if (!isDayPart(slot.part)) throw new Refusal(WEEK_PART_INVALID)
    if (!Number.isInteger(slot.places) || slot.places < 1 || slot.places > MAX_PLACES)
      throw new Refusal(WEEK_PLACES_INVALID)
    const key = `${slot.weekday} ${slot.part}`
    if (seen.has(key)) throw new Refusal(WEEK_SLOT_TWICE)
    seen.add(key)
  }
}

const plainSlots = (slots: readonly TemplateSlot[]) =>
  slots.map(({ weekday, part, places }) => ({ weekday, part, places }))

/**
 * Checks the slots and makes them the doctor's week, from today on (an empty list: no more days are
 * made for the doctor).
 */
export async function setDoctorWeek(db: Db, doctorId: number, slots: readonly TemplateSlot[]): Promise<void> {
  checkWeek(slots)
  if (!(await doctorRow(db, doctorId))) throw new Refusal(WEEK_DOCTOR_UNKNOWN)
  await replaceTemplate(db, doctorId, plainSlots(slots))
}

/**
 * Checks the slots and makes them the week of the examination offer (an examination at one hospital,
 * by the offer's id), from today on.
 */
export async function setCheckOfferWeek(
  db: Db,
  offerId: number,
  slots: readonly TemplateSlot[],
): Promise<void> {
  checkWeek(slots)
  const offer = await db
    .selectFrom('check_item_hospitals')
    .select(['item_id', 'hospital_id'])
    .where('id', '=', offerId)
    .executeTakeFirst()
  if (!offer) throw new Refusal(WEEK_OFFER_UNKNOWN)
  await replaceCheckTemplate(db, { itemId: offer.item_id, hospitalId: offer.hospital_id }, plainSlots(slots))
}
