/*
 * Follows refunds from the paid order to the stored refund, the order's state and the patient's
 * message. Orders are paid through the test payment helper; refunds then start either from a
 * sweep, once a text consultation has gone unanswered for 24 hours, or from the staff's refund
 * call. The tests read the database directly to see what was written, and move or pass on a shared
 * clock that the server reads. A whole refund cancels its order, while a partial one leaves it
 * paid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, zonedTime } from '../../server/data/time'
import { UNANSWERED_REASON } from '../../server/payments/refunds'
import { CANCELLED, PAID } from '../../server/repo/orders'
import { json } from '../../src/net/exchange'
import { payOrder } from '../support/payment'
import { startTestServer, type TestServer } from '../support/server'
import { demoPatients, type SignedIn } from '../support/signedIn'
import { staffCall, staffLogin } from '../support/staff'

const START = zonedTime(2026, 3, 10, 9)
const HOUR = 3_600_000
const ORDER = 'R20240001'

let clock: Date
let t: TestServer
let zhang: SignedIn

beforeEach(async () => {
  clock = new Date(START)
  // The server reads the clock through a function, so a test that assigns a new Date moves the
  // server's time too.
  t = await startTestServer({ now: () => clock })
  ;({ zhang } = await demoPatients(t))
})
afterEach(() => t.close())

const stateOf = async (id: string) =>
  (await t.server.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow())
    .state
/**
 * Amounts are stored in fen. Tests compare the whole list, so an empty one shows that nothing was
 * given back and a second row would show a refund made twice.
 */
const refundsOf = (id: string) =>
  t.server.db
    .selectFrom('refunds')
    .select(['kind', 'state', 'amount_fen'])
    .where('order_id', '=', id)
    .execute()
/**
 * Found by order and title, so payment messages for the same order do not count.
 */
const refundMessages = (id: string) =>
  t.server.db
    .selectFrom('messages')
    .select('content')
    .where('order_id', '=', id)
    .where('title', '=', '退款成功')
    .execute()

