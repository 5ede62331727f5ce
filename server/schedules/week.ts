// Setting a doctor's week: the checks a week must pass before it replaces the one the days ahead are
// made from. For the staff's side to call; the days already made keep their places.

import type { Db } from '../db'
import { Refusal } from '../ops/refusal'
import { doctorRow } from '../repo/doctors'
import { isDayPart, replaceTemplate, type TemplateSlot } from '../repo/regTemplates'

export const WEEK_DOCTOR_UNKNOWN = '未找到该医生。'
export const WEEK_WEEKDAY_INVALID = '星期应为 1（周一）到 7（周日）。'
export const WEEK_PART_INVALID = '时段应为上午、下午或晚上。'
export const WEEK_SLOT_TWICE = '同一星期的同一时段只能设置一次。'

/** Places one part of a day may offer at most. */
export const MAX_PLACES = 1000
export const WEEK_PLACES_INVALID = `号源数应为 1 到 ${MAX_PLACES} 的整数。`

/**
 * Checks the slots and makes them the doctor's week, from today on (an empty list: no more days are
 * made for the doctor).
 */
export async function setDoctorWeek(db: Db, doctorId: number, slots: readonly TemplateSlot[]): Promise<void> {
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
  if (!(await doctorRow(db, doctorId))) throw new Refusal(WEEK_DOCTOR_UNKNOWN)
  await replaceTemplate(
    db,
    doctorId,
    slots.map(({ weekday, part, places }) => ({ weekday, part, places })),
  )
}
