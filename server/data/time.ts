// Dates travel as texts "YYYY-MM-DD HH:MM:SS" in the platform's time zone, China time unless the
// setting TIME_ZONE names another, whatever zone the host runs in. Every date the server writes or
// reads goes through here; nothing else uses Date's local getters, setters or constructor.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** An instant's calendar date and clock time in the server's time zone. */
export interface WallClock {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number
}

const MINUTE_MS = 60_000
const QUARTER_MS = 15 * MINUTE_MS

function formatterFor(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

let zone = DEFAULT_TIME_ZONE
let formatter = formatterFor(zone)
/**
 * The zone's offset from UTC by quarter hour of UTC. Every zone's offset is a whole number of quarter
 * hours and changes at a whole or half hour of its own clock, so it is the same all through a quarter
 * hour of UTC: one call to Intl (a few microseconds) serves every date of that quarter hour.
 */
const offsets = new Map<number, number>()
const OFFSETS_KEPT = 4096

/** A name the time-zone database knows ("Asia/Shanghai"); anything else is refused. */
export function isTimeZone(name: string): boolean {
  try {
    formatterFor(name)
    return true
  } catch {
    return false
  }
}

/** The zone dates are written and read in from now on, for the whole process. */
export function useTimeZone(name: string): void {
  if (name === zone) return
  formatter = formatterFor(name)
  zone = name
  offsets.clear()
}

export function timeZone(): string {
  return zone
}

function offsetAt(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_MS)
  const known = offsets.get(quarter)
  if (known !== undefined) return known
  const at = quarter * QUARTER_MS
  const part: Record<string, number> = {}
  for (const { type, value } of formatter.formatToParts(at)) part[type] = Number(value)
  const offset = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) - at
  if (offsets.size >= OFFSETS_KEPT) offsets.clear()
  offsets.set(quarter, offset)
  return offset
}

export function wallClock(date: Date): WallClock {
  const shifted = new Date(date.getTime() + offsetAt(date.getTime()))
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    weekday: shifted.getUTCDay(),
  }
}

/**
 * The instant the zone's clock shows this date and time. Fields past their range carry over as Date.UTC
 * carries them (day 32 of January is 1 February, hour -1 the day before at 23:00).
 */
export function zonedTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  // The first guess takes the offset of the wall time read as UTC; near a change of offset that is the
  // other side's, and the second guess settles it. A time the clock skips or shows twice reads as an
  // instant next to it.
  const guess = wall - offsetAt(wall)
  return new Date(wall - offsetAt(guess))
}

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

export function formatDate(date: Date): string {
  const { year, month, day } = wallClock(date)
  return `${year}-${pad(month)}-${pad(day)}`
}

export function formatDateTime(date: Date): string {
  const { year, month, day, hour, minute, second } = wallClock(date)
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * The instant of a date text as the server writes them, "YYYY-MM-DD", "YYYY-MM-DD HH:MM" or
 * "YYYY-MM-DD HH:MM:SS", read in the zone; undefined for anything else, 30 February included.
 */
export function parseDateTime(text: string): Date | undefined {
  const match = DATE_TEXT.exec(text.trim())
  if (!match) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map((n) => Number(n ?? 0))
  const calendar = new Date(Date.UTC(year, month - 1, day))
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined
  return zonedTime(year, month, day, hour, minute, second)
}

/** Midnight at the start of the zone's day that holds `date`. */
export function startOfDay(date: Date): Date {
  const { year, month, day } = wallClock(date)
  return zonedTime(year, month, day)
}

/** The same clock time `days` calendar days later (earlier when negative). */
export function addDays(date: Date, days: number): Date {
  const { year, month, day, hour, minute, second } = wallClock(date)
  const ms = ((date.getTime() % 1000) + 1000) % 1000
  return new Date(zonedTime(year, month, day + days, hour, minute, second).getTime() + ms)
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The weekday of a calendar date as the app shows it ("周一"), or of an instant's day in the zone. */
export function weekdayName(date: Date | string): string {
  if (typeof date !== 'string') return WEEKDAYS[wallClock(date).weekday]
  const [year, month, day] = date.split('-').map(Number)
  return WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()] ?? ''
}
