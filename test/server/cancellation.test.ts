// Cancelling an account: proven by the password and a code sent for it; the account and its personal
// data go, the paid orders and the invoices stay without the person, and the number registers again.

import { describe, expect, it } from 'vitest'
import { LOGIN_FAILED, WECHAT_UNKNOWN } from '../../server/ops/account'
import { PASSWORD_MISSING, PASSWORD_WRONG } from '../../server/ops/cancellation'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { CODE_EXPIRED, CODE_WRONG } from '../../server/ops/sms'
import { CANCELLED_NAME } from '../../server/repo/accountRemoval'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { json } from '../../src/net/exchange'
import { listQuery } from '../../src/net/listQuery'
import { MINUTE, TestClock } from '../support/clock'
import { perTestServer } from '../support/perTest'
import type { TestServer } from '../support/server'
import { type SignedIn, signInClient } from '../support/signedIn'
import { sendCode } from '../support/sms'
import { uploadedPicture } from '../support/uploads'
import { wechatCode } from '../support/wechat'

/**
 * Given to the server below, so a test that moves it moves the time the server goes by.
 */
const clock = new TestClock()
let t: TestServer
let zhang: SignedIn
let li: SignedIn
// Hands the server and its two signed-in patients to the variables above, which the helpers read
// when they are called and not when they are defined.
perTestServer(
  (server) => {
    ;({ t, zhang, li } = server)
  },
  { clock },
)

/**
 * The id is the caller's own unless one is given, which lets one case name another patient's
 * account while staying signed in as himself.
 */
const cancel = (who: SignedIn, pwd: string, yzm: string, id = who.id) =>
  who.exchange.call('cancelPatient', [
    ['id', id],
    ['pwd', pwd],
    ['yzm', yzm],
  ])
/**
 * Codes are sent for a purpose: this one is good for cancelling, while one sent for a password
 * reset is refused.
 */
const cancelCode = () => sendCode(t, DEMO_PATIENT.phoneNumber, 'cancel')
/**
 * Gives a six-digit code that surely differs from the right one: 000041 becomes 000042, and 999999
 * wraps round to 000000 with its zeros padded back.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** What the server holds of a patient, table by table: the rows that name the patient. */
async function holdings(patientId: number) {
  const db = t.server.db
  // The cast only satisfies the type checker; the table actually queried is the one passed in.
  // Each such table needs an id and a patient_id column, and sessions are counted separately below
  // without asking for an id.
  const count = async (table: Parameters<typeof db.selectFrom>[0] & string) =>
    (
      await db
        .selectFrom(table as 'families')
        .select('id')
        .where('patient_id', '=', patientId)
        .execute()
    ).length
  return {
    families: await count('families'),
    healthRecords: await count('health_records'),
    familyHealthRecords: await count('family_health_records'),
    invoiceHeaders: await count('invoice_headers'),
    messages: await count('messages'),
    doctors: await count('patient_doctors'),
    freeConsultations: await count('ask_free'),
    followUps: await count('follow_up_records'),
    sessions: (
      await db.selectFrom('sessions').select('patient_id').where('patient_id', '=', patientId).execute()
    ).length,
  }
}

/**
 * Takes the amount and the time of payment along with the state, and sorts by id, so a list from
 * before the cancellation can be compared with one from after it as a whole.
 */
const paidOrders = (patientId: number) =>
  t.server.db
    .selectFrom('orders')
    .select(['id', 'type', 'state', 'pay_price_fen', 'pay_time_end'])
    .where('patient_id', '=', patientId)
    .where('state', 'in', ['已付款', '已完成'])
    .orderBy('id')
    .execute()

