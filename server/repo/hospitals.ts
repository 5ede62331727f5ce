// Hospitals as the directory reads them: the list with each hospital's distance from a position, and
// one hospital's record with its introduction (kept percent-encoded, as the client decodes it).

import type { Db } from '../data/db'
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
export async function hospitalRows(
  db: Db,
  filter: { city?: string; notCity?: string },
  from: Position | null,
  baseUrl: string,
): Promise<Record<string, unknown>[]> {
  let query = db.selectFrom('hospitals').selectAll().where('in_service', '=', 1).orderBy('id')
  if (filter.city !== undefined) query = query.where('city', '=', filter.city)
  if (filter.notCity !== undefined) query = query.where('city', '<>', filter.notCity)
  const rows: HospitalRow[] = await query.execute()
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

export async function hospitalRecord(
  db: Db,
  id: number,
  baseUrl: string,
): Promise<Record<string, unknown> | undefined> {
  const row = await db.selectFrom('hospitals').selectAll().where('id', '=', id).executeTakeFirst()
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

export async function setHospitalIntroduction(db: Db, id: number, html: string): Promise<void> {
  await db
    .updateTable('hospitals')
    .set({ introduction: encodeIntroduction(html) })
    .where('id', '=', id)
    .execute()
}
