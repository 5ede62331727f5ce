// The desk's side of the staff API: looking up orders and patients, managing the staff accounts, and
// what the schedules and follow-ups screens read.

import { generate } from 'otplib'
import { describe, expect, it } from 'vitest'
import { insertDoctor, insertHospital } from '../../server/repo/doctors'
import { isoWeekday } from '../../server/repo/regTemplates'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { DEMO_INTEGRATION_TOKEN } from '../../server/seed/staff'
import { ACCOUNT_MESSAGES } from '../../server/staff/accountOps'
import { listAccounts } from '../../server/staff/accounts'
import { json } from '../../src/net/exchange'
import { TestClock } from '../support/clock'
import { perTestBareServer } from '../support/perTest'
import type { TestClient, TestServer } from '../support/server'
import { signInClient } from '../support/signedIn'
import { demoTargets, staffCall, staffLogin } from '../support/staff'

/**
 * The server is started with this clock, and the one-time codes below are computed from
 * `clock.now`. Codes worked out from the real time would not belong to the moment the server
 * checks them at.
 */
const clock = new TestClock()
/**
 * The helpers read `t` when they are called rather than keeping a copy, so they reach the server
 * that was handed over last. The case tables are built before a test runs and so must not touch
 * it.
 */
let t: TestServer
perTestBareServer(
  (server) => {
    t = server
  },
  { clock },
)

/**
 * Answers arrive untyped; a cast to `Row` checks nothing at run time, so the expectations have to
 * prove the shape.
 */
type Row = Record<string, unknown>

/**
 * Each call takes a client of its own, so one test can hold several sessions side by side, of
 * different roles or of the same one. The sign-in is checked here, so a failed login shows as such
 * and not as a puzzling 401 further on.
 */
async function signedIn(role: string): Promise<TestClient> {
  const client = t.client()
  expect((await staffLogin(client, role, clock.now)).status).toBe(200)
  return client
}

/**
 * Rows come back in the order of their ids and with just these three columns, so a test can
 * compare the whole list with `toEqual`. An extra, missing or swapped audit row then fails it.
 */
const auditOf = (action: string) =>
  t.server.db
    .selectFrom('staff_audit')
    .select(['username', 'subject', 'patient_id'])
    .where('action', '=', action)
    .orderBy('id')
    .execute()

/** Every ID-card number the demo data holds, of patients and of the people they book for. */
async function wholeIdNumbers(): Promise<string[]> {
  const db = t.server.db
  // The columns have different names; the alias `n` gives the five results one shape, so they can
  // be joined and mapped together.
  const numbers = [
    ...(await db.selectFrom('patients').select('id_card as n').execute()),
    ...(await db.selectFrom('families').select('id_card as n').execute()),
    ...(await db.selectFrom('registrations').select('reg_patient_idcard as n').execute()),
    ...(await db.selectFrom('appointment_operations').select('patient_idcard as n').execute()),
    ...(await db.selectFrom('remote_consultations').select('patient_idcard as n').execute()),
  ].map((row) => row.n)
  // Empty and short values have to go: every string includes the empty string, so one blank column
  // would make the search for leaked numbers report a hit. The set drops repeats, so the count a
  // test checks is of distinct numbers.
  return [...new Set(numbers.filter((n) => n.length > 8))]
}

