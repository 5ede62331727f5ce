/*
 * Runs the order operations of a test server through the signed-in clients' exchange, and its
 * order repository directly where timing or repeated calls matter. Most checks read an order as
 * its owner, act on it, then read it again, so a refusal is proved by an unchanged order as well
 * as by its error text. Time comes from one shared clock that only the tests move, which makes
 * payment windows exact to the second. The server and both patients are filled in by a setup
 * callback, so whatever depends on them has to be worked out inside a running test.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime } from '../../server/data/time'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { PICTURE_INVALID } from '../../server/ops/fields'
import { NOT_CANCELLABLE, NOT_SIGNABLE, SIGNATURE_MISSING } from '../../server/ops/orders'
import {
  CANCELLED,
  cancelOrder,
  insertOrder,
  lapseOverdue,
  markPaid,
  orderRow,
  PAID,
  UNPAID,
} from '../../server/repo/orders'
import { insertRegistration } from '../../server/repo/registrations'
import { insertRegScheduling } from '../../server/repo/regSchedules'
import type { VerbId } from '../../src/net/catalogue'
import { json, type Params } from '../../src/net/exchange'
import { DAY, HOUR, SECOND, TestClock } from '../support/clock'
import { perTestServer } from '../support/perTest'
import { gifPicture, pngPicture, signaturePicture } from '../support/pictures'
import type { TestClient, TestServer } from '../support/server'
import type { SignedIn } from '../support/signedIn'
import { uploadedPicture } from '../support/uploads'

// The server's clock, moved by the tests; the demo data is laid out around its starting value.
const clock = new TestClock()
let t: TestServer
let zhang: SignedIn
let li: SignedIn
// The callback refills the three variables above, so nothing may read them while the tests are
// still being collected. The tests also count on the clock standing at its start again: the ids
// expected near the end contain 20260310090000 although earlier tests move time by days.
perTestServer(
  (server) => {
    ;({ t, zhang, li } = server)
  },
  { clock },
)

type Row = Record<string, unknown>
/**
 * A refused call has no data, so the result is then undefined despite the cast, and reading its
 * business throws. Use it for orders that the caller may read.
 */
const order = async (who: TestClient, id: string) =>
  (await who.exchange.call('getOrderById', [['id', id]]))?.data as Row & { business: Row }
const ordersOf = async (who: SignedIn) =>
  (await who.exchange.call('getAllOrderNew', [['patientId', who.id]]))?.data as (Row & { business: Row })[]
/**
 * Signing names the operation by the id of its business record, not by the order id. The lookup is
 * made as the first patient, so it also gives a real id to tests in which someone else sends the
 * request.
 */
const businessIdOf = async (id: string) => (await order(zhang, id)).business.id
/**
 * The whole request travels as one JSON text in a single parameter.
 */
const sign = (who: TestClient, businessId: unknown, img: string) =>
  who.exchange.call('saveAppointmentOperationQianming', [['jsonStr', json({ id: businessId, img })]])
/**
 * A function, because the base address is known only once a server runs, while the tables of cases
 * are built before that. The base address ends in a slash, so the path is joined on directly.
 */
const signature = () => `${t.baseUrl}images/demo/signature_1.png`
/**
 * Goes from the order through its registration to the slot and gives the slot's count of taken
 * places, or undefined when no registration belongs to the order.
 */
const placesOf = async (orderId: string) =>
  (
    await t.server.db
      .selectFrom('doctor_reg_schedulings as s')
      .innerJoin('registrations as r', 'r.scheduling_id', 's.id')
      .select('s.reg_number')
      .where('r.order_id', '=', orderId)
      .executeTakeFirst()
  )?.reg_number

