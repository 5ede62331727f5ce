/*
 * Drives the staff API through a running test server and checks who may call which route, how
 * sign-in, sessions and tokens begin and end, and what the audit trail keeps. The hooks at the top
 * set the server and the demo records it holds before each test, and a helper signs a client in
 * under a role. The role test sends one table of calls through each role in turn and compares the
 * statuses with two further tables, so a new action needs an entry under the same key in the table
 * of open roles. Those calls share one database and run in order, so an earlier one can prepare
 * what a later one uses. Time comes from a single test clock, moved forward by hand to pass delays
 * and idle limits.
 */
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../../server/auth/sessionCookie'
import type { Db } from '../../server/data/db'
import { SIGNED_OUT } from '../../server/ops/context'
import { insertFollowUp } from '../../server/repo/followUps'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { DEMO_INTEGRATION_TOKEN, DEMO_STAFF_PASSWORD } from '../../server/seed/staff'
import { accountByUsername, addToken, setEnabled } from '../../server/staff/accounts'
import { STAFF_COOKIE } from '../../server/staff/cookie'
import { HOUR, MINUTE, TestClock } from '../support/clock'
import { perTestBareServer } from '../support/perTest'
import { startTestServer, type TestClient, type TestServer } from '../support/server'
import { signInClient } from '../support/signedIn'
import { type Answer, demoCode, demoTargets, staffCall, staffLogin } from '../support/staff'

/**
 * Shared by the server and the tests. One-time codes are worked out from clock.now, so a server on
 * another time would refuse them.
 */
const clock = new TestClock()
let t: TestServer
// The callback hands over the server of the test about to run. Tests have to read `t` when they
// run and not keep an earlier value of it.
perTestBareServer(
  (server) => {
    t = server
  },
  { clock },
)

/**
 * Taken from what demoTargets returns, so a field added there reaches the calls below without a
 * second declaration.
 */
type Targets = Awaited<ReturnType<typeof demoTargets>>
let targets: Targets
// Looked up anew for each test, because the ids belong to the database of that test's server. The
// hook reads `t`, so it has to stay below the call that sets it.
beforeEach(async () => {
  targets = await demoTargets(t.server.db)
})

/** A client signed in as the demo account of the role; the integration account holds its token. */
async function as(role: string | null): Promise<{ client: TestClient; headers: Record<string, string> }> {
  const client = t.client()
  // The integration account never signs in here: its token travels in a header. A caller that may
  // get this role has to pass the returned headers on with each call, as the cookie jar holds
  // nothing for it.
  if (role === 'integration')
    return { client, headers: { authorization: `Bearer ${DEMO_INTEGRATION_TOKEN}` } }
  // With null the client stays without a session. The status is checked at once, so a failed
  // sign-in shows here and not as a puzzling 401 in a later call.
  if (role !== null) expect((await staffLogin(client, role, clock.now)).status).toBe(200)
  return { client, headers: {} }
}

/**
 * One call for each staff action, keyed by the name that OPEN_TO and LET_THROUGH use. The calls
 * run in the order written, once per role, against the same records. A call that uses something up
 * has to be open to one role, as voiding the invoice is, or else put things back or be refused for
 * its content even when the role is let through.
 */