/** A paid expert text consultation with the demo doctor 王建国. */
async function paidTextConsultation(): Promise<{ orderId: string; askId: number; doctorId: number }> {
  // The doctor is looked up by name, so the test does not depend on the id given to the demo data.
  const doctor = await t.server.db
    .selectFrom('doctors')
    .select('id')
    .where('name', '=', '王建国')
    .executeTakeFirstOrThrow()
  const reply = await zhang.exchange.call('unifiedorderAskTextApp', [
    [
      'jsonStr',
      json({
        patientId: zhang.id,
        type: '2',
        name: '张伟',
        sex: '男',
        age: 38,
        phone: '13800138000',
        doctorId: doctor.id,
        illnessDescription: '右膝半月板术后，跑步后内侧疼痛。',
        imgages: '',
        area: '北京市-北京市-东城区',
        patientRelationship: '本人',
        openid: '',
      }),
    ],
  ])
  // The reply's data is the order id itself, not an object.
  const orderId = String(reply?.data)
  expect((await payOrder(t, zhang, orderId)).status).toBe(200)
  // The consultation has an id of its own, reached through the order. Callers need it as the
  // thread a doctor's answer is written to.
  const ask = await t.server.db
    .selectFrom('doctor_asks')
    .select('id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return { orderId, askId: ask.id, doctorId: doctor.id }
}

describe('the automatic refund of an expert text consultation the doctor never took', () => {
  it('gives it back whole once 24 hours have passed, once over hosts sweeping together', async () => {
    const { orderId } = await paidTextConsultation()
    // The consultation was paid at the start, so 23 hours on it still has an hour left and the
    // sweep must leave it alone.
    clock = new Date(START.getTime() + 23 * HOUR)
    await t.server.payments.sweep(clock)
    expect(await refundsOf(orderId)).toEqual([])
    // One second beyond the 24 hours, so the test does not depend on how the exact limit is
    // treated.
    clock = new Date(START.getTime() + 24 * HOUR + 1000)
    // Several hosts sweeping together are imitated by three sweeps that overlap on one server. The
    // fourth, run afterwards, shows that a later round does not refund again.
    await Promise.all([
      t.server.payments.sweep(clock),
      t.server.payments.sweep(clock),
      t.server.payments.sweep(clock),
    ])
    await t.server.payments.sweep(clock)
    const [{ amount_fen }] = await refundsOf(orderId)
    // One row and one message must remain after four sweeps past the limit, however they
    // overlapped.
    expect(await refundsOf(orderId)).toEqual([{ kind: 'unanswered', state: 'success', amount_fen }])
    expect(await stateOf(orderId)).toBe(CANCELLED)
    expect(await refundMessages(orderId)).toEqual([{ content: expect.stringContaining(UNANSWERED_REASON) }])
  })

  it('keeps a consultation the doctor answered', async () => {
    const { orderId, askId, doctorId } = await paidTextConsultation()
    // The answer is written straight into the table. It belongs to the consultation through
    // thread_id, and its sender is the doctor. It is dated one hour after the start, well within
    // the limit.
    await t.server.db
      .insertInto('ask_contents')
      .values({
        thread_id: askId,
        user_type: '2',
        sender_id: doctorId,
        doctor_id: doctorId,
        content_type: '1',
        content: '您好，请补充一下疼痛的位置。',
        create_date: formatDateTime(new Date(START.getTime() + HOUR)),
      })
      .execute()
    // At 25 hours an unanswered consultation would have been refunded, so the answer is what keeps
    // this one.
    clock = new Date(START.getTime() + 25 * HOUR)
    await t.server.payments.sweep(clock)
    expect(await refundsOf(orderId)).toEqual([])
    expect(await stateOf(orderId)).toBe(PAID)
  })
})

describe('POST /staff/api/orders/{id}/refund', () => {
  it('gives back part of a paid order once, tells the patient, and keeps the order paid', async () => {
    await payOrder(t, zhang, ORDER)
    const staff = t.client()
    await staffLogin(staff, 'finance', clock)
    // The amount is sent as text and must come back as the number 20, then appear in the message
    // as ¥20.00.
    const answer = await staffCall(staff, 'POST', `orders/${ORDER}/refund`, {
      reason: '挂号费调整',
      amount: '20',
    })
    expect(answer).toMatchObject({
      status: 200,
      body: { ok: true, refund: { kind: 'staff', amount: 20, state: 'success' } },
    })
    // 20 of the 50 yuan went back, so the order still counts as paid.
    expect(await stateOf(ORDER)).toBe(PAID)
    expect(await refundMessages(ORDER)).toEqual([
      { content: expect.stringContaining('¥20.00（挂号费调整）') },
    ])
    // The refund also leaves a record of the staff's action, whose subject is the order id with
    // 'order/' in front.
    const audit = await t.server.db
      .selectFrom('staff_audit')
      .select(['action', 'subject'])
      .where('action', '=', 'order.refund')
      .execute()
    expect(audit).toEqual([{ action: 'order.refund', subject: `order/${ORDER}` }])
    const listed = await staffCall(staff, 'GET', `orders/${ORDER}/refunds`)
    expect(listed.body.refunds).toEqual([
      expect.objectContaining({ amount: 20, reason: '挂号费调整', requestedBy: 'finance' }),
    ])
  })

  // The columns are the title, the staff user, the body, whether the order is paid first, and the
  // status. 403 is for the role, 400 for a body that is wrong in itself, and 409 for a proper
  // request that does not fit this order: 50.01 is one fen more than the 50 yuan paid.
  it.each<[string, string, Record<string, unknown>, boolean, number]>([
    ['another role than finance', 'service', { reason: '退款' }, true, 403],
    ['no reason', 'finance', { reason: '  ' }, true, 400],
    ['an unknown kind', 'finance', { reason: '退款', kind: 'gift' }, true, 400],
    ['an amount that is no sum', 'finance', { reason: '退款', amount: '-5' }, true, 400],
    ['more than was paid', 'finance', { reason: '退款', amount: 50.01 }, true, 409],
    ['an order not paid', 'finance', { reason: '退款' }, false, 409],
    [
      'a call not connected on a registration',
      'finance',
      { reason: '未接通', kind: 'not-connected' },
      true,
      409,
    ],
    [
      'a difference on a registration',
      'finance',
      { reason: '会诊差额', kind: 'difference', amount: 10 },
      true,
      409,
    ],
  ])('refuses %s, and gives nothing back', async (_name, username, body, paid, status) => {
    // One case leaves the order unpaid on purpose; the others pay it, so that a missing payment
    // cannot be the cause of their refusal.
    if (paid) await payOrder(t, zhang, ORDER)
    const staff = t.client()
    await staffLogin(staff, username, clock)
    expect(await staffCall(staff, 'POST', `orders/${ORDER}/refund`, body)).toMatchObject({ status })
    // Neither a refund nor a message may exist, since a refused request must not tell the patient
    // of money coming back.
    expect(await refundsOf(ORDER)).toEqual([])
    expect(await refundMessages(ORDER)).toEqual([])
  })

  // The last column is the sum expected back in yuan, or null where the request is refused. Half
  // an hour counts as one, so 500 - 300 leaves 200. 1.2 hours count as two, whose 600 is more than
  // the pre-payment, so nothing is left to give back and the answer is 409.
  it.each<[string, Record<string, unknown>, number, number | null]>([
    // The demo's pre-payment is ¥500, at ¥300 an hour: half an hour is charged as one.
    ['the fee of the started hours taken from the pre-payment', { hours: 0.5 }, 200, 500 - 300],
    ['an amount the staff name', { amount: 120 }, 200, 120],
    ['hours whose fee takes all of it', { hours: 1.2 }, 409, null],
    ['no hours nor amount', {}, 400, null],
  ])('gives back a remote consultation’s difference: %s', async (_name, body, status, back) => {
    const reply = await zhang.exchange.call('unifiedorderConsultationApp', [
      [
        'jsonStr',
        json({
          patientId: zhang.id,
          consultationPatientName: '张建国',
          consultationPatientIdcard: '110101196003150516',
          consultationPatientPhone: '13811112222',
          illnessDescription: '颈椎病多年，近期双手麻木无力。',
          imgages: '',
          type: '5',
          openid: '',
        }),
      ],
    ])
    const orderId = String(reply?.data)
    expect((await payOrder(t, zhang, orderId)).status).toBe(200)
    const staff = t.client()
    await staffLogin(staff, 'finance', clock)
    // The case supplies the hours or the amount, while reason and kind stay the same for all
    // cases.
    const answer = await staffCall(staff, 'POST', `orders/${orderId}/refund`, {
      reason: '会诊结束，多退少补',
      kind: 'difference',
      ...body,
    })
    expect(answer.status).toBe(status)
    // The table is in yuan and the column in fen, so 120 is expected as 12000.
    expect(await refundsOf(orderId)).toEqual(
      back === null ? [] : [{ kind: 'difference', state: 'success', amount_fen: back * 100 }],
    )
    // Returning the difference does not undo the consultation: the order stays paid whether the
    // request was accepted or refused.
    expect(await stateOf(orderId)).toBe(PAID)
  })

  it('gives back a phone consultation whose call was not connected, whole', async () => {
    const doctor = await t.server.db
      .selectFrom('doctors')
      .select('id')
      .where('name', '=', '苏瑾')
      .executeTakeFirstOrThrow()
    const reply = await zhang.exchange.call('unifiedorderAskPhoneApp', [
      [
        'jsonStr',
        json({
          patientId: zhang.id,
          type: '3',
          name: '张伟',
          sex: '男',
          age: 38,
          doctorId: doctor.id,
          illnessDescription: '打篮球扭伤膝关节，想电话咨询。',
          appointmentDate: formatDate(new Date(START.getTime() + 24 * HOUR)),
          appointmentTime: '19:00-19:30',
          phoneNumber: '010-65551234',
          imgages: '',
          openid: '',
        }),
      ],
    ])
    const orderId = String(reply?.data)
    expect((await payOrder(t, zhang, orderId)).status).toBe(200)
    const staff = t.client()
    await staffLogin(staff, 'finance', clock)
    // An amount of 1 is sent on purpose. For a call that was not connected the whole fee goes
    // back, so this amount must have no effect.
    const answer = await staffCall(staff, 'POST', `orders/${orderId}/refund`, {
      reason: '未接通，患者申请退款',
      kind: 'not-connected',
      amount: 1,
    })
    expect(answer).toMatchObject({
      status: 200,
      body: { refund: { kind: 'not-connected', state: 'success' } },
    })
    const [{ amount_fen }] = await refundsOf(orderId)
    // The fee is read from the order instead of being written into the test, so the comparison
    // holds whatever the doctor's price is.
    const paid = await t.server.db
      .selectFrom('orders')
      .select('pay_price_fen')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(amount_fen).toBe(paid.pay_price_fen)
    // Unlike a difference, this refund returns everything, so the order ends cancelled.
    expect(await stateOf(orderId)).toBe(CANCELLED)
    expect(await refundMessages(orderId)).toEqual([
      { content: expect.stringContaining('未接通，患者申请退款') },
    ])
  })

  it('answers 404 for an order that does not exist', async () => {
    const staff = t.client()
    await staffLogin(staff, 'finance', clock)
    // Role and reason are both acceptable here, which leaves the missing order as the cause of the
    // 404.
    expect(await staffCall(staff, 'POST', 'orders/R00000000/refund', { reason: '退款' })).toMatchObject({
      status: 404,
    })
  })
})
