// The pictures patients uploaded: the file's stored name, its owner, the address it came from and size.

import { sql } from 'kysely'
import { type Db, engineOf } from '../data/db'
import { formatDateTime } from '../data/time'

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

/** Whether an entry of a stored picture list ("upload/…" or a full address) names the stored picture. */
function lists(list: string, name: string): boolean {
  return list.split(',').some((entry) => {
    const address = entry.trim()
    return address === `upload/${name}` || address.endsWith(`/upload/${name}`)
  })
}

/**
 * The patient whose health records show the uploaded picture (the holder's own or a family member's),
 * or null when no record does. A record carries only pictures its account uploaded, so the uploader's
 * own records are the ones to look in.
 */
export async function healthRecordHolder(db: Db, name: string): Promise<number | null> {
  const upload = await db
    .selectFrom('uploads')
    .select('patient_id')
    .where('name', '=', name)
    .executeTakeFirst()
  if (!upload) return null
  const records = await db
    .selectFrom('health_records')
    .select(['report_img', 'prescription_img'])
    .where('patient_id', '=', upload.patient_id)
    .unionAll(
      db
        .selectFrom('family_health_records')
        .select(['report_img', 'prescription_img'])
        .where('patient_id', '=', upload.patient_id),
    )
    .execute()
  return records.some((row) => lists(row.report_img, name) || lists(row.prescription_img, name))
    ? upload.patient_id
    : null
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