const ACTIONS: Record<string, (c: TestClient, h: Record<string, string>, x: Targets) => Promise<Answer>> = {
  // The one action open to all six roles, so it shows that each sign-in or token works at all.
  me: (c, h) => staffCall(c, 'GET', 'me', undefined, h),
  conversations: (c, h) => staffCall(c, 'GET', 'conversations', undefined, h),
  'reply free': (c, h, x) => staffCall(c, 'POST', `chat/free/${x.freeId}/reply`, { text: '您好' }, h),
  'reply doctor': (c, h, x) => staffCall(c, 'POST', `chat/doctor/${x.order}/reply`, { text: '您好' }, h),
  'void invoice': (c, h, x) => staffCall(c, 'POST', `invoices/${x.invoice.id}/void`, {}, h),
  invoices: (c, h) => staffCall(c, 'GET', 'invoices?state=waiting', undefined, h),
  'read free': (c, h, x) => staffCall(c, 'GET', `chat/free/${x.freeId}`, undefined, h),
  'read doctor': (c, h, x) => staffCall(c, 'GET', `chat/doctor/${x.order}`, undefined, h),
  'mark free read': (c, h, x) => staffCall(c, 'POST', `chat/free/${x.freeId}/read`, {}, h),
  'mark doctor read': (c, h, x) => staffCall(c, 'POST', `chat/doctor/${x.order}/read`, {}, h),
  // A recall of no message of the staff's is refused once the role is let through.
  'recall free': (c, h, x) => staffCall(c, 'POST', `chat/free/${x.freeId}/recall`, { messageId: 0 }, h),
  'recall doctor': (c, h, x) => staffCall(c, 'POST', `chat/doctor/${x.order}/recall`, { messageId: 0 }, h),
  recommend: (c, h, x) =>
    staffCall(c, 'POST', `chat/free/${x.freeId}/recommend`, { doctorId: x.doctorId }, h),
  'doctors to recommend': (c, h) => staffCall(c, 'GET', 'chat/doctors?q=王', undefined, h),
  // Ends last of the chat's actions: each role's round starts on a fresh consultation below.
  'end free': async (c, h, x) => {
    // The answer is kept before the consultation is opened again, since its status is what the
    // test compares. A refused role gets 403 and has closed nothing, so there is nothing to
    // reopen.
    const answer = await staffCall(c, 'POST', `chat/free/${x.freeId}/end`, {}, h)
    if (answer.status === 200) await reopen(x)
    return answer
  },
  'end doctor': async (c, h, x) => {
    // Same pattern as for the free consultation. Left closed, it would no longer be under way for
    // whatever role's round comes after.
    const answer = await staffCall(c, 'POST', `chat/doctor/${x.order}/end`, {}, h)
    if (answer.status === 200) await reopen(x)
    return answer
  },
  // Not a picture's form: refused as no picture once the role is let through.
  'upload picture': (c, h) => staffCall(c, 'POST', 'pictures', {}, h),
  audit: (c, h) => staffCall(c, 'GET', 'audit', undefined, h),
  'doctor week': (c, h, x) =>
    staffCall(
      c,
      'PUT',
      `doctors/${x.doctorId}/week`,
      { slots: [{ weekday: 1, part: '上午', places: 5 }] },
      h,
    ),
  'stop doctor': (c, h, x) =>
    staffCall(c, 'POST', `doctors/${x.doctorId}/stop`, { date: clock.dayFromStart(30) }, h),
  'check offer week': (c, h, x) =>
    staffCall(
      c,
      'PUT',
      `check-offers/${x.checkOfferId}/week`,
      { slots: [{ weekday: 2, part: '上午', places: 8 }] },
      h,
    ),
  arrangements: (c, h) => staffCall(c, 'GET', 'arrangements', undefined, h),
  // Arranging is refused for the empty body once the role is let through: an order is arranged once.
  'arrange operation': (c, h) => staffCall(c, 'POST', 'operations/S20240001/arrange', {}, h),
  'arrange remote consultation': (c, h) =>
    staffCall(c, 'POST', 'remote-consultations/H20240002/arrange', {}, h),
  'plan follow-up': (c, h, x) =>
    staffCall(
      c,
      'POST',
      'follow-ups',
      { patientId: x.patientId, doctorId: x.doctorId, planDate: clock.dayFromStart(7) },
      h,
    ),
  'follow-up done': async (c, h, x) => {
    // Written straight to the database for every role, also for those about to be refused. Each
    // call so names a follow-up that exists and is not yet done: a 403 then speaks of the role,
    // and no round depends on a record finished in an earlier one.
    const id = await insertFollowUp(t.server.db, {
      patientId: x.patientId,
      doctorId: x.doctorId,
      planDate: clock.dayFromStart(1),
    })
    return staffCall(c, 'POST', `follow-ups/${id}/done`, { result: '恢复良好' }, h)
  },
  'follow-ups': (c, h) => staffCall(c, 'GET', 'follow-ups', undefined, h),
  'look up order': (c, h, x) => staffCall(c, 'GET', `lookup/orders/${x.order}`, undefined, h),
  'look up phone': (c, h) =>
    staffCall(c, 'GET', `lookup/patients?phone=${DEMO_PATIENT.phoneNumber}`, undefined, h),
  'patient file': (c, h, x) => staffCall(c, 'GET', `lookup/patients/${x.patientId}`, undefined, h),
  // The account calls lean on their order: 'add account' creates desk2, and the five that follow
  // work on it, with disabling before enabling. Admin alone is let through, so desk2 is created
  // only once over all the rounds.
  accounts: (c, h) => staffCall(c, 'GET', 'accounts', undefined, h),
  'add account': (c, h) =>
    staffCall(
      c,
      'POST',
      'accounts',
      { username: 'desk2', displayName: '前台', roles: ['service'], password: 'a-long-password' },
      h,
    ),
  'change account': (c, h) => staffCall(c, 'PUT', 'accounts/desk2', { displayName: '前台二' }, h),
  'reset password': (c, h) => staffCall(c, 'POST', 'accounts/desk2/password', { password: 'another-one' }, h),
  'reset second factor': (c, h) => staffCall(c, 'POST', 'accounts/desk2/otp', {}, h),
  'disable account': (c, h) => staffCall(c, 'POST', 'accounts/desk2/disable', {}, h),
  'enable account': (c, h) => staffCall(c, 'POST', 'accounts/desk2/enable', {}, h),
  'make token': (c, h) => staffCall(c, 'POST', 'accounts/integration/tokens', {}, h),
  // A token of no account: refused once the role is let through.
  'revoke token': (c, h) =>
    staffCall(c, 'DELETE', `accounts/integration/tokens/${'0'.repeat(64)}`, undefined, h),
  'schedule subjects': (c, h) => staffCall(c, 'GET', 'schedules', undefined, h),
  'read doctor week': (c, h, x) => staffCall(c, 'GET', `doctors/${x.doctorId}/week`, undefined, h),
  'doctor days': (c, h, x) => staffCall(c, 'GET', `doctors/${x.doctorId}/days`, undefined, h),
  'read check offer week': (c, h, x) =>
    staffCall(c, 'GET', `check-offers/${x.checkOfferId}/week`, undefined, h),
  'check offer days': (c, h, x) => staffCall(c, 'GET', `check-offers/${x.checkOfferId}/days`, undefined, h),
}

