// When and where the patient is expected for a booked service, read from an order as the server sends
// it. The visit reminder of the server and the calendar entry of the app both say the same thing, so
// both read it here. A field the server left out gives no visit rather than a wrong one.

import { type Doctor, type NestedDoctor, ORDER_TYPE_NAMES, type Order, type OrderType } from './records'

export interface Visit {
  /** What is booked: "预约挂号", "预约检查", … */
  what: string
  /** "YYYY-MM-DD" */
  date: string
  /** "HH:MM", China time. */
  start: string
  /** "HH:MM", China time; after `start`. */
  end: string
  /** How the patient was told the time: the booked part of the day ("上午") or the hour ("09:00"). */
  timeText: string
  /** The hospital and department, or the experts. */
  place: string
  /** Whom the booking is for, as the order names them; "" when it names nobody. */
  patient: string
  /** What the patient is asked to do: come with the ID card, or be ready for the doctor's call. */
  note: string
}

export const COME_IN_NOTE = '请携带身份证按时就诊'
export const CALL_NOTE = '请保持电话畅通，按时接听医生来电'

type Where = Pick<Visit, 'place' | 'patient'>

// A registration or an examination is booked for a part of the day; these are its opening hours.
const DAY_PARTS: Record<string, { start: string; end: string }> = {
  上午: { start: '08:00', end: '12:00' },
  下午: { start: '14:00', end: '17:30' },
  晚上: { start: '18:00', end: '21:00' },
}

/** Operations and remote consultations name their start only; the entry then lasts this long. */
const DEFAULT_HOURS = 2

const DATE = /^(\d{4}-\d{2}-\d{2})$/
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/
const TIME_SPAN = /^(\d{2}:\d{2})\s*-\s*(\d{2}:\d{2})$/

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

function nameOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : textOf(record(value).name)
}

function joined(parts: readonly string[], separator = ' '): string {
  return parts.filter((part) => part !== '').join(separator)
}

/** The day part a time of day falls in. */
export function dayPartOf(time: string): string {
  const hour = Number(time.slice(0, 2))
  return hour < 12 ? '上午' : hour < 18 ? '下午' : '晚上'
}

function addHours(time: string, hours: number): string {
  const minutes = Math.min(
    Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5)) + hours * 60,
    23 * 60 + 59,
  )
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

function expertsOf(value: unknown): string {
  if (!Array.isArray(value)) return ''
  return joined(
    value.map((doctor: Doctor | NestedDoctor) => nameOf(record(doctor).name)),
    '、',
  )
}

function onDayPart(what: string, date: string, part: string, where: Where): Visit | null {
  const hours = DAY_PARTS[part]
  if (!DATE.test(date) || !hours) return null
  return { what, date, ...hours, timeText: part, ...where, note: COME_IN_NOTE }
}

function atTime(what: string, dateTime: string, where: Where): Visit | null {
  const match = DATE_TIME.exec(dateTime)
  if (!match) return null
  const [, date, start] = match as unknown as [string, string, string]
  return {
    what,
    date,
    start,
    end: addHours(start, DEFAULT_HOURS),
    timeText: start,
    ...where,
    note: COME_IN_NOTE,
  }
}

const READERS: Record<OrderType, (business: Record<string, unknown>, what: string) => Visit | null> = {
  '1': (b, what) => {
    const doctor = record(b.doctor)
    const place = joined([
      nameOf(doctor.hospital),
      textOf(b.hospitalAddress),
      nameOf(doctor.dept),
      joined([nameOf(doctor.name), nameOf(doctor.title)]),
    ])
    return onDayPart(what, textOf(b.regDate), textOf(b.regTimeSlot), {
      place,
      patient: textOf(b.regPatientName),
    })
  },
  // A text consultation has no time of its own.
  '2': () => null,
  // A phone consultation is a call at home: nobody comes to the hospital.
  '3': (b, what) => {
    const date = textOf(b.appointmentDate)
    const span = TIME_SPAN.exec(textOf(b.appointmentTime))
    if (!DATE.test(date) || !span) return null
    const [, start, end] = span as unknown as [string, string, string]
    if (end <= start) return null
    const doctor = record(b.doctor)
    const place = joined([nameOf(doctor.name), nameOf(doctor.title), nameOf(doctor.hospital)])
    return { what, date, start, end, timeText: start, place, patient: textOf(b.name), note: CALL_NOTE }
  },
  '4': (b, what) =>
    onDayPart(what, textOf(b.checkDate), textOf(b.checkTimeSlot), {
      place: joined([nameOf(b.hospital), textOf(record(b.hospital).address), nameOf(b.item)]),
      patient: textOf(b.checkPatientName),
    }),
  '5': (b, what) =>
    atTime(what, textOf(b.consultationDate), {
      place: joined([textOf(b.hospital), textOf(b.consultationAddress), expertsOf(b.doctors)]),
      patient: textOf(b.consultationPatientName),
    }),
  '6': (b, what) =>
    atTime(what, textOf(b.operationDate), {
      place: joined([textOf(b.operationHospital), expertsOf(b.doctors)]),
      patient: textOf(b.patientName),
    }),
}

/** The visit an order books, or null when the order's kind or its fields name no time. */
export function visitOf(order: Order): Visit | null {
  const type = textOf(order.type) as OrderType
  const read = READERS[type]
  return read ? read(record(order.business), ORDER_TYPE_NAMES[type]) : null
}