/** The names, ID-card numbers and phone numbers on the bookings of the patient's orders. */
async function peopleOnOrders(patientId: number): Promise<string[]> {
  const db = t.server.db
  // Not run on its own: it becomes a subquery in each select below, covering the patient's orders
  // in any state.
  const orders = db.selectFrom('orders').select('id').where('patient_id', '=', patientId)
  // Each table names its columns differently, so they are renamed to n, i and p to fit one list.
  // For doctor_asks both i and p are phone columns.
  const rows = [
    ...(await db
      .selectFrom('registrations')
      .select(['reg_patient_name as n', 'reg_patient_idcard as i', 'reg_patient_phone as p'])
      .where('order_id', 'in', orders)
      .execute()),
    ...(await db
      .selectFrom('check_bookings')
      .select(['check_patient_name as n', 'check_patient_idcard as i', 'check_patient_phone as p'])
      .where('order_id', 'in', orders)
      .execute()),
    ...(await db
      .selectFrom('appointment_operations')
      .select(['patient_name as n', 'patient_idcard as i', 'patient_phone as p'])
      .where('order_id', 'in', orders)
      .execute()),
    ...(await db
      .selectFrom('remote_consultations')
      .select(['patient_name as n', 'patient_idcard as i', 'patient_phone as p'])
      .where('order_id', 'in', orders)
      .execute()),
    ...(await db
      .selectFrom('doctor_asks')
      .select(['name as n', 'phone as i', 'phone_number as p'])
      .where('order_id', 'in', orders)
      .execute()),
  ]
  // Repeats are dropped, so bookings fully stripped of the person come down to two values, the
  // empty string and the name given to cancelled accounts.
  return [...new Set(rows.flatMap((row) => [row.n, row.i, row.p]))].sort()
}

describe('cancelPatient refuses', () => {
  // The cases are functions because a code can be asked for only once the test's server is
  // running. Each spoils a single thing and keeps the rest right, so the message expected names
  // that one cause.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a wrong password', async () => cancel(zhang, 'wrong123', await cancelCode()), PASSWORD_WRONG],
    ['no password', async () => cancel(zhang, '', await cancelCode()), PASSWORD_MISSING],
    ['a wrong code', async () => cancel(zhang, DEMO_PATIENT.password, wrong(await cancelCode())), CODE_WRONG],
    [
      'a code sent for a password reset',
      async () => cancel(zhang, DEMO_PATIENT.password, await sendCode(t, DEMO_PATIENT.phoneNumber, 'reset')),
      CODE_WRONG,
    ],
    [
      'another patient’s account',
      async () => cancel(zhang, DEMO_PATIENT.password, await cancelCode(), li.id),
      NOT_YOURS,
    ],
    [
      'nobody signed in',
      async () =>
        t.client().exchange.call('cancelPatient', [
          ['id', zhang.id],
          ['pwd', DEMO_PATIENT.password],
          ['yzm', await cancelCode()],
        ]),
      SIGNED_OUT,
    ],
  ])('%s, keeping everything', async (_case, call, errmsg) => {
    // Taken before the code is requested and compared after the refusal, so a partial removal in
    // any of these tables would show.
    const before = await holdings(Number(zhang.id))
    expect(await call()).toEqual({ flag: '1', errmsg })
    expect(await holdings(Number(zhang.id))).toEqual(before)
    // The session must survive as well: the patient can still read his own record after the
    // refusal.
    expect((await zhang.exchange.call('getPatientById', [['id', zhang.id]]))?.flag).toBe('0')
  })

  // The password has to be checked before the code is spent, or the second call with the same code
  // would fail.
  it('a mistyped password costs no code', async () => {
    const code = await cancelCode()
    expect(await cancel(zhang, 'wrong123', code)).toMatchObject({ errmsg: PASSWORD_WRONG })
    expect(await cancel(zhang, DEMO_PATIENT.password, code)).toEqual({ flag: '0' })
  })

  it('a code used up by wrong tries', async () => {
    const code = await cancelCode()
    // Five wrong tries use the code up, so the sixth call is refused although both its code and
    // its password are right.
    for (let i = 0; i < 5; i++) await cancel(zhang, DEMO_PATIENT.password, wrong(code))
    expect(await cancel(zhang, DEMO_PATIENT.password, code)).toEqual({ flag: '1', errmsg: CODE_EXPIRED })
  })
})

