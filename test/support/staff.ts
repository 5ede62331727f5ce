// Staff calls of the in-process server's API, by a client of its own (its own cookie jar).

import { generate } from 'otplib'
import type { Db } from '../../server/db'
import { DEMO_OTP_SECRET, DEMO_STAFF_PASSWORD } from '../../server/seed/staff'
import type { TestClient } from './server'

/**
 * Sends JSON calls to the staff API through a test client, and looks up the demo rows such calls
 * can act on. Signing in takes the same path as the other calls, so the cookies its reply sets
 * stay in that client's jar, and later calls need the same client to be signed in. The row lookups
 * read the database directly, with no session.
 */
export const STAFF_ORIGIN = 'http://app.test'

export interface Answer {
  status: number
  body: Record<string, unknown>
}

export async function staffCall(
  client: TestClient,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Only undefined means no body; null is sent as the JSON text null. The caller's headers come
  // last, so they can replace the content type.
  const request = {
    url: `${STAFF_ORIGIN}/staff/api/${path}`,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  }
  const response =
    method === 'PUT' || method === 'DELETE'
      ? await client.http.requestAs(method, request)
      : await client.http.request({ method, ...request })
  // An error status is returned, not thrown, but a reply that is not JSON, even an empty one,
  // rejects here.
  return { status: response.status, body: JSON.parse(response.text) as Record<string, unknown> }
}

/** The demo secret's code at the instant `now`. */
export const demoCode = (now: Date) =>
  generate({ secret: DEMO_OTP_SECRET, epoch: Math.floor(now.getTime() / 1000) })

/** Signs the demo account of the role in (with its code where it has a second factor). */
export async function staffLogin(client: TestClient, username: string, now: Date): Promise<Answer> {
  // The code follows the given instant, not the wall clock, in whole seconds: 59,999 ms counts as
  // second 59.
  const otp = username === 'admin' || username === 'finance' ? await demoCode(now) : undefined
  return staffCall(client, 'POST', 'login', {
    username,
    password: DEMO_STAFF_PASSWORD,
    ...(otp ? { otp } : {}),
  })
}

/** Ids of the demo data the staff act on. */
export async function demoTargets(db: Db) {
  const free = await db
    .selectFrom('ask_free')
    .select('id')
    .where('state', '=', '问诊中')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Without an ordering, the database decides which of several matches comes back; no match
  // throws.
  const ask = await db
    .selectFrom('doctor_asks as a')
    .innerJoin('doctors as d', 'd.id', 'a.doctor_id')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select(['a.order_id', 'a.patient_id', 'a.doctor_id'])
    .where('d.name', '=', '王建国')
    .where('a.state', '=', '问诊中')
    .where('o.type', '=', '2')
    .executeTakeFirstOrThrow()
  const followUp = await db
    .selectFrom('follow_up_records')
    .select('id')
    .where('result_date', '=', '')
    .executeTakeFirstOrThrow()
  const issued = await db
    .selectFrom('invoices')
    .select(['id', 'patient_id'])
    .where('state', '=', '1')
    .executeTakeFirstOrThrow()
  const offer = await db
    .selectFrom('check_item_hospitals')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return {
    freeId: String(free.id),
    doctorId: Number(ask.doctor_id),
    checkOfferId: offer.id,
    order: ask.order_id,
    patientId: Number(ask.patient_id),
    followUpId: String(followUp.id),
    invoice: issued,
  }
}