describe('looking up orders and patients', () => {
  it('finds an order by its number and a patient by phone number, ID numbers masked, each look audited', async () => {
    // The ids are read from the seeded database instead of being written down, so the test holds
    // when the seed numbers its rows differently.
    const { order, patientId } = await demoTargets(t.server.db)
    const service = await signedIn('service')
    const found = await staffCall(service, 'GET', `lookup/orders/${order}`)
    // The mask keeps four characters at each end: 4 + 10 stars + 4 gives the 18 characters of the
    // number.
    expect(found).toMatchObject({
      status: 200,
      body: { ok: true, order: { id: order }, patient: { id: patientId, idCard: '1101**********0311' } },
    })

    const byPhone = await staffCall(service, 'GET', `lookup/patients?phone=${DEMO_PATIENT.phoneNumber}`)
    expect(byPhone.body.patient).toMatchObject({ id: patientId, phoneNumber: DEMO_PATIENT.phoneNumber })

    const file = await staffCall(service, 'GET', `lookup/patients/${patientId}`)
    expect(file.status).toBe(200)
    const { orders, consultations, invoices, followUps } = file.body as Record<string, Row[]>
    expect(orders.map((o) => o.id)).toContain(order)
    // `arrayContaining` asks for at least these two kinds, so further consultations in the demo
    // data do no harm.
    expect(consultations.map((c) => c.kind).sort()).toEqual(expect.arrayContaining(['doctor', 'free']))
    expect(invoices.length).toBeGreaterThan(0)
    expect(followUps.length).toBeGreaterThan(0)
    // The demo patient books for family members with ID numbers of their own: none is shown whole.
    const family = orders.find((o) => (o.business as Row).regPatientName === '张建国')!
    expect((family.business as Row).regPatientIdcard).toBe('1101**********0516')
    // The three answers are searched as one text, so a number shown whole in a field that no
    // expectation names is found as well.
    const shown = JSON.stringify([found.body, byPhone.body, file.body])
    const whole = await wholeIdNumbers()
    // Without this the next check would pass on an empty list, having searched for nothing.
    expect(whole.length).toBeGreaterThan(2)
    // Filtering for the numbers that were found, instead of testing for a boolean, makes a failure
    // print which ones leaked.
    expect(whole.filter((n) => shown.includes(n))).toEqual([])

    expect(await auditOf('lookup.order')).toEqual([
      { username: 'service', subject: `order/${order}`, patient_id: patientId },
    ])
    // The search was by phone number, yet the audit names the patient by id.
    expect(await auditOf('lookup.patient')).toEqual([
      { username: 'service', subject: `patient/${patientId}`, patient_id: patientId },
    ])
    // Opening the patient's file is an action apart from finding the patient: the two requests
    // leave one row each, under different names.
    expect(await auditOf('patient.read')).toEqual([
      { username: 'service', subject: `patient/${patientId}`, patient_id: patientId },
    ])
  })

  // A phone number that is missing or of the wrong length is a malformed request and gets 400; a
  // well-formed one that matches nobody gets 404. `%27` is an encoded quote, and an order number
  // holding it is answered like one that does not exist.
  it.each([
    ['an order number unknown', 'lookup/orders/R0000', 404],
    ['an order number with other characters', 'lookup/orders/R%27--', 404],
    ['a phone number of ten digits', 'lookup/patients?phone=1380013800', 400],
    ['a phone number nobody has', 'lookup/patients?phone=13700000000', 404],
    ['no phone number', 'lookup/patients', 400],
    ['a patient unknown', 'lookup/patients/999999', 404],
  ])('answers %s with a refusal and audits nothing', async (_case, path, status) => {
    const finance = await signedIn('finance')
    const answer = await staffCall(finance, 'GET', path)
    expect(answer).toMatchObject({ status, body: { ok: false, error: expect.any(String) } })
    // The pattern catches every action ending in `.read`, such as `patient.read`. The two lookup
    // actions end differently and are asked for by name below. Other actions, a sign-in for
    // instance, are left out of the count.
    const looks = await t.server.db
      .selectFrom('staff_audit')
      .select('action')
      .where('action', 'like', '%.read')
      .execute()
    expect([...looks, ...(await auditOf('lookup.order')), ...(await auditOf('lookup.patient'))]).toEqual([])
  })
})