// Which roles each action is open to; every other role is answered 403, no session 401.
const OPEN_TO: Record<string, string[]> = {
  me: ['admin', 'doctor', 'service', 'scheduler', 'finance', 'integration'],
  conversations: ['doctor', 'service'],
  'reply free': ['service'],
  'reply doctor': ['doctor'],
  'void invoice': ['finance'],
  invoices: ['finance'],
  'read free': ['service'],
  'read doctor': ['doctor'],
  'mark free read': ['service'],
  'mark doctor read': ['doctor'],
  'recall free': ['service'],
  'recall doctor': ['doctor'],
  recommend: ['service'],
  'doctors to recommend': ['service'],
  'end free': ['service'],
  'end doctor': ['doctor'],
  'upload picture': ['service', 'doctor', 'scheduler', 'admin'],
  audit: ['admin'],
  'doctor week': ['scheduler', 'integration'],
  'stop doctor': ['scheduler', 'integration'],
  'check offer week': ['scheduler', 'integration'],
  arrangements: ['scheduler', 'integration'],
  'arrange operation': ['scheduler', 'integration'],
  'arrange remote consultation': ['scheduler', 'integration'],
  'plan follow-up': ['doctor', 'service'],
  'follow-up done': ['doctor', 'service'],
  'follow-ups': ['doctor', 'service'],
  'look up order': ['service', 'finance', 'scheduler', 'admin'],
  'look up phone': ['service', 'finance', 'scheduler', 'admin'],
  'patient file': ['service', 'finance', 'scheduler', 'admin'],
  accounts: ['admin'],
  'add account': ['admin'],
  'change account': ['admin'],
  'reset password': ['admin'],
  'reset second factor': ['admin'],
  'disable account': ['admin'],
  'enable account': ['admin'],
  'make token': ['admin'],
  'revoke token': ['admin'],
  'schedule subjects': ['scheduler', 'integration'],
  'read doctor week': ['scheduler', 'integration'],
  'doctor days': ['scheduler', 'integration'],
  'read check offer week': ['scheduler', 'integration'],
  'check offer days': ['scheduler', 'integration'],
}

