/*
 * Signs the demo patient in over HTTP on a test server, posts to the logout address and judges the
 * effect with a later getPatientById call. Flag 0 there means the session still works; flag 1 with
 * SIGNED_OUT means it is gone. The server arrives in `t` through perTestBareServer, and the
 * helpers read it when called, so they belong inside a test.
 */
import { describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../../server/auth/sessionCookie'
import { SIGNED_OUT } from '../../server/ops/context'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { perTestBareServer } from '../support/perTest'
import type { TestClient, TestServer } from '../support/server'
import { type SignedIn, signInClient } from '../support/signedIn'

let t: TestServer
perTestBareServer((server) => {
  t = server
})

const ORIGIN = 'http://app.test'
/**
 * The default argument is evaluated on every call, so two calls without one sign in through
 * separate clients.
 */
const phone = (client: TestClient = t.client()) =>
  signInClient(client, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
const signOut = (client: TestClient, headers: Record<string, string> = {}) =>
  client.http.request({ method: 'POST', url: `${ORIGIN}/KelbaApp/logout`, headers })
const record = (patient: SignedIn) => patient.exchange.call('getPatientById', [['id', patient.id]])

describe('POST /KelbaApp/logout', () => {
  it('ends the session on the server, clears the cookie and leaves the patient’s other sessions', async () => {
    const [leaving, other] = [await phone(), await phone()]
    // Read before signing out, because the reply takes the cookie out of this client's jar and the
    // replay below needs its value.
    const token = leaving.http.cookies.get(SESSION_COOKIE)!
    expect(await signOut(leaving, { origin: ORIGIN })).toEqual({ status: 200, text: '{"ok":true}' })
    expect(leaving.http.lastSetCookie[0]).toMatch(
      new RegExp(`^${SESSION_COOKIE}=;.*Expires=Thu, 01 Jan 1970`),
    )
    expect(leaving.http.cookies.has(SESSION_COOKIE)).toBe(false)

    // The old cookie, kept by whoever copied it, signs nobody in.
    const replay = t.client()
    replay.http.cookies.set(SESSION_COOKIE, token)
    // The replay client never signed in, so it borrows the patient's id: the refusal then comes
    // from the dead session.
    expect(await record({ ...replay, id: leaving.id })).toEqual({ flag: '1', errmsg: SIGNED_OUT })
    expect(await record(other)).toMatchObject({ flag: '0' })
  })

  it('answers a client without a session as one with, and a second sign-out changes nothing', async () => {
    const leaving = await phone()
    expect((await signOut(leaving)).text).toBe('{"ok":true}')
    expect((await signOut(leaving)).text).toBe('{"ok":true}')
    expect((await signOut(t.client())).text).toBe('{"ok":true}')
  })

  it('refuses a page of another site, and the session goes on', async () => {
    const patient = await phone()
    // Each page sends just one of the two headers, so either must be enough for the refusal.
    const pages: Record<string, string>[] = [
      { origin: 'https://evil.example' },
      { 'sec-fetch-site': 'cross-site' },
    ]
    for (const headers of pages) expect((await signOut(patient, headers)).status).toBe(403)
    expect(await record(patient)).toMatchObject({ flag: '0' })
  })

  it('takes POST only', async () => {
    const patient = await phone()
    const response = await patient.http.request({ method: 'GET', url: `${ORIGIN}/KelbaApp/logout` })
    expect(response.status).toBe(404)
    // The 404 alone would not show that the GET left the session alone.
    expect(await record(patient)).toMatchObject({ flag: '0' })
  })
})
