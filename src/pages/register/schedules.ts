// Which registration schedules can still be booked. The counts may arrive as numbers or texts.

import type { RegScheduling } from './records'

/** Bookable while fewer places are taken than offered; a schedule without readable counts is full. */
export function isBookable(schedule: RegScheduling): boolean {
  return Number(schedule.regNumber) < Number(schedule.appointmentNumber)
}
