// The 24-hour window of a consultation, measured between the record's createDate and nowTime (the
// server's clock, from the same reply, read as the payment countdown reads them) and then ticked down
// on the phone.

import { secondsLeft } from '../countdown'

/** A consultation stays open this long after it was created. */
export const WINDOW_MS = 86_400_000

/** Seconds left in the window, possibly zero or negative; null when either text cannot be read. */
export function windowLeft(createDate: unknown, nowTime: unknown): number | null {
  return secondsLeft(createDate, nowTime, WINDOW_MS)
}

/** The countdown as shown: whole hours and the minutes within the hour; seconds are not shown. */
export function hourMinute(secondTotal: number): { hour: number; minute: number } {
  // JavaScript's remainder takes the sign of the dividend, so once the window has run out both read 0
  // or less, and the countdown ends.
  return { hour: Math.floor(secondTotal / 3600), minute: Math.floor((secondTotal % 3600) / 60) }
}

export function ranOut({ hour, minute }: { hour: number; minute: number }): boolean {
  return hour <= 0 && minute <= 0
}