/** What an action let through answers, where it is not 200. */
const LET_THROUGH: Record<string, number> = {
  'arrange operation': 400,
  'arrange remote consultation': 400,
  'revoke token': 404,
  'recall free': 404,
  'recall doctor': 404,
  'upload picture': 400,
}

/** Opens again the consultations an allowed end closed, for the next role's round. */
async function reopen(x: Targets): Promise<void> {
  // Both tables are set whichever end was called, so the two end actions can share this. For a
  // consultation that was not closed the update changes nothing that matters. The id is text in
  // the targets and a number in the table, hence the conversion.
  await t.server.db
    .updateTable('ask_free')
    .set({ state: '问诊中' })
    .where('id', '=', Number(x.freeId))
    .execute()
  // This consultation is found by its order, which is also how the chat/doctor routes name it.
  await t.server.db
    .updateTable('doctor_asks')
    .set({ state: '问诊中' })
    .where('order_id', '=', x.order)
    .execute()
}

/**
 * The order counts, as all rounds share one database. Integration comes last, after admin has made
 * that account another token, so its round also shows that the earlier token still works.
 * Scheduler and integration send the same week and stop requests, which therefore have to answer
 * 200 a second time.
 */
const ROLES = ['admin', 'doctor', 'service', 'scheduler', 'finance', 'integration'] as const

