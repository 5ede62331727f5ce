// The pictures patients uploaded: the file's stored name, its owner, the address it came from and size.

import { sql } from 'kysely'
import { type Db, engineOf } from '../db'
import { formatDateTime } from '../time'

export async function recordUpload(
  db: Db,
  name: string,
  patientId: number,
  clientAddress: string,
  bytes: number,
  now: Date,
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      name,
      patient_id: patientId,
      client_address: clientAddress,
      bytes,
      created_at: formatDateTime(now),
    })
    .execute()
}

/** Whether the stored name is a picture the patient uploaded. */
export async function isPatientUpload(db: Db, name: string, patientId: number): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('patient_id', '=', patientId)
    .executeTakeFirst()
  return row !== undefined
}

type UploadTotals = { count: number; bytes: number }

function totalsSince(
  db: Db,
  column: 'patient_id' | 'client_address',
  value: number | string,
  since: Date,
): Promise<UploadTotals> {
  return db
    .selectFrom('uploads')
    .select([sql<number>`COUNT(*)`.as('count'), sql<number>`COALESCE(SUM(bytes), 0)`.as('bytes')])
    .where(column, '=', value)
    .where('created_at', '>=', formatDateTime(since))
    .executeTakeFirstOrThrow()
    .then((row) => ({ count: Number(row.count), bytes: Number(row.bytes) }))
}

/** The patient's uploads at or after the given time: how many, and their bytes together. */
export function uploadsSince(db: Db, patientId: number, since: Date): Promise<UploadTotals> {
  return totalsSince(db, 'patient_id', patientId, since)
}

/** The uploads from the client address at or after the given time, over all patients. */
export function clientUploadsSince(db: Db, clientAddress: string, since: Date): Promise<UploadTotals> {
  return totalsSince(db, 'client_address', clientAddress, since)
}

/**
 * Makes uploads of the patient, and of the client address, that count against their quotas wait for
 * this transaction: what it counts stays true until it has recorded its own. SQLite's transactions hold
 * the database's write lock from their start; on PostgreSQL, where another app server may count at the
 * same moment, a lock for each of the two keys is held until the transaction ends (always taken in
 * this order, so no two uploads each wait for the other).
 */
export async function lockUploadQuotas(trx: Db, patientId: number, clientAddress: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  for (const key of [`upload-patient:${patientId}`, `upload-client:${clientAddress}`])
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

export async function forgetUpload(db: Db, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute()
}
