// Hospitals as the directory reads them: the list with each hospital's distance from a position, and
// one hospital's record with its introduction (kept percent-encoded, as the client decodes it).

import type { Db } from '../db'
import { absoluteAddress } from './addresses'

interface HospitalRow {
  id: number
  name: string
  headimg: string
  level_name: string
  type_name: string
  telphone: string
  province: string
  city: string
  district: string
  address: string
  latitude: string
  longitude: string
  introduction: string
}

export interface Position {
  latitude: number
  longitude: number
}

const EARTH_DIAMETER_KM = 12742

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2
  return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

function positionOf(row: HospitalRow): Position | null {
  const latitude = Number(row.latitude)
  const longitude = Number(row.longitude)
  if (
    row.latitude === '' ||
    row.longitude === '' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  )
    return null
  return { latitude, longitude }
}

/**
 * The hospitals of a city (every hospital when `city` is undefined), nearest first when a position is
 * given. `juli` is the distance in km to two decimals; "" without a position or for a hospital
 * without coordinates, which then come last.
 */
export function hospitalRows(
  db: Db,
  filter: { city?: string; notCity?: string },
  from: Position | null,
  baseUrl: string,
): Record<string, unknown>[] {
  const where: string[] = []
  const params: string[] = []
  if (filter.city !== undefined) {
    where.push('city = ?')
    params.push(filter.city)
  }
  if (filter.notCity !== undefined) {
    where.push('city <> ?')
    params.push(filter.notCity)
  }
  const rows = db
    .prepare(`SELECT * FROM hospitals${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id`)
    .all(...params) as HospitalRow[]
  const measured = rows.map((row) => {
    const at = from && positionOf(row)
    return { row, km: at ? distanceKm(from, at) : null }
  })
  measured.sort((a, b) => (a.km ?? Number.POSITIVE_INFINITY) - (b.km ?? Number.POSITIVE_INFINITY))
  return measured.map(({ row, km }) => ({
    id: row.id,
    headimg: absoluteAddress(row.headimg, baseUrl),
    name: row.name,
    level: row.level_name,
    type: row.type_name,
    levelName: row.level_name,
    typeName: row.type_name,
    city: row.city,
    address: row.address,
    juli: km === null ? '' : Math.round(km * 100) / 100,
  }))
}

export function hospitalRecord(db: Db, id: number, baseUrl: string): Record<string, unknown> | undefined {
  const row = db.prepare('SELECT * FROM hospitals WHERE id = ?').get(id) as HospitalRow | undefined
  if (!row) return undefined
  return {
    id: row.id,
    headimg: absoluteAddress(row.headimg, baseUrl),
    name: row.name,
    levelName: row.level_name,
    typeName: row.type_name,
    telphone: row.telphone,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    introduction: row.introduction,
  }
}

/** Rich text is kept percent-encoded, as the client reads it. */
export function encodeIntroduction(html: string): string {
  return encodeURIComponent(html)
}

export function setHospitalIntroduction(db: Db, id: number, html: string): void {
  db.prepare('UPDATE hospitals SET introduction = ? WHERE id = ?').run(encodeIntroduction(html), id)
}