describe('the staff API by role', () => {
  it('opens each route to its roles only: 403 for the others, 401 without a session or token', async () => {
    // Statuses are collected and compared as a whole at the end, so one failing run shows every
    // role and action that differs, not just the first.
    const found: Record<string, Record<string, number>> = {}
    const wanted: Record<string, Record<string, number>> = {}
    // The null round stands for a caller with neither session nor token, and is filed under
    // 'nobody'.
    for (const role of [...ROLES, null]) {
      const { client, headers } = await as(role)
      const name = role ?? 'nobody'
      found[name] = {}
      wanted[name] = {}
      for (const [action, call] of Object.entries(ACTIONS)) {
        // Awaited one at a time, since the calls change records that later calls read. Sent
        // together, a reply could arrive after the end of its consultation.
        found[name][action] = (await call(client, headers, targets)).status
        // For 'arrange operation', nobody expects 401, finance 403 as it is not listed, and
        // scheduler 400 from LET_THROUGH. For 'audit', admin expects 200, having no entry there.
        // An action left out of OPEN_TO makes this line throw for the first role.
        wanted[name][action] =
          role === null ? 401 : OPEN_TO[action].includes(role) ? (LET_THROUGH[action] ?? 200) : 403
      }
    }
    expect(found).toEqual(wanted)
  })

  it('shows a doctor only their own conversations, and refuses a reply to another doctor’s', async () => {
    const { client } = await as('doctor')
    const listed = (await staffCall(client, 'GET', 'conversations')).body.conversations as {
      kind: string
      id: string
      doctorId: number
      windowLeftMs: number | null
    }[]
    const own = (await staffCall(client, 'GET', 'me')).body.staff as { doctorId: number }
    // Checked first because `every` is true for an empty list, which would let the next line pass
    // without showing anything.
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.every((c) => c.kind !== 'free' && c.doctorId === own.doctorId)).toBe(true)
    const ask = listed.find((c) => c.kind === 'doctor' && c.id === targets.order)!
    // Placed two hours before the demo's start: 22 of its 24 hours are left.
    expect(ask.windowLeftMs).toBe(22 * HOUR)
    // Any follow-up of a different doctor will do. If the demo data held none, this would throw
    // here and not let the refusal below go untested.
    const other = await t.server.db
      .selectFrom('follow_up_records')
      .select('id')
      .where('doctor_id', '<>', own.doctorId)
      .executeTakeFirstOrThrow()
    // The role is the right one for a reply, so this refusal comes from whose conversation it is.
    // The error text is compared along with the status to tell it from a refusal by role.
    expect(await staffCall(client, 'POST', `chat/followup/${other.id}/reply`, { text: '您好' })).toEqual({
      status: 403,
      body: { ok: false, error: 'not your conversation' },
    })
  })

  it('lists the conversations with patient messages waiting first, and the reply reaches the patient', async () => {
    const patient = await signInClient(t.client(), DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const { client } = await as('service')
    type Listed = { id: string; patientId: number; unread: number; waiting: boolean }
    const listed = async () =>
      (await staffCall(client, 'GET', 'conversations')).body.conversations as Listed[]
    // The last of this patient's conversations that nobody is waiting in. The message added next
    // should bring it in among the waiting ones.
    const quiet = (await listed()).filter((c) => c.patientId === Number(patient.id) && !c.waiting).at(-1)!
    // Put into the table directly, with the patient as sender and a time one minute before the
    // clock's start, so it is already in the past when the list is read.
    await t.server.db
      .insertInto('ask_contents')
      .values({
        thread_id: Number(quiet.id),
        user_type: '1',
        sender_id: Number(patient.id),
        content_type: '1',
        content: '在吗',
        create_date: '2026-03-10 08:59:00',
      })
      .execute()
    const after = await listed()
    // If three conversations are waiting, they have to hold places 0 to 2: the index found below
    // must be under 3, and everything from place 3 on must be quiet. The demo data can gain
    // conversations without these checks changing.
    const waiting = after.filter((c) => c.unread > 0 || c.waiting).length
    expect(after.findIndex((c) => c.id === quiet.id)).toBeLessThan(waiting)
    expect(after.slice(waiting).every((c) => c.unread === 0 && !c.waiting)).toBe(true)
    expect(after.find((c) => c.id === quiet.id)).toMatchObject({ unread: 1, waiting: true })

    // Sent by staff and then read back through the patient's own operation, which shows that both
    // sides work on the same thread.
    const answer = await staffCall(client, 'POST', `chat/free/${quiet.id}/reply`, { text: '您好，请讲' })
    expect(answer).toMatchObject({ status: 200, body: { ok: true } })
    const messages = await patient.exchange.call('getAllAskContentsNew', [
      ['userId', patient.id],
      ['userType', '1'],
      ['id', quiet.id],
    ])
    // Searched as text, so the test does not depend on how the list of messages is nested.
    expect(JSON.stringify(messages)).toContain('您好，请讲')
    // As the sandbox's action answers: an empty reply is refused, nothing stored.
    expect(await staffCall(client, 'POST', `chat/free/${quiet.id}/reply`, {})).toEqual({
      status: 400,
      body: { ok: false, error: 'give text, imgUrl or doctorId' },
    })
  })

  it('refuses a cross-site POST, and a page of another site signs nobody in', async () => {
    const { client } = await as('finance')
    // Finance may void this invoice, as the role test shows, so the foreign origin is the only
    // reason left for the 403.
    const answer = await staffCall(
      client,
      'POST',
      `invoices/${targets.invoice.id}/void`,
      {},
      { origin: 'https://evil.example' },
    )
    expect(answer).toEqual({ status: 403, body: { ok: false, error: 'cross-site request' } })
    // The second way a browser tells of a foreign page: here the Sec-Fetch-Site header carries it.
    // The password is right, so the refusal cannot be put down to the credentials.
    const login = await staffCall(
      t.client(),
      'POST',
      'login',
      { username: 'service', password: DEMO_STAFF_PASSWORD },
      { 'sec-fetch-site': 'cross-site' },
    )
    expect(login.status).toBe(403)
    // Read from the database, because a 403 alone would not show that the invoice was left as it
    // was. The refusal has to come before the write.
    expect(
      (
        await t.server.db
          .selectFrom('invoices')
          .select('state')
          .where('id', '=', targets.invoice.id)
          .executeTakeFirstOrThrow()
      ).state,
    ).toBe('1')
  })
})