describe('managing staff accounts', () => {
  const doctorAccount = async (admin: TestClient, username: string) => {
    const { doctorId } = await demoTargets(t.server.db)
    return staffCall(admin, 'POST', 'accounts', {
      username,
      displayName: '李医生',
      roles: ['doctor'],
      doctorId,
      password: 'a-long-password',
    })
  }

  it('creates a doctor account that signs in as its doctor, and an admin account whose code it gives once', async () => {
    const admin = await signedIn('admin')
    const created = await doctorAccount(admin, 'dr.li')
    // `otpauthUri` is null because this account gets no second factor, which is why the login
    // below succeeds with a password alone. `toMatchObject` compares arrays by length too, so
    // `tokens: []` means that there are none.
    expect(created).toMatchObject({
      status: 200,
      body: {
        ok: true,
        otpauthUri: null,
        account: { username: 'dr.li', displayName: '李医生', roles: ['doctor'], enabled: true, tokens: [] },
      },
    })
    const doctor = t.client()
    const signIn = await staffCall(doctor, 'POST', 'login', {
      username: 'dr.li',
      password: 'a-long-password',
    })
    expect(signIn).toMatchObject({ status: 200, body: { staff: { username: 'dr.li', roles: ['doctor'] } } })
    expect((await staffCall(doctor, 'GET', 'conversations')).status).toBe(200)

    const second = await staffCall(admin, 'POST', 'accounts', {
      username: 'root2',
      roles: ['admin'],
      password: 'a-long-password',
    })
    // `String` turns a missing value into the text "undefined" or "null", which then fails the
    // pattern on the next line.
    const uri = String(second.body.otpauthUri)
    expect(uri).toMatch(/^otpauth:\/\/totp\/.*root2\?.*secret=[A-Z2-7]+/)
    // The answer that created the account showed the secret; the account list must not repeat it,
    // or whoever reads the list could produce the admin's codes.
    expect(JSON.stringify((await staffCall(admin, 'GET', 'accounts')).body)).not.toContain(
      new URL(uri).searchParams.get('secret')!,
    )
    // The generator wants whole seconds while the clock counts milliseconds, so 90,500 ms becomes
    // 90.
    const otp = await generate({
      secret: new URL(uri).searchParams.get('secret')!,
      epoch: Math.floor(clock.now.getTime() / 1000),
    })
    const root2 = t.client()
    // The right password without a code is refused first, then the same client gets in with the
    // code. That shows the second factor is demanded, and that one failed try does not lock the
    // account.
    expect(
      (await staffCall(root2, 'POST', 'login', { username: 'root2', password: 'a-long-password' })).status,
    ).toBe(401)
    expect(
      (await staffCall(root2, 'POST', 'login', { username: 'root2', password: 'a-long-password', otp }))
        .status,
    ).toBe(200)
    // Just the two creations, in the order they were made, under the name of the admin who made
    // them. No patient is concerned, so `patient_id` is null.
    expect(await auditOf('staff.add')).toEqual([
      { username: 'admin', subject: 'staff/dr.li', patient_id: null },
      { username: 'admin', subject: 'staff/root2', patient_id: null },
    ])
  })

  // A body that is valid as it stands. Each case spreads it and spoils one thing, so the refusal
  // can be put down to that. A new required field belongs here, or the cases would fail for the
  // wrong reason.
  const base = { username: 'newbie', roles: ['service'], password: 'a-long-password' }
  // The last column goes to `toMatch`, where a string need only occur within the message and a
  // pattern is tested against it. Just the taken username is a conflict with existing data, hence
  // 409; the others are bad input, hence 400.
  it.each<[string, Row, number, string | RegExp]>([
    ['a username with a space', { ...base, username: 'new bie' }, 400, ACCOUNT_MESSAGES.username],
    ['a role unknown', { ...base, roles: ['nurse'] }, 400, /^no role nurse/],
    ['no role', { ...base, roles: [] }, 400, ACCOUNT_MESSAGES.noRoles],
    ['roles that are no list', { ...base, roles: 'service' }, 400, 'roles must list role names'],
    [
      'a doctor account without its doctor',
      { ...base, roles: ['doctor'] },
      400,
      ACCOUNT_MESSAGES.doctorMissing,
    ],
    ['a doctor unknown', { ...base, roles: ['doctor'], doctorId: 999999 }, 400, 'no doctor 999999'],
    ['a doctor link without the role', { ...base, doctorId: 1 }, 400, ACCOUNT_MESSAGES.doctorNotForRole],
    ['a short password', { ...base, password: 'short' }, 400, ACCOUNT_MESSAGES.password],
    ['a username taken', { ...base, username: 'finance' }, 409, 'there is an account finance already'],
  ])('refuses an account with %s and creates nothing', async (_case, body, status, error) => {
    const admin = await signedIn('admin')
    // The full list is taken before and compared after, so an account that was half created or
    // altered by the refused request would show as well.
    const before = (await staffCall(admin, 'GET', 'accounts')).body.accounts
    const answer = await staffCall(admin, 'POST', 'accounts', body)
    expect(answer.status).toBe(status)
    expect(answer.body.error).toMatch(error)
    expect((await staffCall(admin, 'GET', 'accounts')).body.accounts).toEqual(before)
    expect(await auditOf('staff.add')).toEqual([])
  })

  it('keeps an admin: no admin disables themselves or drops their own admin role, another admin may be', async () => {
    const admin = await signedIn('admin')
    // The two ways an admin could lose the role by their own hand. Both must give the same answer,
    // with the message about one's own account.
    for (const [method, path, body] of [
      ['POST', 'accounts/admin/disable', {}],
      ['PUT', 'accounts/admin', { roles: ['scheduler'] }],
    ] as const)
      expect(await staffCall(admin, method, path, body)).toEqual({
        status: 409,
        body: { ok: false, error: ACCOUNT_MESSAGES.ownAccount },
      })
    // The refused requests changed nothing: the session still works and the role is still there.
    expect((await staffCall(admin, 'GET', 'me')).body.staff).toMatchObject({ roles: ['admin'] })

    // A second admin gives `admin` somebody else to disable; one enabled admin remains afterwards,
    // so that request is allowed.
    await staffCall(admin, 'POST', 'accounts', {
      username: 'root2',
      roles: ['admin'],
      password: 'a-long-password',
    })
    expect((await staffCall(admin, 'POST', 'accounts/root2/disable', {})).status).toBe(200)
    // Its own display name an admin may change, staying signed in.
    const renamed = await staffCall(admin, 'PUT', 'accounts/admin', { displayName: '管理员甲' })
    expect(renamed.body.account).toMatchObject({ displayName: '管理员甲', roles: ['admin'] })
    // A new display name does not end the session, unlike a change of roles.
    expect((await staffCall(admin, 'GET', 'me')).status).toBe(200)
  })

  it('leaves one enabled admin when the last two disable each other at once', async () => {
    const admin = await signedIn('admin')
    const created = await staffCall(admin, 'POST', 'accounts', {
      username: 'root2',
      roles: ['admin'],
      password: 'a-long-password',
    })
    const secret = new URL(String(created.body.otpauthUri)).searchParams.get('secret')!
    const root2 = t.client()
    // `root2` needs a live session of its own, because each of the two requests below must come
    // from a different admin.
    const otp = await generate({ secret, epoch: Math.floor(clock.now.getTime() / 1000) })
    await staffCall(root2, 'POST', 'login', { username: 'root2', password: 'a-long-password', otp })
    // Both requests are sent before either is answered, so the server has to settle which one
    // wins. Awaiting them in turn would not test that.
    const answers = await Promise.all([
      staffCall(admin, 'POST', 'accounts/root2/disable', {}),
      staffCall(root2, 'POST', 'accounts/admin/disable', {}),
    ])
    // The one that comes second is refused: as the last admin, or as disabled already.
    const [first, second] = [...answers].sort((a, b) => a.status - b.status)
    expect(first.status).toBe(200)
    // 401 means the loser's account was already disabled when its request was checked; 409 means
    // it got past that check and was then stopped as an attempt on the last admin.
    expect([401, 409]).toContain(second.status)
    if (second.status === 409) expect(second.body.error).toBe(ACCOUNT_MESSAGES.lastAdmin)
    // Either admin may be the one left, so no session is certain to work still; the accounts are
    // read straight from the database.
    const accounts = await listAccounts(t.server.db)
    expect(accounts.filter((a) => a.enabled && a.roles.includes('admin'))).toHaveLength(1)
  })

  it('ends the sessions of an account whose roles change, that is disabled, or whose password is reset', async () => {
    const admin = await signedIn('admin')
    const service = await signedIn('service')
    const changed = await staffCall(admin, 'PUT', 'accounts/service', { roles: ['service', 'scheduler'] })
    expect(changed.body.account).toMatchObject({ roles: ['service', 'scheduler'] })
    // The account only gained a role, and its session ends all the same. Each of the three changes
    // below therefore needs a session signed in afresh, or its 401 would prove nothing.
    expect((await staffCall(service, 'GET', 'me')).status).toBe(401)

    const again = await signedIn('service')
    expect((await staffCall(again, 'GET', 'schedules')).status).toBe(200)
    expect((await staffCall(admin, 'POST', 'accounts/service/disable', {})).body.account).toMatchObject({
      enabled: false,
    })
    expect((await staffCall(again, 'GET', 'me')).status).toBe(401)
    // Disabling works on both sides: the open session is dead, and a new sign-in with the right
    // credentials is refused.
    expect((await staffLogin(t.client(), 'service', clock.now)).status).toBe(401)
    // The account has to be enabled again before the password part, since a disabled one cannot
    // sign in.
    await staffCall(admin, 'POST', 'accounts/service/enable', {})

    const third = await signedIn('service')
    expect(
      (await staffCall(admin, 'POST', 'accounts/service/password', { password: 'new-password-1' })).status,
    ).toBe(200)
    expect((await staffCall(third, 'GET', 'me')).status).toBe(401)
    const fresh = t.client()
    expect(
      (await staffCall(fresh, 'POST', 'login', { username: 'service', password: 'new-password-1' })).status,
    ).toBe(200)
    // One row for each of the three changes. Enabling the account again must not be recorded under
    // any of these actions, or a list would hold two.
    expect((await auditOf('staff.change')).map((row) => row.subject)).toEqual(['staff/service'])
    expect((await auditOf('staff.disable')).map((row) => row.subject)).toEqual(['staff/service'])
    expect((await auditOf('staff.passwd')).map((row) => row.subject)).toEqual(['staff/service'])
  })

  it('enrols a second factor anew, whose codes the old secret’s no longer match', async () => {
    const admin = await signedIn('admin')
    const reset = await staffCall(admin, 'POST', 'accounts/finance/otp', {})
    const secret = new URL(String(reset.body.otpauthUri)).searchParams.get('secret')!
    expect(secret).not.toBe('')
    // finance's demo code no longer signs it in; one of the new secret does.
    expect((await staffLogin(t.client(), 'finance', clock.now)).status).toBe(401)
    const otp = await generate({ secret, epoch: Math.floor(clock.now.getTime() / 1000) })
    // The old password is still accepted: enrolling anew replaces the second factor and leaves the
    // password alone.
    const login = await staffCall(t.client(), 'POST', 'login', {
      username: 'finance',
      password: 'demo1234',
      otp,
    })
    expect(login.status).toBe(200)
  })

  it('makes an integration token shown once, lists it by its digest, and revokes it', async () => {
    const admin = await signedIn('admin')
    const made = await staffCall(admin, 'POST', 'accounts/integration/tokens', {})
    const token = String(made.body.token)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The clients used with this header have not signed in, so the token alone opens the
    // schedules.
    const bearer = { authorization: `Bearer ${token}` }
    expect((await staffCall(t.client(), 'GET', 'schedules', undefined, bearer)).status).toBe(200)
    const { tokens } = made.body.account as { tokens: { id: string }[] }
    // The new token joins the demo one and does not replace it.
    expect(tokens).toHaveLength(2)
    expect(JSON.stringify((await staffCall(admin, 'GET', 'accounts')).body)).not.toContain(token)

    // The ids are taken once, up front. They stay usable after the tokens are gone, which the
    // repeated revocation below relies on.
    const listed = tokens.map((row) => row.id)
    const revoke = async (id: string) =>
      (await staffCall(admin, 'DELETE', `accounts/integration/tokens/${id}`)).status
    for (const id of listed) await revoke(id)
    expect((await staffCall(t.client(), 'GET', 'schedules', undefined, bearer)).status).toBe(401)
    const demo = { authorization: `Bearer ${DEMO_INTEGRATION_TOKEN}` }
    expect((await staffCall(t.client(), 'GET', 'schedules', undefined, demo)).status).toBe(401)
    // Revoking the same id a second time finds nothing, so it answers 404 and not a second
    // success.
    expect(await revoke(listed[0])).toBe(404)
    // The reverse also holds: an account that people sign in with gets no integration token.
    expect((await staffCall(admin, 'POST', 'accounts/service/tokens', {})).status).toBe(409)
    // A machine account never gets a password or a second factor to sign in at the console with.
    for (const action of ['password', 'otp'])
      expect(
        await staffCall(admin, 'POST', `accounts/integration/${action}`, { password: 'a-long-password' }),
      ).toEqual({ status: 409, body: { ok: false, error: ACCOUNT_MESSAGES.machineOnly } })
  })
})