describe('getOrderById', () => {
  it('answers the patient’s order with its business and the server’s clock', async () => {
    expect(await order(zhang, 'R20240001')).toMatchObject({
      id: 'R20240001',
      type: '1',
      state: UNPAID,
      createDate: formatDateTime(clock.start),
      nowTime: formatDateTime(clock.start),
      payPrice: 50,
      payMethod: '',
      payTimeEnd: '',
      business: { regPatientName: '张伟', regTimeSlot: '下午', doctor: { name: '王建国' } },
    })
    // Moving the clock between two reads shows that nowTime follows the server's clock at each
    // request: 90 seconds after the start it must read a minute and a half later.
    clock.later(90 * SECOND)
    expect((await order(zhang, 'R20240001')).nowTime).toBe(formatDateTime(clock.now))
  })

  it('answers each kind of order with the business the order detail reads', async () => {
    const operation = await order(zhang, 'S20240002')
    expect(operation).toMatchObject({ type: '6', payPrice: 8000 })
    // An operation's business state is '0' while it waits to be arranged, '1' once withdrawn, '2'
    // once arranged and '3' when paid. Its pictures come as one text joined by commas, each with
    // the full address, and a missing signature is an empty text.
    expect(operation.business).toMatchObject({
      state: '2',
      patientName: '张伟',
      patientIdcard: '110101198807150311',
      operationHospital: 'Tarvo骨科医院',
      autographImg: '',
      img: `${t.baseUrl}images/demo/report_1.png,${t.baseUrl}images/demo/report_2.png`,
      doctors: [{ name: '王建国' }, { name: '马骏' }],
    })
    expect(String(operation.business.serviceAgreement)).toContain('专家服务协议')
    expect((await order(zhang, 'S20240003')).business).toMatchObject({
      state: '3',
      autographImg: `${t.baseUrl}images/demo/signature_1.png`,
    })
    expect((await order(zhang, 'H20240001')).business).toMatchObject({
      state: '2',
      consultationPatientName: '张伟',
      hospital: 'Tarvo骨科医院',
      doctors: [{ name: '陈志强' }, { name: '李文静' }],
    })
    // A consultation with nothing arranged answers with an empty text and an empty list, so a
    // screen can read both fields without checking for null.
    expect((await order(zhang, 'H20240002')).business).toMatchObject({
      state: '0',
      consultationDate: '',
      doctors: [],
    })
    // The hospital is an object with a name here, while the consultation above gives its hospital
    // as plain text.
    expect(await order(zhang, 'C20240001')).toMatchObject({
      type: '4',
      state: PAID,
      business: { hospital: { name: 'Tarvo骨科医院' }, item: { name: '膝关节MRI' }, checkTimeSlot: '上午' },
    })
  })

  it('reads an unpaid registration cancelled from the end of its window, its place given back', async () => {
    // Placed 14 minutes 30 seconds before the server started.
    expect((await order(zhang, 'R20240002')).state).toBe(UNPAID)
    // This count includes the place of the order itself, so giving it back must lower the number
    // by exactly one.
    const taken = (await placesOf('R20240002')) as number
    // 14:30 plus 29 seconds is 14:59, still inside the window of 15 minutes. The next second
    // reaches 15:00 and cancels the order, so the end of the window itself no longer counts as
    // payable.
    clock.later(29 * SECOND)
    expect((await order(zhang, 'R20240002')).state).toBe(UNPAID)
    clock.later(SECOND)
    expect((await order(zhang, 'R20240002')).state).toBe(CANCELLED)
    expect(await placesOf('R20240002')).toBe(taken - 1)
    // Reading it again gives nothing back a second time.
    await order(zhang, 'R20240002')
    expect(await placesOf('R20240002')).toBe(taken - 1)
  })

  it('lets an application wait for its arrangement, then gives it 24 hours from the arrangement', async () => {
    // Applied two hours before the server started; nobody arranges it for three days.
    clock.later(3 * DAY)
    // An empty payStartDate means that the window has not begun, which is why three days of
    // waiting do not cancel the order.
    expect(await order(zhang, 'S20240001')).toMatchObject({
      state: UNPAID,
      payStartDate: '',
      business: { state: '0' },
    })
    const arranged = await t.server.inject({
      method: 'POST',
      url: '/sandbox/operation/S20240001/arrange',
      payload: {
        payPrice: 8000,
        operationDate: '2026-03-21 09:00',
        doctorIds: [4],
        operationHospital: 'Tarvo骨科医院',
        serviceAgreement: '协议',
      },
    })
    expect(arranged.statusCode).toBe(200)
    const open = await order(zhang, 'S20240001')
    expect(open).toMatchObject({ state: UNPAID, business: { state: '2' } })
    // The clock stands still between the arrangement and this read, so equal times show that the
    // window begins at the arrangement and not at the application.
    expect(open.payStartDate).toBe(open.nowTime)
    // One second short of 24 hours the order is still payable; the next second cancels it.
    clock.later(24 * HOUR - SECOND)
    expect((await order(zhang, 'S20240001')).state).toBe(UNPAID)
    clock.later(SECOND)
    expect((await order(zhang, 'S20240001')).state).toBe(CANCELLED)
  })

  it('counts the window of every other order from its creation', async () => {
    // This order was created before the server's start, so its creation time differs from the
    // current time and the comparison cannot pass by mixing up the two.
    const registration = await order(zhang, 'R20240002')
    expect(registration.payStartDate).toBe(registration.createDate)
  })
})

