// Two app servers over one PostgreSQL database, the patient's requests reaching both: a registration
// given up on both hosts at once is refunded once, and its place freed once.

import { afterEach, beforeEach, expect, it } from 'vitest'
import { NOT_CHANGEABLE } from '../../server/ops/visitChanges'
import { json } from '../../src/net/exchange'
import { TestClock } from '../support/clock'
import { payOrder } from '../support/payment'
import { freshDatabase, type TestDatabase } from '../support/postgresDatabases'
import { startTestServer, type TestServer } from '../support/server'
import { demoPatients, list, type SignedIn } from '../support/signedIn'

/**
 * One clock for both servers, so they agree on the time and a difference between them cannot
 * decide the outcome.
 */
const clock = new TestClock()
let database: TestDatabase
let a: TestServer
let b: TestServer

beforeEach(async () => {
  clock.reset()
  // The database comes first because both servers need its URL to start, and a fresh one keeps
  // refunds of other tests out of the counts below.
  database = await freshDatabase('visits')
  a = await startTestServer({ now: clock.read, settings: { databaseUrl: database.url } })
  b = await startTestServer({ now: clock.read, settings: { databaseUrl: database.url } })
})

afterEach(async () => {
  // Both servers close before the drop, as PostgreSQL does not ordinarily drop a database that
  // still has connections.
  await a.close()
  await b.close()
  await database.drop()
})

/** The patient's session on the other host: the same cookie, as a load balancer would pass it on. */
function onHostB(who: SignedIn): SignedIn {
  const client = b.client()
  // No second sign-in takes place: the copied cookies must be enough for the other server to know
  // the patient.
  for (const [name, value] of who.http.cookies) client.http.cookies.set(name, value)
  return { ...client, id: who.id }
}

// Booking and payment go through the first server alone; only the cancellation reaches both. This
// covers what one process could not show, since a lock held in one server's memory would not stop
// the other.
it('refunds a registration given up on two hosts at once a single time', async () => {
  const { zhang } = await demoPatients(a)
  const chen = (
    await a.server.db
      .selectFrom('doctors')
      .select('id')
      .where('name', '=', '陈志强')
      .executeTakeFirstOrThrow()
  ).id
  const [first] = ((
    await a.exchange.call(
      'getAllDoctorRegSchedulingListApp',
      list('DoctorRegScheduling', `doctorId:=:${chen};isClose:=:1`),
    )
  )?.data ?? []) as { id: number; regDate: string; regTimeSlot: string; regNumber: number }[]
  const booked = await zhang.exchange.call('unifiedorderRegApp', [
    [
      'jsonStr',
      json({
        patientId: zhang.id,
        regPatientName: '张建国',
        doctorId: chen,
        regDate: first.regDate,
        regTimeSlot: first.regTimeSlot,
      }),
    ],
  ])
  const orderId = String(booked?.data)
  expect((await payOrder(a, zhang, orderId)).status).toBe(200)

  // Neither request waits for the other, and either host may win, so the flags are compared
  // sorted.
  const replies = await Promise.all([
    zhang.exchange.call('cancelBookingApp', [['id', orderId]]),
    onHostB(zhang).exchange.call('cancelBookingApp', [['id', orderId]]),
  ])
  expect(replies.map((reply) => reply?.flag).sort()).toEqual(['0', '1'])
  expect(replies.find((reply) => reply?.flag === '1')?.errmsg).toBe(NOT_CHANGEABLE)
  // Read without an order filter, so a cancel refund written under any order would count. The
  // single row is 5000 fen.
  const refunds = await a.server.db.selectFrom('refunds').select(['kind', 'amount_fen']).execute()
  expect(refunds.filter((refund) => refund.kind === 'cancel')).toEqual([{ kind: 'cancel', amount_fen: 5000 }])
  const { reg_number } = await a.server.db
    .selectFrom('doctor_reg_schedulings')
    .select('reg_number')
    .where('id', '=', first.id)
    .executeTakeFirstOrThrow()
  // The listed count was read before the booking, which added one. Freed once it is back at that
  // number; freed twice it would be one below.
  expect(reg_number).toBe(first.regNumber)
})
