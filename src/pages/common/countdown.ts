// The payment countdown's arithmetic: how long an unpaid order has left, measured between two clock
// texts of the same server reply, and how the seconds left read as hours, minutes and seconds.

/** An unpaid order lapses this long after it was created. */
export const PAYMENT_WINDOW_MS = 900_000
/** An operation has a day to be paid, once its agreement is signed on the order detail. */
export const OPERATION_WINDOW_MS = 86_400_000

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Milliseconds of a "YYYY-MM-DD HH:MM:SS" text on a clock of its own, or null when the text has another
 * form. The fields are read one by one, since some browsers' date parsers refuse this form. Both texts
 * of a countdown are the server's local time and only their difference is used, so they are read
 * without any time zone: the phone's own zone and its daylight-saving changes play no part.
 */
export function parseDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1)
    .map((f) => (f === undefined ? undefined : Number(f)))
  return Date.UTC(year!, month! - 1, day!, hour, minute, second)
}

/**
 * Seconds left to pay, fractional, possibly zero or negative: creation + window − the server's clock.
 * Null when either text cannot be read, in which case no countdown can be shown.
 */
export function secondsLeft(createDate: unknown, nowTime: unknown, windowMs: number): number | null {
  const created = parseDateTime(createDate)
  const now = parseDateTime(nowTime)
  if (created === null || now === null) return null
  return (created + windowMs - now) / 1000
}

export interface Remaining {
  syHour: number
  syMinute: number
  sySecond: number
}

/**
 * Whole hours, minutes within the hour and seconds within the minute; without hours, the minutes
 * count in total (the consultation screens show no hours).
 */
export function splitSeconds(secondTotal: number, withHours: boolean): Remaining {
  const syHour = withHours ? Math.floor(secondTotal / 3600) : 0
  const afterHours = secondTotal - syHour * 3600
  const syMinute = Math.floor(afterHours / 60)
  const sySecond = Math.floor(afterHours - syMinute * 60)
  return { syHour, syMinute, sySecond }
}

export interface Tick extends Remaining {
  secondTotal: number
  /** Less than one second is left: the countdown stops and the order reads "已取消". */
  runOut: boolean
}

/**
 * One tick of the countdown: a second less, read as hours (or not), minutes and seconds. When less than
 * one second remains every shown unit is zero or below, and the units are set to 0.
 */
export function tick(secondTotal: number, withHours: boolean): Tick {
  const left = secondTotal - 1
  if (left < 1) return { secondTotal: left, syHour: 0, syMinute: 0, sySecond: 0, runOut: true }
  return { secondTotal: left, ...splitSeconds(left, withHours), runOut: false }
}