describe('staff sign-in', () => {
  it('signs an account without a second factor in with its password, into a cookie of its own', async () => {
    const client = t.client()
    expect(await staffLogin(client, 'service', clock.now)).toEqual({
      status: 200,
      body: { ok: true, staff: { username: 'service', roles: ['service'] } },
    })
    // Picked out by name from the Set-Cookie lines, since its attributes are what matters here and
    // the cookie jar is asked only for names and values.
    const cookie = client.http.lastSetCookie.find((line) => line.startsWith(`${STAFF_COOKIE}=`))!
    // The path keeps browsers from sending the cookie outside /staff. HttpOnly hides it from page
    // scripts, and SameSite=Strict keeps it off requests that other sites start.
    expect(cookie).toMatch(/; Path=\/staff;/)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    // Signing in as staff must not set the patients' session cookie, as the two kinds of session
    // stay apart.
    expect(client.http.cookies.has(SESSION_COOKIE)).toBe(false)
    // Browsers do not keep a Secure cookie that came over plain http, except on some local
    // addresses. The attribute is therefore left out here and expected in the https test that
    // follows.
    expect(cookie).not.toMatch(/Secure/)
  })

  it('marks the cookie Secure when the request came over https through the trusted proxy', async () => {
    // A server of its own, because trusting a proxy is chosen when the server starts. It reads the
    // same clock as the shared one.
    const https = await startTestServer({ trustProxy: 1, now: clock.read })
    try {
      await https.http.request({
        method: 'POST',
        url: 'https://app.test/staff/api/login',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'service', password: DEMO_STAFF_PASSWORD }),
      })
      expect(https.http.lastSetCookie[0]).toMatch(new RegExp(`^${STAFF_COOKIE}=.*; Secure`))
    } finally {
      // In `finally`, so that a failed expectation does not leave this second server running.
      await https.close()
    }
  })

  it('asks admin and finance for the code, takes the right one once, and refuses a wrong one', async () => {
    // A new client for each try, so no cookie carries over from one to the next. Without a code
    // the otp field is left out of the body altogether.
    const login = (otp?: string) =>
      staffCall(t.client(), 'POST', 'login', {
        username: 'admin',
        password: DEMO_STAFF_PASSWORD,
        ...(otp ? { otp } : {}),
      })
    const code = await demoCode(clock.now)
    // The number after the right code, brought back to six digits: 000041 gives 000042, and 999999
    // wraps round to 000000. Without the padding the code would be too short and could be refused
    // for its length alone.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // The password was right, and the otp flag in the answer says that only the code is lacking.
    expect(await login()).toEqual({
      status: 401,
      body: { ok: false, error: 'enter the code from the authenticator app', otp: true },
    })
    // The order matters: the wrong code goes first, so the next line also shows that a failed try
    // does not use up the right one.
    expect((await login(wrong)).status).toBe(401)
    expect((await login(code)).status).toBe(200)
    // The same code again, as someone who saw it would send it.
    expect((await login(code)).status).toBe(401)
    // Only the used code is spent, not the account's second factor: half a minute later, the code
    // worked out for the new time is accepted.
    clock.later(30_000)
    expect((await login(await demoCode(clock.now))).status).toBe(200)
  })

  it('holds a username back after repeated wrong passwords, until its delay has passed', async () => {
    const login = (password: string) =>
      staffCall(t.client(), 'POST', 'login', { username: 'service', password })
    // The first five failures still get the ordinary 401. The sixth try is held back with 429 even
    // though its password is right, so while the delay lasts the answer says nothing about the
    // password.
    for (let i = 0; i < 5; i++) expect((await login('wrong-password')).status).toBe(401)
    expect(await login(DEMO_STAFF_PASSWORD)).toEqual({
      status: 429,
      body: { ok: false, error: 'too many failed sign-ins: try again later' },
    })
    // Two minutes are enough for the delay after five failures. The test does not fix the exact
    // length, only that the hold ends by itself.
    clock.later(2 * MINUTE)
    expect((await login(DEMO_STAFF_PASSWORD)).status).toBe(200)
  })

  it('ends a session after the idle hours without a request, and at sign-out', async () => {
    const { client } = await as('service')
    // Two steps of seven hours make fourteen, well over the limit, yet the session lives because
    // each request starts the idle time again. Eight hours and a minute without one then ends it.
    clock.later(7 * HOUR)
    expect((await staffCall(client, 'GET', 'me')).status).toBe(200)
    clock.later(7 * HOUR)
    expect((await staffCall(client, 'GET', 'me')).status).toBe(200)
    clock.later(8 * HOUR + MINUTE)
    expect((await staffCall(client, 'GET', 'me')).status).toBe(401)

    // A second sign-in, as the first session has just run out.
    const { client: leaving } = await as('service')
    // Copied before signing out, because the sign-out takes the cookie from the client's jar.
    const token = leaving.http.cookies.get(STAFF_COOKIE)!
    expect(await staffCall(leaving, 'POST', 'logout')).toEqual({ status: 200, body: { ok: true } })
    expect(leaving.http.cookies.has(STAFF_COOKIE)).toBe(false)
    const replay = t.client()
    // Sends the old token again from another client. Clearing the cookie only affects the browser
    // that signed out: the 401 shows that the session itself has ended on the server.
    replay.http.cookies.set(STAFF_COOKIE, token)
    expect((await staffCall(replay, 'GET', 'me')).status).toBe(401)
  })

  it('never lets a patient’s session open a staff route, nor a staff session a patient’s operation', async () => {
    const patient = await signInClient(t.client(), DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    expect((await staffCall(patient, 'GET', 'me')).status).toBe(401)
    const borrowed = t.client()
    // The patient's token under the staff cookie's name. The 401 shows that the name alone is not
    // enough: the token has to belong to a staff session.
    borrowed.http.cookies.set(STAFF_COOKIE, patient.http.cookies.get(SESSION_COOKIE)!)
    expect((await staffCall(borrowed, 'GET', 'me')).status).toBe(401)

    const { client: staff } = await as('service')
    // Asked twice, first with the staff cookie alone and then with the same token also under the
    // patients' cookie name. A patient operation reports the missing session in its answer's flag
    // and errmsg.
    const record = () => staff.exchange.call('getPatientById', [['id', patient.id]])
    expect(await record()).toEqual({ flag: '1', errmsg: SIGNED_OUT })
    staff.http.cookies.set(SESSION_COOKIE, staff.http.cookies.get(STAFF_COOKIE)!)
    expect(await record()).toEqual({ flag: '1', errmsg: SIGNED_OUT })
  })
})