describe('what the schedules screen reads', () => {
  it('reads the week as set and the days ahead with places taken, free, booked and stopped', async () => {
    // A hospital and doctor made for this test have no earlier week or bookings, so the counts
    // below come only from what the test does.
    const hospitalId = await insertHospital(t.server.db, { name: '测试医院' })
    const doctorId = await insertDoctor(t.server.db, { hospitalId, name: '周医生', regPrice: 30 })
    const scheduler = await signedIn('scheduler')
    const subjects = (await staffCall(scheduler, 'GET', 'schedules')).body
    expect((subjects.doctors as Row[]).find((d) => d.id === doctorId)).toMatchObject({
      name: '周医生',
      hospital: '测试医院',
    })
    expect((subjects.checkOffers as Row[]).length).toBeGreaterThan(0)

    // The week is set for the weekday that tomorrow falls on, so the slots land on a day whose
    // place in the list is known.
    const tomorrow = clock.dayFromStart(1)
    const weekday = isoWeekday(tomorrow)
    // Evening is sent before morning on purpose: the week read back must have the morning first,
    // so the order comes from the server and not from the request.
    const slots = [
      { weekday, part: '晚上', places: 3 },
      { weekday, part: '上午', places: 2 },
    ]
    await staffCall(scheduler, 'PUT', `doctors/${doctorId}/week`, { slots })
    expect((await staffCall(scheduler, 'GET', `doctors/${doctorId}/week`)).body.slots).toEqual([
      { weekday, part: '上午', places: 2 },
      { weekday, part: '晚上', places: 3 },
    ])

    const patient = await signInClient(t.client(), DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    // The booking goes through the patients' side of the API, so the desk's figures are checked
    // against a real registration and not a row written by the test.
    const booked = await patient.exchange.call('unifiedorderRegApp', [
      [
        'jsonStr',
        json({
          patientId: patient.id,
          type: '1',
          payPrice: 0,
          regPatientName: '张伟',
          regPatientIdcard: '',
          regPatientPhone: '',
          doctorId,
          regDate: tomorrow,
          regTimeSlot: '上午',
          openid: '',
        }),
      ],
    ])
    expect(booked?.flag).toBe('0')

    // Read anew at each call, because stopping a part changes the figures between the two looks.
    const daysOf = async () =>
      (await staffCall(scheduler, 'GET', `doctors/${doctorId}/days`)).body.days as {
        date: string
        parts: Row[]
      }[]
    const days = await daysOf()
    // Fourteen days starting today, so an index is the number of days ahead: `days[1]` is
    // tomorrow.
    expect(days).toHaveLength(14)
    expect(days[0].date).toBe(clock.dayFromStart(0))
    // One of the two morning places is booked: taken 1, free 2 - 1 = 1. The evening is untouched,
    // so 3 - 0 = 3 are free.
    expect(days[1].parts).toMatchObject([
      { part: '上午', places: 2, taken: 1, free: 1, booked: 1, closed: false },
      { part: '晚上', places: 3, taken: 0, free: 3, booked: 0, closed: false },
    ])
    // Index 8 is tomorrow plus seven days, the same weekday, so both parts come round again.
    expect(days[8].parts).toHaveLength(2)
    // A day whose weekday has no slots stays in the list with no parts; leaving it out would shift
    // the indexes.
    expect(days[2].parts).toEqual([])

    // Only the evening is stopped. Its free places fall from 3 to 0 although nobody booked them,
    // while the morning keeps its one.
    await staffCall(scheduler, 'POST', `doctors/${doctorId}/stop`, { date: tomorrow, part: '晚上' })
    expect((await daysOf())[1].parts).toMatchObject([
      { part: '上午', free: 1, closed: false },
      { part: '晚上', free: 0, closed: true },
    ])
    expect((await staffCall(scheduler, 'GET', 'doctors/999999/days')).status).toBe(404)
    expect((await staffCall(scheduler, 'GET', 'check-offers/999999/week')).status).toBe(404)
  })
})

describe('what the follow-ups screen reads', () => {
  it('shows a doctor their own follow-ups and patients, and the service staff any doctor’s', async () => {
    const { doctorId, patientId } = await demoTargets(t.server.db)
    const doctor = await signedIn('doctor')
    // A doctor's own link decides whose follow-ups they see, whatever `doctorId` the query names.
    const own = (await staffCall(doctor, 'GET', 'follow-ups?doctorId=1')).body
    expect((own.followUps as Row[]).every((f) => f.doctorId === doctorId)).toBe(true)
    expect((own.patients as Row[]).map((p) => p.id)).toContain(patientId)
    // A doctor has no other doctor to choose, so the list is empty; the service staff get it
    // filled below.
    expect(own.doctors).toEqual([])

    // The body names no doctor. That the plan is found under this `doctorId` below shows it was
    // filed under the doctor signed in.
    const planned = await staffCall(doctor, 'POST', 'follow-ups', {
      patientId,
      planDate: clock.dayFromStart(5),
      text: '术后复查',
    })
    const service = await signedIn('service')
    const theirs = (await staffCall(service, 'GET', `follow-ups?doctorId=${doctorId}`)).body
    // A follow-up just planned has no result yet, and its result date reads as an empty string
    // rather than null.
    expect(theirs.followUps as Row[]).toContainEqual(
      expect.objectContaining({
        id: planned.body.id,
        patientId,
        planDate: clock.dayFromStart(5),
        resultDate: '',
      }),
    )
    expect((theirs.doctors as Row[]).length).toBeGreaterThan(1)
    // An id that is no number is refused, not treated as a doctor without follow-ups.
    expect((await staffCall(service, 'GET', 'follow-ups?doctorId=x')).status).toBe(400)
  })
})