describe('getAllOrderNew', () => {
  it('lists the patient’s orders of every type, newest first, with their business', async () => {
    const orders = await ordersOf(zhang)
    const ids = orders.map((o) => o.id)
    // Only these ids are required, in whatever order; the list may hold more, such as the
    // cancelled registration looked up at the end.
    expect(ids).toEqual(
      expect.arrayContaining(['R20240001', 'R20240002', 'R20240003', 'S20240001', 'S20240002', 'S20240003']),
    )
    expect(ids).toEqual(expect.arrayContaining(['H20240001', 'H20240002', 'C20240001']))
    // This order exists but is not the first patient's: reading it by id is refused further down.
    expect(ids).not.toContain('R20240006')
    const dates = orders.map((o) => String(o.createDate))
    // The dates are texts of fixed width from year to second, so sorting them as text sorts them
    // by time. The copy is needed because sort works in place and would otherwise reorder the list
    // being checked.
    expect(dates).toEqual([...dates].sort().reverse())
    // Comparing sets demands exactly these six types, with none missing and none besides them,
    // however many orders each type has.
    expect(new Set(orders.map((o) => o.type))).toEqual(new Set(['1', '2', '3', '4', '5', '6']))
    for (const o of orders) expect(Object.keys(o.business).length).toBeGreaterThan(0)
    expect(orders.find((o) => o.id === 'R20240005')?.state).toBe(CANCELLED)
  })
})

describe('cancelOperation', () => {
  it('withdraws an application not arranged yet, once', async () => {
    expect(await zhang.exchange.call('cancelOperation', [['id', 'S20240001']])).toEqual({ flag: '0' })
    expect(await order(zhang, 'S20240001')).toMatchObject({ state: CANCELLED, business: { state: '1' } })
    // The first withdrawal moved the operation out of its waiting state, so the same request now
    // gets a refusal instead of a second success.
    expect(await zhang.exchange.call('cancelOperation', [['id', 'S20240001']])).toEqual({
      flag: '1',
      errmsg: NOT_CANCELLABLE,
    })
  })

  it.each([
    ['an arranged operation', 'S20240002'],
    ['a paid operation', 'S20240003'],
    ['a registration', 'R20240001'],
  ])('refuses to cancel %s', async (_case, id) => {
    // The whole order is compared before and after, nowTime included. That works because the clock
    // does not move in between.
    const before = await order(zhang, id)
    expect(await zhang.exchange.call('cancelOperation', [['id', id]])).toEqual({
      flag: '1',
      errmsg: NOT_CANCELLABLE,
    })
    expect(await order(zhang, id)).toEqual(before)
  })
})