describe('what opens nothing', () => {
  // Each case is a function of the database, since some have to prepare something there. The token
  // for the service account is really issued and stored, so it can only be refused for the kind of
  // account it belongs to.
  it.each<[string, (db: Db) => Promise<Record<string, string>>]>([
    ['an unknown token', async () => ({ authorization: `Bearer ${'x'.repeat(43)}` })],
    ['a token not sent as Bearer', async () => ({ authorization: `Basic ${DEMO_INTEGRATION_TOKEN}` })],
    [
      'a token of an account that is no integration account',
      async (db) => ({
        authorization: `Bearer ${await addToken(db, (await accountByUsername(db, 'service'))!.id, clock.now)}`,
      }),
    ],
    [
      'the token of a disabled integration account',
      async (db) => {
        // Nothing about the token changes, and the same one opens routes in the role test.
        // Disabling the account is enough to make it useless.
        await setEnabled(db, (await accountByUsername(db, 'integration'))!.id, false)
        return { authorization: `Bearer ${DEMO_INTEGRATION_TOKEN}` }
      },
    ],
  ])('%s', async (_case, headers) => {
    // The headers are made first, so the database is ready before the call goes out. All four
    // cases get the same answer, which does not tell the caller what was wrong.
    expect(await staffCall(t.client(), 'GET', 'me', undefined, await headers(t.server.db))).toEqual({
      status: 401,
      body: { ok: false, error: 'sign in first' },
    })
  })

  it('signs a disabled account in no more than a wrong password, and ends its session', async () => {
    const { client } = await as('service')
    // Disabled only after the sign-in, so that there is a running session to end. It has to fail
    // at its next request and not live on until its idle limit.
    await setEnabled(t.server.db, (await accountByUsername(t.server.db, 'service'))!.id, false)
    expect((await staffCall(client, 'GET', 'me')).status).toBe(401)
    // The password is right, but the answer is the one for a wrong password, so it does not give
    // away that the account exists and is disabled.
    expect(await staffLogin(t.client(), 'service', clock.now)).toEqual({
      status: 401,
      body: { ok: false, error: 'wrong username, password or code' },
    })
  })

  it('refuses an admin without an enrolled second factor, and a body that is no JSON object', async () => {
    // Takes the demo admin's second factor away in the table, leaving the role and password as
    // they were.
    await t.server.db
      .updateTable('staff_accounts')
      .set({ otp_secret: '' })
      .where('username', '=', 'admin')
      .execute()
    // A 403 without the otp flag, unlike the 401 for a code not entered: asking for a code would
    // not help someone who has none enrolled.
    expect(
      await staffCall(t.client(), 'POST', 'login', { username: 'admin', password: DEMO_STAFF_PASSWORD }),
    ).toEqual({
      status: 403,
      body: { ok: false, error: 'this account needs a second factor: ask an admin to enrol one' },
    })
    // Sent through the http client directly, as the body has to be broken JSON and not an object
    // turned into text.
    const garbled = await t.client().http.request({
      method: 'POST',
      url: 'http://app.test/staff/api/login',
      headers: { 'content-type': 'application/json' },
      body: '{"username":',
    })
    expect(garbled.status).toBe(400)
    expect(JSON.parse(garbled.text)).toEqual({ ok: false, error: 'the request could not be read' })
    // An array is valid JSON, so it is not refused as unreadable. It carries no username or
    // password fields and ends like any failed sign-in, with 401 and not 400.
    expect((await staffCall(t.client(), 'POST', 'login', ['service', DEMO_STAFF_PASSWORD])).status).toBe(401)
  })
})