describe('a cancelled account', () => {
  // Fills the account with things that have to go, records what has to stay, cancels, and returns
  // the earlier state for the tests to compare with.
  async function cancelZhang() {
    // Uploaded first because the health record below refers to the picture by its address.
    const picture = await uploadedPicture(zhang, t.baseUrl)
    const saved = await zhang.exchange.call('saveHealthRecord', [
      [
        'jsonStr',
        json({
          bean: { patientId: zhang.id, allergyHistory: '青霉素过敏', pastHistory: '' },
          reportImg: picture,
          prescriptionImg: '',
        }),
      ],
    ])
    expect(saved).toMatchObject({ flag: '0' })
    // The seeded account must have at least one family member, whose id the next record needs.
    const [member] = (
      (await zhang.exchange.call('getAllFamily', listQuery('Family', `patientId:=:${zhang.id}`))) as {
        data: { id: number }[]
      }
    ).data
    // Naming a family member makes this a record about somebody other than the patient, which has
    // to go with the account too.
    const memberRecord = { patientId: zhang.id, familyId: member.id, allergyHistory: '磺胺', pastHistory: '' }
    expect(
      await zhang.exchange.call('saveHealthRecord', [
        ['jsonStr', json({ bean: memberRecord, reportImg: '', prescriptionImg: '' })],
      ]),
    ).toMatchObject({ flag: '0' })
    // Shows that the picture can be fetched now, so a 404 afterwards is due to the cancellation
    // and not to a bad address.
    expect((await zhang.http.request({ method: 'GET', url: picture })).status).toBe(200)
    const paid = await paidOrders(Number(zhang.id))
    // The other patient is recorded before the cancellation, since a removal that reaches too far
    // could not be noticed from a later reading alone.
    const liBefore = {
      holdings: await holdings(Number(li.id)),
      record: await li.exchange.call('getPatientById', [['id', li.id]]),
      orders: await paidOrders(Number(li.id)),
    }
    expect(await cancel(zhang, DEMO_PATIENT.password, await cancelCode())).toEqual({ flag: '0' })
    return { picture, paid, liBefore }
  }

  it('keeps no personal data, and the paid orders and invoices without the person', async () => {
    const { picture, paid } = await cancelZhang()
    const id = Number(zhang.id)
    expect(await holdings(id)).toEqual({
      families: 0,
      healthRecords: 0,
      familyHealthRecords: 0,
      invoiceHeaders: 0,
      messages: 0,
      doctors: 0,
      freeConsultations: 0,
      followUps: 0,
      sessions: 0,
    })
    // Without a paid order the comparisons below would hold for two empty lists and prove nothing.
    expect(paid.length).toBeGreaterThan(0)
    // Reads the orders in every state. What remains must be exactly the paid ones, so the unpaid
    // orders are gone and not just marked.
    const orders = await t.server.db.selectFrom('orders').select('id').where('patient_id', '=', id).execute()
    expect(orders.map((o) => o.id).sort()).toEqual(paid.map((o) => o.id))
    // State, amount and time of payment must be as they were; losing the person may not alter the
    // accounts.
    expect(await paidOrders(id)).toEqual(paid)
    expect(await peopleOnOrders(id)).toEqual(['', CANCELLED_NAME].sort())
    const invoices = await t.server.db
      .selectFrom('invoices')
      .select(['invoice_amount_fen', 'email'])
      .where('patient_id', '=', id)
      .execute()
    // The exact number matters because the check that follows would also pass on an empty list.
    expect(invoices.length).toBe(2)
    expect(invoices.every((invoice) => invoice.email === '' && invoice.invoice_amount_fen > 0)).toBe(true)
    // The patient's row itself stays, as kept orders and invoices still carry its id, but whatever
    // identifies or signs in the person is emptied.
    const row = await t.server.db
      .selectFrom('patients')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      name: CANCELLED_NAME,
      id_card: '',
      phone_number: null,
      password_hash: null,
      unionid: null,
      openid_wx: '',
      headimg: '',
    })
    // The health record's picture is gone, not left to whoever has its address.
    expect((await t.client().http.request({ method: 'GET', url: picture })).status).toBe(404)
    // The chats of the free consultations and follow-ups went with them.
    const threads = await t.server.db
      .selectFrom('ask_threads')
      .select('kind')
      .where('patient_id', '=', id)
      .execute()
    // Chats of paid consultations may stay, so the check is on the kind of the threads left and
    // not on their number.
    expect(threads.every((thread) => thread.kind === 'doctor')).toBe(true)
  })

  it('keeps the pictures a kept consultation shows, and forgets those of the chats that go', async () => {
    // Sends a picture without text into the chat of the given consultation, addressed by the id
    // the booking or the table gave.
    const message = (businessId: unknown, imgUrl: string) =>
      zhang.exchange.call('saveAskContents', [
        [
          'jsonStr',
          json({ businessId, userType: '1', userId: zhang.id, contentType: '2', content: '', imgUrl }),
        ],
      ])
    // Creates the consultation whose chat will be deleted; the data of its reply serves as the
    // businessId of the message below.
    const free = await zhang.exchange.call('unifiedorderAskFreeApp', [
      [
        'jsonStr',
        json({
          patientId: zhang.id,
          name: '张伟',
          sex: '男',
          age: 38,
          illnessDescription: '右膝疼痛两周，上下楼梯加重。',
          imgages: '',
          area: '北京市-北京市-东城区',
          patientRelationship: '本人',
          top: '2',
        }),
      ],
    ])
    const gone = await uploadedPicture(zhang, t.baseUrl)
    expect(await message(free?.data, gone)).toMatchObject({ flag: '0' })
    const kept = await uploadedPicture(zhang, t.baseUrl)
    const paid = await t.server.db
      .selectFrom('doctor_asks')
      .select('id')
      .where('patient_id', '=', Number(zhang.id))
      .execute()
    // The kept picture is tried in each of the patient's doctor consultations. Some may refuse a
    // message, so it is enough that one accepts it.
    const sent = []
    for (const { id } of paid) sent.push((await message(id, kept))?.flag)
    expect(sent).toContain('0')
    expect(await cancel(zhang, DEMO_PATIENT.password, await cancelCode())).toEqual({ flag: '0' })
    // Fetches with a client that is not signed in, since the patient's own session has ended by
    // then.
    const status = async (address: string) =>
      (await t.client().http.request({ method: 'GET', url: address })).status
    expect({ gone: await status(gone), kept: await status(kept) }).toEqual({ gone: 404, kept: 200 })
  })

  it('frees the places the unpaid bookings held', async () => {
    const db = t.server.db
    // Finds the unpaid registrations that still hold a place; those that already gave theirs back
    // must not be counted, or the expected drop would be too large.
    const held = await db
      .selectFrom('registrations as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select('r.scheduling_id')
      .where('o.patient_id', '=', Number(zhang.id))
      .where('o.state', '=', '待支付')
      .where('r.holds_place', '=', 1)
      .execute()
    expect(held.length).toBeGreaterThan(0)
    const schedules = held.map((row) => row.scheduling_id)
    // Adds up the places taken over the schedules concerned. A schedule listed twice is summed
    // once, yet two bookings on it still lower the sum by two, so the comparison with held.length
    // stays right.
    const booked = async () => {
      const rows = await db
        .selectFrom('doctor_reg_schedulings')
        .select('reg_number')
        .where('id', 'in', schedules)
        .execute()
      return rows.reduce((sum, row) => sum + row.reg_number, 0)
    }
    const before = await booked()
    await cancelZhang()
    // An exact difference catches both a place left taken and one given back twice.
    expect(await booked()).toBe(before - held.length)
  })

  it('signs nobody in, by session, password or WeChat', async () => {
    await cancelZhang()
    expect(await zhang.exchange.call('getPatientById', [['id', zhang.id]])).toEqual({
      flag: '1',
      errmsg: SIGNED_OUT,
    })
    // Tried from a new client, so the refusal concerns the old phone number and password and not
    // the ended session.
    expect(
      await t.client().exchange.call('patientLogin', [
        ['username', DEMO_PATIENT.phoneNumber],
        ['pwd', DEMO_PATIENT.password],
      ]),
    ).toMatchObject({ flag: '1', errmsg: LOGIN_FAILED })
    // The WeChat side still issues a code for this person; it is the account that can no longer be
    // found by it.
    const code = await wechatCode(t.http, DEMO_PATIENT.unionid)
    expect(await t.client().exchange.call('getUserInfoByUnionidWx', [['code', code]])).toEqual({
      flag: '1',
      errmsg: WECHAT_UNKNOWN,
    })
  })

  it('lets the number register again, and leaves another patient as he was', async () => {
    const { liBefore } = await cancelZhang()
    const phone = t.client()
    // A code for cancelling went to this same number just before, so a minute passes before
    // another is asked for.
    clock.later(MINUTE)
    const yzm = await sendCode(phone, DEMO_PATIENT.phoneNumber, 'register')
    const record = {
      name: '张伟',
      password: 'anew1234',
      idCard: '110101199003074518',
      phoneNumber: DEMO_PATIENT.phoneNumber,
      isUse: '0',
    }
    expect(
      await phone.exchange.call('savePatient', [
        ['jsonStr', json(record)],
        ['yzm', yzm],
      ]),
    ).toMatchObject({ flag: '0' })
    const renewed = await signInClient(t.client(), DEMO_PATIENT.phoneNumber, 'anew1234')
    // A different id shows that registering makes a new account and does not bring the cancelled
    // one back.
    expect(renewed.id).not.toBe(zhang.id)
    // The empty tables confirm that nothing of the old account attaches itself to the new one
    // through the shared phone number.
    expect(await holdings(Number(renewed.id))).toMatchObject({ families: 0, healthRecords: 0, messages: 0 })

    expect(await holdings(Number(li.id))).toEqual(liBefore.holdings)
    expect(await li.exchange.call('getPatientById', [['id', li.id]])).toEqual(liBefore.record)
    expect(await paidOrders(Number(li.id))).toEqual(liBefore.orders)
  })

  it('is told nothing more when the staff arrange a kept consultation', async () => {
    const { paid } = await cancelZhang()
    const arranged: number[] = []
    for (const order of paid.filter((o) => o.type === '5')) {
      // Sent straight into the server without a network connection, with the Host header set by
      // hand to match the server's base address.
      const response = await t.server.inject({
        method: 'POST',
        url: `/sandbox/consultation/${order.id}/arrange`,
        headers: { host: new URL(t.baseUrl).host },
        payload: {
          consultationDate: '2026-03-20 14:00',
          doctorIds: [1, 2],
          hospital: '北京骨科医院',
          consultationAddress: '门诊楼三层',
        },
      })
      arranged.push(response.statusCode)
    }
    // At least one arrangement must have gone through, otherwise the absence of messages would
    // show nothing.
    expect(arranged).toContain(200)
    // Arranging a kept consultation must not write a message for a patient who is gone; the count
    // was 0 after cancelling and has to stay so.
    expect((await holdings(Number(zhang.id))).messages).toBe(0)
  })

  it('leaves the sandbox’s pages working', async () => {
    await cancelZhang()
    // These pages are opened while orders of a cancelled patient remain, so they have to cope with
    // emptied names and phone numbers. The page is passed along with each check so that a failure
    // names it.
    for (const page of [
      '/sandbox/',
      '/sandbox/pay/',
      '/sandbox/invoice',
      '/sandbox/chat',
      '/sandbox/operation/',
    ])
      expect((await t.http.request({ method: 'GET', url: `http://app.test${page}` })).status, page).toBe(200)
  })
})
