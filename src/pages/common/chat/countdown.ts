// The 24-hour window of a consultation, measured between the record's createDate and nowTime (both the
// server's clock, from the same reply) and then ticked down on the phone.

/** A consultation stays open this long after it was created. */
export const WINDOW_MS = 86_400_000

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/

/**
 * Milliseconds of a "YYYY-MM-DD HH:MM:SS" text, or null for another form. Only the difference of two
 * such texts is used, so they are read without a time zone and the phone's own zone plays no part.
 */
export function parseDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  return Date.UTC(year, month - 1, day, hour, minute, second)
}

/** Seconds left in the window, possibly zero or negative; null when either text cannot be read. */
export function secondsLeft(createDate: unknown, nowTime: unknown): number | null {
  const created = parseDateTime(createDate)
  const now = parseDateTime(nowTime)
  if (created === null || now === null) return null
  return (created + WINDOW_MS - now) / 1000
}

/** The countdown as shown: whole hours and the minutes within the hour; seconds are not shown. */
export function hourMinute(secondTotal: number): { hour: number; minute: number } {
  // JavaScript's remainder takes the sign of the dividend, as the window running out needs.
  return { hour: Math.floor(secondTotal / 3600), minute: Math.floor((secondTotal % 3600) / 60) }
}

export function ranOut({ hour, minute }: { hour: number; minute: number }): boolean {
  return hour <= 0 && minute <= 0
}