describe('the audit trail', () => {
  it('records each staff write and look at one patient, and admin reads it filtered by patient', async () => {
    const { client: doctor } = await as('doctor')
    const { client: finance } = await as('finance')
    // The doctor's reply comes before the finance void, and the trail below lists them the other
    // way round, newest first.
    await staffCall(doctor, 'POST', `chat/doctor/${targets.order}/reply`, { text: '请按时复查' })
    await staffCall(finance, 'POST', `invoices/${targets.invoice.id}/void`, {})
    const { client: admin } = await as('admin')
    const read = await staffCall(admin, 'GET', `audit?patientId=${targets.patientId}`)
    expect(read.status).toBe(200)
    const entries = read.body.entries as Record<string, unknown>[]
    // Reduced to the four fields that can be known beforehand; the rest is looked at below.
    // Sign-ins are recorded as well, but belong to no patient, so the filter leaves out the three
    // made here.
    expect(
      entries.map(({ username, action, subject, patientId }) => ({ username, action, subject, patientId })),
    ).toEqual([
      {
        username: 'finance',
        action: 'invoice.void',
        subject: `invoice/${targets.invoice.id}`,
        patientId: targets.invoice.patient_id,
      },
      {
        username: 'doctor',
        action: 'chat.reply',
        subject: `doctor/${targets.order}`,
        patientId: targets.patientId,
      },
    ])
    // The clock has not moved since its start, so the entry carries exactly that time. The request
    // id differs from run to run and only has to be something other than blank.
    expect(entries[0]).toMatchObject({
      clientAddress: '127.0.0.1',
      requestId: expect.stringMatching(/\S/),
      at: '2026-03-10 09:00:00',
    })
    // The look itself is on the trail, under the patient it was about.
    const again = (await staffCall(admin, 'GET', `audit?patientId=${targets.patientId}`)).body
      .entries as Record<string, unknown>[]
    // The first answer did not hold its own reading, so the newest entry now is that first look by
    // admin.
    expect(again[0]).toMatchObject({ username: 'admin', action: 'audit.read', patientId: targets.patientId })
    // A patient id that is no number is refused, and not answered with an empty list that would
    // read as nothing recorded.
    expect((await staffCall(admin, 'GET', 'audit?patientId=x')).status).toBe(400)
  })

  it('is append-only in the database itself', async () => {
    const db = t.server.db
    // The sign-in leaves one row on the trail. Without a row, the statements below would have
    // nothing to change or delete, and might pass without being refused.
    await staffLogin(t.client(), 'service', clock.now)
    // Raw SQL goes past the server's own code, so the refusal has to come from the database. That
    // also covers later code that would try to alter the trail.
    await expect(sql`UPDATE staff_audit SET username = 'someone'`.execute(db)).rejects.toThrow(/append-only/)
    await expect(sql`DELETE FROM staff_audit`.execute(db)).rejects.toThrow(/append-only/)
    // One row, still under its first username, shows that neither statement took effect before it
    // failed.
    const rows = await db.selectFrom('staff_audit').select('username').execute()
    expect(rows).toEqual([{ username: 'service' }])
  })
})