describe('saveAppointmentOperationQianming', () => {
  it('keeps a signature the patient uploaded', async () => {
    const own = await uploadedPicture(zhang, t.baseUrl, signaturePicture())
    expect(await sign(zhang, await businessIdOf('S20240002'), own)).toEqual({ flag: '0' })
    expect((await order(zhang, 'S20240002')).business.autographImg).toBe(own)
  })

  it('keeps the signature of an arranged operation, a new one replacing it', async () => {
    const business = await businessIdOf('S20240002')
    expect(await sign(zhang, business, signature())).toEqual({ flag: '0' })
    expect((await order(zhang, 'S20240002')).business.autographImg).toBe(signature())
    // Kept relative to the server application, so it serves under whatever host a request reaches.
    const stored = await t.server.db
      .selectFrom('appointment_operations')
      .select('autograph_img')
      .where('id', '=', Number(business))
      .executeTakeFirst()
    // The base address is cut off when the signature is stored and put back when it is read, so
    // the row holds only the path while the reply above holds the full address.
    expect(stored?.autograph_img).toBe('images/demo/signature_1.png')
    const other = `${t.baseUrl}images/demo/report_1.png`
    expect(await sign(zhang, business, other)).toEqual({ flag: '0' })
    expect((await order(zhang, 'S20240002')).business.autographImg).toBe(other)
  })

  // Each picture is made by a function that runs inside the test. An undefined error text in the
  // last column marks the case that has to succeed.
  it.each([
    ['a blank picture', () => signaturePicture(true), SIGNATURE_MISSING],
    [
      'a picture whose pixels are all light or see-through',
      () => pngPicture('grey.png', 8),
      SIGNATURE_MISSING,
    ],
    ['a picture that is no PNG', () => gifPicture(), SIGNATURE_MISSING],
    ['a written signature', () => signaturePicture(), undefined],
  ])('reads an uploaded signature for writing: %s', async (_case, picture, errmsg) => {
    const business = await businessIdOf('S20240002')
    const img = await uploadedPicture(zhang, t.baseUrl, picture())
    const reply = await sign(zhang, business, img)
    expect(reply).toEqual(errmsg ? { flag: '1', errmsg } : { flag: '0' })
    // This operation starts without a signature, so a refused picture must leave the field empty
    // rather than keep the rejected address.
    expect((await order(zhang, 'S20240002')).business.autographImg).toBe(errmsg ? '' : img)
  })

  // The picture column mixes plain and asynchronous functions, because one case has to upload
  // first as the other patient; awaiting the result covers both. A picture uploaded by someone
  // else gets the same answer as one from another site.
  it.each([
    ['no picture', 'S20240002', () => '', SIGNATURE_MISSING],
    [
      'a picture from elsewhere',
      'S20240002',
      () => 'https://elsewhere.example/sig.png',
      PICTURE_INVALID('签名'),
    ],
    [
      'a picture another patient uploaded',
      'S20240002',
      () => uploadedPicture(li, t.baseUrl),
      PICTURE_INVALID('签名'),
    ],
    ['an operation not arranged yet', 'S20240001', signature, NOT_SIGNABLE],
    ['a paid operation', 'S20240003', signature, NOT_SIGNABLE],
  ])('refuses %s', async (_case, id, img, errmsg) => {
    // The order is read before the attempt, so the last check also catches a refusal that comes
    // after something has already been written.
    const before = await order(zhang, id)
    expect(await sign(zhang, await businessIdOf(id), await img())).toEqual({ flag: '1', errmsg })
    expect(await order(zhang, id)).toEqual(before)
  })
})

describe('another patient’s order', () => {
  // Every order operation, by the second patient, on the demo patient's orders.
  const foreign: [string, VerbId, () => Promise<Params>][] = [
    ['reading it', 'getOrderById', async () => [['id', 'R20240001']]],
    ['listing them', 'getAllOrderNew', async () => [['patientId', zhang.id]]],
    ['cancelling it', 'cancelOperation', async () => [['id', 'S20240001']]],
    [
      'signing it',
      'saveAppointmentOperationQianming',
      async () => [['jsonStr', json({ id: await businessIdOf('S20240002'), img: signature() })]],
    ],
    [
      'paying it',
      'toPay',
      async () => [
        ['payMethod', '1'],
        ['orderId', 'R20240001'],
      ],
    ],
    ['paying it through WeChat', 'toPayWxApp', async () => [['orderId', 'R20240001']]],
  ]

  it.each(foreign)('is refused %s, and nothing changes', async (_case, verbId, params) => {
    // The snapshot is taken by the owner and covers all of the owner's orders, so a change to a
    // different order would be noticed too.
    const before = await ordersOf(zhang)
    expect(await li.exchange.call(verbId, await params())).toEqual({ flag: '1', errmsg: NOT_YOURS })
    expect(await ordersOf(zhang)).toEqual(before)
  })

  it.each(foreign)('is refused %s on a phone nobody signed in on', async (_case, verbId, params) => {
    // A new client has no session. It gets the signed-out answer for the same requests that bring
    // a signed-in stranger the ownership answer, so the session is judged first.
    expect(await t.client().exchange.call(verbId, await params())).toEqual({ flag: '1', errmsg: SIGNED_OUT })
  })

  it('reads the same as an order that does not exist', async () => {
    // One id belongs to somebody else and the other does not exist. Both must give the same reply,
    // or a caller could find out which order ids are in use.
    expect(await zhang.exchange.call('getOrderById', [['id', 'R20240006']])).toEqual({
      flag: '1',
      errmsg: NOT_YOURS,
    })
    expect(await zhang.exchange.call('getOrderById', [['id', 'R99999999']])).toEqual({
      flag: '1',
      errmsg: NOT_YOURS,
    })
  })
})

