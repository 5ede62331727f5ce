// The hospital list shows the nearest hospital first. The server sends `juli` (kilometres) as a number
// or a text, so distances are compared as numbers: "10.2" must come after "2.5", which a comparison of
// texts would put first.

import type { HospitalRow } from './records'

/** A distance that is not a number sorts after every real one. */
function distance(row: Pick<HospitalRow, 'juli'>): number {
  const km = row.juli === '' || row.juli == null ? Number.NaN : Number(row.juli)
  return Number.isFinite(km) ? km : Number.POSITIVE_INFINITY
}

/** Whether the row has a distance to show: without a position the server sends none. */
export function hasDistance(row: Pick<HospitalRow, 'juli'>): boolean {
  return Number.isFinite(distance(row))
}

/** A sorted copy, nearest first; rows of the same distance keep the server's order. */
export function nearestFirst<T extends HospitalRow>(rows: readonly T[]): T[] {
  return rows
    .map((row) => ({ row, km: distance(row) }))
    .sort((a, b) => a.km - b.km || 0)
    .map(({ row }) => row)
}
