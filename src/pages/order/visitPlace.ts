// Where and when the patient goes on the day of a registration or an examination, read from the order
// as the server sends it: the hospital, its address and position, the department, and the window of
// the booked part of the day. A field the server left out gives nothing rather than a wrong place.

import { type Order, sameId } from '../../net/records'
import { visitOf } from '../../net/visit'
import type { Position } from '../../platform/types'
import { businessOf } from './orderFields'

export interface VisitPlace {
  hospital: string
  address: string
  /** The department of a registration; "" for an examination. */
  dept: string
  /** "08:00-12:00": when the booked part of the day opens and ends; "" when unknown. */
  window: string
  /** The hospital's position, when the server gave readable coordinates. */
  position: Position | null
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** Decimal degrees from the record's text; an empty text is no coordinate, not 0. */
function positionOf(latitude: unknown, longitude: unknown): Position | null {
  const [lat, lng] = [textOf(latitude), textOf(longitude)]
  if (lat === '' || lng === '') return null
  const position = { latitude: Number(lat), longitude: Number(lng) }
  const readable =
    Number.isFinite(position.latitude) &&
    Number.isFinite(position.longitude) &&
    Math.abs(position.latitude) <= 90 &&
    Math.abs(position.longitude) <= 180
  return readable ? position : null
}

export function visitPlaceOf(order: Order): VisitPlace | null {
  const visit = visitOf(order)
  const window = visit ? `${visit.start}-${visit.end}` : ''
  if (sameId(order.type, '1')) {
    const b = businessOf<Record<string, unknown>>(order)
    const doctor = businessOf<Record<string, unknown>>({ business: b.doctor as Record<string, unknown> })
    return {
      hospital: textOf(doctor.hospital),
      address: textOf(b.hospitalAddress),
      dept: textOf(doctor.dept),
      window,
      position: positionOf(b.hospitalLatitude, b.hospitalLongitude),
    }
  }
  if (sameId(order.type, '4')) {
    const b = businessOf<Record<string, unknown>>(order)
    const hospital = businessOf<Record<string, unknown>>({ business: b.hospital as Record<string, unknown> })
    return {
      hospital: textOf(hospital.name),
      address: textOf(hospital.address),
      dept: '',
      window,
      position: positionOf(hospital.latitude, hospital.longitude),
    }
  }
  return null
}