describe('orders layer', () => {
  it('makes distinct ids that begin with the letter of their service', async () => {
    const db = t.server.db
    const patientId = Number(zhang.id)
    const ids: string[] = []
    // The clock does not move during the loop, so all fifty ids share the letter and the 14 digits
    // of the time; only the last six digits can keep them apart.
    for (let n = 0; n < 50; n++)
      ids.push(await insertOrder(db, { patientId, type: '4', priceFen: 100, now: clock.now }))
    expect(new Set(ids).size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^C20260310090000\d{6}$/)
    // A price must be a whole number of fen: 9.5 makes the insert reject instead of being rounded.
    await expect(insertOrder(db, { patientId, type: '1', priceFen: 9.5, now: clock.now })).rejects.toThrow()
  })

  /** An unpaid registration of the demo patient on a slot of its own, with one place taken by it. */
  async function registration() {
    const db = t.server.db
    // The slot is stored with its count already at 1 to stand for the registration added below, so
    // one release has to bring it to 0.
    const schedule = await insertRegScheduling(db, {
      doctorId: 3,
      regDate: formatDate(clock.now),
      regTimeSlot: '晚上',
      appointmentNumber: 4,
      regNumber: 1,
    })
    const id = await insertOrder(db, {
      patientId: Number(zhang.id),
      type: '1',
      priceFen: 5000,
      now: clock.now,
    })
    // The order is inserted first because the registration carries its id; that link leads from a
    // cancelled order to the slot whose place is freed.
    await insertRegistration(db, {
      orderId: id,
      schedulingId: schedule,
      doctorId: 3,
      regDate: formatDate(clock.now),
      regTimeSlot: '晚上',
      regPatientName: '张伟',
      regPatientIdcard: '',
      regPatientPhone: '',
    })
    // Queries the slot afresh at each call, so a test can look at the count after the steps it
    // wants to check.
    const taken = async () =>
      (
        await db
          .selectFrom('doctor_reg_schedulings')
          .select('reg_number')
          .where('id', '=', schedule)
          .executeTakeFirstOrThrow()
      ).reg_number
    return { id, taken }
  }

  it('frees a registration’s place once, however often it is cancelled, lapsed or paid after', async () => {
    const db = t.server.db
    const { id, taken } = await registration()
    // The result tells whether this call did the cancelling: true the first time, false when the
    // order was already cancelled.
    expect(await cancelOrder(db, id)).toBe(true)
    expect(await cancelOrder(db, id)).toBe(false)
    // The later time is handed in as an argument and the clock stays put. One hour is well beyond
    // the window of 15 minutes, so the order would be overdue if it were still unpaid.
    await lapseOverdue(db, new Date(clock.now.getTime() + HOUR))
    // A payment that arrives after the cancellation is turned down with a result value, not with
    // an exception, and does not take the place again.
    expect(await markPaid(db, id, { method: '微信支付', now: clock.now })).toBe('not-payable')
    expect(await taken()).toBe(0)
    expect((await orderRow(db, id))?.state).toBe(CANCELLED)
  })

  it('lapses an order once when several sweeps run at the same moment', async () => {
    const db = t.server.db
    const { id, taken } = await registration()
    const late = new Date(clock.now.getTime() + HOUR)
    // Two sweeps and a cancellation compete for one order. Each of them would end in the cancelled
    // state, so the checks hold whichever comes first, and the count of 0 shows that the place was
    // released.
    await Promise.all([lapseOverdue(db, late), lapseOverdue(db, late), cancelOrder(db, id)])
    expect(await taken()).toBe(0)
    expect((await orderRow(db, id))?.state).toBe(CANCELLED)
  })
})
