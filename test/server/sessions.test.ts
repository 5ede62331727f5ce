/*
 * Checks when a patient's session ends: by a password change, by a reset with a texted code, or
 * after too long without use. The tests move a shared clock by hand, and `t` is the server of the
 * running test, replaced on a restart. A session is probed by asking for the patient's own record.
 * That request is itself a use of the session, so the number and timing of the probes matter in
 * the tests of expiry.
 */
import { describe, expect, it } from 'vitest'
import { SIGNED_OUT } from '../../server/ops/context'
import { REFRESH_EVERY_MS } from '../../server/repo/sessions'
import { DEMO_PATIENT, SECOND_PATIENT } from '../../server/seed/foundation'
import { json } from '../../src/net/exchange'
import { TestClock } from '../support/clock'
import { perTestBareServer } from '../support/perTest'
import type { TestClient, TestServer } from '../support/server'
import { type SignedIn, signInClient } from '../support/signedIn'
import { sendCode } from '../support/sms'

const DAY_MS = 86_400_000

/**
 * Handed to the servers below, so that a month passes without waiting. The tests move it on from
 * wherever it stands and rely on no starting date.
 */
const clock = new TestClock()
let t: TestServer
const servers = perTestBareServer(
  (server) => {
    t = server
  },
  { clock },
)

/**
 * A null reply counts as signed out, like an error flag.
 */
const isSignedIn = async (patient: SignedIn) =>
  (await patient.exchange.call('getPatientById', [['id', patient.id]]))?.flag === '0'
/**
 * The default is worked out anew at each call, so two calls without an argument give two clients
 * with a session each.
 */
const phone = (client: TestClient = t.client()) =>
  signInClient(client, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)

describe('a password change', () => {
  it('on the account ends the patient’s other sessions and keeps the one that changed it', async () => {
    const [changing, other, third] = [await phone(), await phone(), await phone()]
    const li = await signInClient(t.client(), SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)
    // The record is read first and sent back whole, with just the password put in.
    const record = (await changing.exchange.call('getPatientById', [['id', changing.id]]))!.data as object
    const saved = await changing.exchange.call('savePatient', [
      ['jsonStr', json({ ...record, password: 'new12345' })],
    ])
    expect(saved).toMatchObject({ flag: '0' })

    expect(await isSignedIn(changing)).toBe(true)
    // Compared in full, so that the session is known to have ended and the call did not fail for
    // some other reason.
    expect(await other.exchange.call('getPatientById', [['id', other.id]])).toEqual({
      flag: '1',
      errmsg: SIGNED_OUT,
    })
    expect(await isSignedIn(third)).toBe(false)
    // Another patient's sessions are not touched.
    expect(await isSignedIn(li)).toBe(true)
  })

  it('saving the account without a new password ends nothing', async () => {
    const [saving, other] = [await phone(), await phone()]
    const record = (await saving.exchange.call('getPatientById', [['id', saving.id]]))!.data as object
    // The same call as in the test above, but with a new city in place of a new password: saving
    // alone is no reason to end a session.
    expect(
      await saving.exchange.call('savePatient', [['jsonStr', json({ ...record, city: '天津市' })]]),
    ).toMatchObject({
      flag: '0',
    })
    expect(await isSignedIn(other)).toBe(true)
  })

  it('by reset ends every session of the patient', async () => {
    const [a, b] = [await phone(), await phone()]
    // This client is not signed in; the code sent to the phone vouches for it.
    const resetting = t.client()
    const code = await sendCode(resetting, DEMO_PATIENT.phoneNumber, 'reset')
    const reset = await resetting.exchange.call('editPatientPsw', [
      ['jsonStr', json({ phoneNumber: DEMO_PATIENT.phoneNumber, password: 'reset123' })],
      ['yzm', code],
    ])
    expect(reset).toEqual({ flag: '0' })
    expect([await isSignedIn(a), await isSignedIn(b)]).toEqual([false, false])
    expect(await signInClient(t.client(), DEMO_PATIENT.phoneNumber, 'reset123')).toBeDefined()
  })
})

describe('a session', () => {
  it('ends after 30 days without use, however long ago it began', async () => {
    const zhang = await phone()
    for (let day = 0; day < 4; day++) {
      // Each probe renews the session. After four rounds it is 100 days old, well past 30, yet no
      // gap between two uses was longer than 25.
      clock.later(25 * DAY_MS)
      expect(await isSignedIn(zhang)).toBe(true)
    }
    clock.later(30 * DAY_MS + 1000)
    expect(await isSignedIn(zhang)).toBe(false)
  })

  it('is kept alive with at most one write an hour', async () => {
    const zhang = await phone()
    // Reads the table without a filter, which relies on this test's sign-in being the one session
    // in it.
    const expiry = async () =>
      (await t.server.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow()).expires_at
    const signedInUntil = await expiry()
    // A second short of the interval the request leaves the expiry as it was. Two seconds more, a
    // second past it, and the next request writes a new one.
    clock.later(REFRESH_EVERY_MS - 1000)
    await isSignedIn(zhang)
    expect(await expiry()).toBe(signedInUntil)
    clock.later(2000)
    await isSignedIn(zhang)
    expect(await expiry()).not.toBe(signedInUntil)
  })

  it('lasts as long as the setting says', async () => {
    // `t` has to be the restarted server before `phone()` runs, since the new client is made from
    // it.
    t = await servers.restart({ sessionIdleDays: 1 })
    const zhang = await phone()
    // This use falls a second before the end and moves it on, so the session ends a day after it
    // and not a day after the sign-in.
    clock.later(DAY_MS - 1000)
    expect(await isSignedIn(zhang)).toBe(true)
    clock.later(DAY_MS + 1000)
    expect(await isSignedIn(zhang)).toBe(false)
  })
})
