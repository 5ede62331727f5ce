// A calendar file (iCalendar, .ics) of one visit, which the phone's calendar imports. Times are written
// in UTC, so no calendar has to know China's zone; the visit's times are China time (UTC+8, no
// daylight saving). Lines end in CRLF and are folded at 75 octets, never inside a character; texts
// are escaped, so a name with a comma or a line break stays one value.

export interface CalendarEntry {
  /** Stays the same for the same booking, so adding it again updates the entry instead of doubling it. */
  uid: string
  /** When the file is made. */
  stamp: Date
  /** "YYYY-MM-DD" and "HH:MM", China time. */
  date: string
  start: string
  end: string
  summary: string
  location: string
  description?: string
}

const CHINA_OFFSET_HOURS = 8
/** The alarm rings at this hour (China time) the evening before. */
export const ALARM_HOUR = 18
const MAX_OCTETS = 75

/** The instant of a China wall-clock time. */
function chinaInstant(date: string, time: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  const [hour, minute] = time.split(':').map(Number) as [number, number]
  return new Date(Date.UTC(year, month - 1, day, hour - CHINA_OFFSET_HOURS, minute))
}

/** "20250320T010000Z" */
function utcStamp(instant: Date): string {
  return `${instant.toISOString().replace(/[-:]/g, '').slice(0, 15)}Z`
}

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
}

const encoder = new TextEncoder()

/** Folds a content line into pieces of at most 75 octets, continuations starting with a space. */
export function foldLine(line: string): string {
  const pieces: string[] = []
  let piece = ''
  let octets = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    // A continuation's leading space counts towards its 75 octets.
    const limit = pieces.length === 0 ? MAX_OCTETS : MAX_OCTETS - 1
    if (octets + size > limit) {
      pieces.push(piece)
      piece = ''
      octets = 0
    }
    piece += char
    octets += size
  }
  pieces.push(piece)
  return pieces.join('\r\n ')
}

/** "-PT15H" or "-PT14H30M": from the start back to the alarm. */
function before(ms: number): string {
  const minutes = Math.round(ms / 60_000)
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  return `-PT${hours > 0 ? `${hours}H` : ''}${rest > 0 || hours === 0 ? `${rest}M` : ''}`
}

/** The whole file: one event with an alarm the evening before. */
export function calendarFile(entry: CalendarEntry): string {
  const start = chinaInstant(entry.date, entry.start)
  const end = chinaInstant(entry.date, entry.end)
  const alarm = new Date(chinaInstant(entry.date, '00:00').getTime() - (24 - ALARM_HOUR) * 3_600_000)
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tarvo骨科//Patient App//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${entry.uid}`,
    `DTSTAMP:${utcStamp(entry.stamp)}`,
    `DTSTART:${utcStamp(start)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY:${escapeText(entry.summary)}`,
    `LOCATION:${escapeText(entry.location)}`,
    ...(entry.description ? [`DESCRIPTION:${escapeText(entry.description)}`] : []),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(entry.summary)}`,
    `TRIGGER:${before(start.getTime() - alarm.getTime())}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return `${lines.map(foldLine).join('\r\n')}\r\n`
}
