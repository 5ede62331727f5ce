/*
 * Checks what happens when a patient gives up or moves a booked visit: who may do it, until when,
 * and what becomes of the place, the fee and the messages. paidRegistration books through the
 * app's own calls and pays, then cancel or move acts on the order it returns. Results are read
 * back partly through the patient's session and partly from the database, where place counts,
 * refunds and messages are stored. Counts are compared with schedule rows read before the booking,
 * so a held place shows as the listed number plus one. Server, patients and clock are shared by
 * the helpers.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, zonedTime } from '../../server/data/time'
import { PERSON_BOOKED } from '../../server/ops/bookingCaps'
import { NOT_YOURS } from '../../server/ops/context'
import {
  CANCEL_TOO_LATE,
  CANCELLED_TITLE,
  changeDeadline,
  FEE_CHANGED,
  MOVE_TOO_LATE,
  MOVED_TITLE,
  NOT_CHANGEABLE,
  PLACE_FULL,
  PLACE_UNKNOWN,
  SAME_PLACE,
} from '../../server/ops/visitChanges'
import { insertRegScheduling } from '../../server/repo/regSchedules'
import { json } from '../../src/net/exchange'
import type { Reply } from '../../src/net/reply'
import { TestClock } from '../support/clock'
import { payOrder } from '../support/payment'
import { perTestServer } from '../support/perTest'
import { startTestServer, type TestServer } from '../support/server'
import { demoPatients, list, type SignedIn } from '../support/signedIn'

/**
 * The server reads its time from this clock, so a test sets clock.now to reach a cut-off or a
 * reminder. The start is 10 March 2026: the first schedule, two days on, is the 12th.
 */
const clock = new TestClock()
let t: TestServer
let zhang: SignedIn
let li: SignedIn
// The callback puts the current server and its signed-in patients into the variables above.
// Helpers read those at call time, so a test may also point them at another server.
perTestServer(
  (server) => {
    ;({ t, zhang, li } = server)
  },
  { clock },
)

type Row = Record<string, unknown>

/**
 * Looks the id up by the seeded name, so tests depend on no fixed number. A missing doctor throws
 * at once.
 */
const doctorId = async (name: string) =>
  (await t.server.db.selectFrom('doctors').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

/**
 * The rows are a snapshot: their regNumber is the count at the time of the call and does not
 * follow later bookings. Callers take the first two rows by position, so they rely on the order of
 * the reply.
 */
const schedules = async (doctor: number) =>
  (
    await t.exchange.call(
      'getAllDoctorRegSchedulingListApp',
      list('DoctorRegScheduling', `doctorId:=:${doctor};isClose:=:1`),
    )
  )?.data as Row[]

/**
 * Reads the current count straight from the table, to be set against a regNumber from an earlier
 * schedules call.
 */
const placesTaken = async (id: number) =>
  (
    await t.server.db
      .selectFrom('doctor_reg_schedulings')
      .select('reg_number')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).reg_number

/**
 * A paid registration of the patient with 陈志强 on his first schedule (two days after the start), or
 * on his second (four days after) when `onSecond`.
 */
async function paidRegistration(who: SignedIn, name = '张建国', onSecond = false) {
  const chen = await doctorId('陈志强')
  const [first, second] = await schedules(chen)
  // The booking names its place by date and time slot, not by schedule id; a move names it by id.
  const booked = onSecond ? second : first
  const reply = await who.exchange.call('unifiedorderRegApp', [
    [
      'jsonStr',
      json({
        patientId: who.id,
        type: '1',
        regPatientName: name,
        regPatientIdcard: '',
        regPatientPhone: '13811112222',
        doctorId: chen,
        regDate: booked.regDate,
        regTimeSlot: booked.regTimeSlot,
      }),
    ],
  ])
  const orderId = String(reply?.data)
  expect((await payOrder(t, who, orderId)).status).toBe(200)
  // Both schedule rows come from before this booking, so the booked one still shows the count
  // without this patient.
  return { orderId, chen, first, second }
}

const cancel = (who: SignedIn, id: string) => who.exchange.call('cancelBookingApp', [['id', id]])
/**
 * The id is taken as unknown and turned into text, which lets a test send something that is no
 * number, such as 'x'.
 */
const move = (who: SignedIn, id: string, schedulingId: unknown) =>
  who.exchange.call('changeBookingApp', [
    ['id', id],
    ['schedulingId', String(schedulingId)],
  ])
/**
 * Asks as the given patient, so the result is what that patient would be shown, including
 * changeUntil and the refunds.
 */
const order = async (who: SignedIn, id: string) =>
  (await who.exchange.call('getOrderById', [['id', id]]))?.data as Row
/**
 * Amounts here are in fen, a hundredth of the yuan that the app's replies use: a fee of 50 is
 * stored as 5000.
 */
const refunds = (id: string) =>
  t.server.db
    .selectFrom('refunds')
    .select(['kind', 'state', 'amount_fen'])
    .where('order_id', '=', id)
    .execute()
const messages = (id: string, title: string) =>
  t.server.db
    .selectFrom('messages')
    .select('content')
    .where('order_id', '=', id)
    .where('title', '=', title)
    .execute()

describe('the cut-off', () => {
  // The second case crosses a month: the day before 1 March 2026 is 28 February. A time that does
  // not exist, such as 25:00, gives undefined, which is why the valid results are cast to Date.
  it('is the set time of the day before the visit, China time', () => {
    expect(formatDateTime(changeDeadline('2026-03-12', '18:00') as Date)).toBe('2026-03-11 18:00:00')
    expect(formatDateTime(changeDeadline('2026-03-01', '09:30') as Date)).toBe('2026-02-28 09:30:00')
    expect(changeDeadline('2026-03-12', '25:00')).toBeUndefined()
  })

  it.each([
    ['cancel', CANCEL_TOO_LATE('18:00')],
    ['move', MOVE_TOO_LATE('18:00')],
  ])('takes a %s until the last second before it and refuses it from then on', async (what, tooLate) => {
    const { orderId, first, second } = await paidRegistration(zhang)
    expect((await order(zhang, orderId)).changeUntil).toBe('2026-03-11 18:00:00')
    const ask = () => (what === 'cancel' ? cancel(zhang, orderId) : move(zhang, orderId, second.id))
    // The late request comes first, at exactly 18:00:00, because a refusal leaves the booking as
    // it was. The clock is then set back to 17:59:59 and the same order can be used for the
    // request that succeeds; the other way round it would already be changed.
    clock.now = zonedTime(2026, 3, 11, 18)
    expect(await ask()).toEqual({ flag: '1', errmsg: tooLate })
    expect(await refunds(orderId)).toEqual([])
    // The refused request must not have freed the place: the count is still the listed number plus
    // this booking.
    expect(await placesTaken(first.id as number)).toBe((first.regNumber as number) + 1)
    clock.now = new Date(zonedTime(2026, 3, 11, 18).getTime() - 1000)
    expect((await ask())?.flag).toBe('0')
  })
})

describe('cancelBookingApp', () => {
  it('frees the place, refunds the fee once under a double tap and tells the patient', async () => {
    const { orderId, first } = await paidRegistration(zhang)
    // Read after the booking, unlike first.regNumber, so one freed place makes it one less.
    const taken = await placesTaken(first.id as number)
    // Both requests are sent before either is answered, so they compete for the same order.
    const [a, b] = await Promise.all([cancel(zhang, orderId), cancel(zhang, orderId)])
    const replies = [a, b] as Reply[]
    // Either request may win, so the flags are sorted and each reply is then found by its flag,
    // not by its position.
    expect(replies.map((reply) => reply.flag).sort()).toEqual(['0', '1'])
    expect(replies.find((reply) => reply.flag === '0')?.data).toMatchObject({
      amount: 50,
      state: 'success',
      arrives: '已原路退回，请留意到账',
    })
    expect(replies.find((reply) => reply.flag === '1')?.errmsg).toBe(NOT_CHANGEABLE)
    // One row of 5000 fen for the fee of 50 yuan; a second refund under the double tap would add
    // another row.
    expect(await refunds(orderId)).toEqual([{ kind: 'cancel', state: 'success', amount_fen: 5000 }])
    expect(await placesTaken(first.id as number)).toBe(taken - 1)
    const shown = await order(zhang, orderId)
    // A cancelled order has no cut-off to show any more, hence the blank changeUntil.
    expect(shown).toMatchObject({ state: '已取消', changeUntil: '' })
    expect(shown.refunds).toMatchObject([{ amount: 50, state: 'success', reason: '患者退号' }])
    const [told] = await messages(orderId, CANCELLED_TITLE)
    expect(told.content).toContain('已退号，¥50.00 将按原支付方式（微信支付）退回')
    // Asked again later, it stays given up with the one refund.
    expect(await cancel(zhang, orderId)).toEqual({ flag: '1', errmsg: NOT_CHANGEABLE })
    expect(await refunds(orderId)).toHaveLength(1)
  })

  // The flag says whether the order gets paid and the last value who asks. The order is always the
  // first patient's, so in the second case only the asker is wrong: the order is paid and could be
  // cancelled by its owner.
  it.each([
    ['an unpaid order', false, 'zhang'],
    ["someone else's order", true, 'li'],
  ])('refuses %s and changes nothing', async (_case, paid, asker) => {
    const chen = await doctorId('陈志强')
    const [first] = await schedules(chen)
    const reply = await zhang.exchange.call('unifiedorderRegApp', [
      [
        'jsonStr',
        json({
          patientId: zhang.id,
          regPatientName: '张伟',
          doctorId: chen,
          regDate: first.regDate,
          regTimeSlot: first.regTimeSlot,
        }),
      ],
    ])
    const orderId = String(reply?.data)
    if (paid) await payOrder(t, zhang, orderId)
    const who = asker === 'li' ? li : zhang
    expect(await cancel(who, orderId)).toEqual({
      flag: '1',
      errmsg: asker === 'li' ? NOT_YOURS : NOT_CHANGEABLE,
    })
    // Both cases expect one more than listed, so an order holds its place from the booking on,
    // even unpaid, and the refusal does not release it.
    expect(await placesTaken(first.id as number)).toBe((first.regNumber as number) + 1)
  })
})

describe('changeBookingApp', () => {
  // The old place returns to its listed count and the new one goes up by one, while the fee stays
  // paid with no refund row. The new visit is four days after the start, so its cut-off falls on
  // day three, at 18:00 on 13 March.
  it('moves to another place of the doctor without paying again, freeing the old one', async () => {
    const { orderId, first, second } = await paidRegistration(zhang)
    const reply = await move(zhang, orderId, second.id)
    expect(reply).toMatchObject({
      flag: '0',
      data: { date: second.regDate, timeSlot: second.regTimeSlot },
    })
    expect(await placesTaken(first.id as number)).toBe(first.regNumber)
    expect(await placesTaken(second.id as number)).toBe((second.regNumber as number) + 1)
    const shown = await order(zhang, orderId)
    expect(shown).toMatchObject({ state: '已付款', payPrice: 50 })
    expect(shown.business).toMatchObject({ regDate: second.regDate, regTimeSlot: second.regTimeSlot })
    expect(await refunds(orderId)).toEqual([])
    expect(await messages(orderId, MOVED_TITLE)).toHaveLength(1)
    // Its cut-off is now the new visit's.
    expect(shown.changeUntil).toBe(`${clock.dayFromStart(3)} 18:00:00`)
  })

  // One order serves all the refusals, since none of them may alter it; the last line confirms
  // that it still holds its first place.
  it('refuses a place of another doctor, the same place, and one at a fee since changed', async () => {
    const { orderId, first, second } = await paidRegistration(zhang)
    const [other] = await schedules(await doctorId('李文静'))
    expect(await move(zhang, orderId, other.id)).toEqual({ flag: '1', errmsg: PLACE_UNKNOWN })
    expect(await move(zhang, orderId, 'x')).toEqual({ flag: '1', errmsg: PLACE_UNKNOWN })
    expect(await move(zhang, orderId, first.id)).toEqual({ flag: '1', errmsg: SAME_PLACE })
    // The fee goes from the 50 already paid to 60, set directly in the table after the booking. It
    // comes last because it would affect any later move to this doctor.
    await t.server.db.updateTable('doctors').set({ reg_price: 60 }).where('name', '=', '陈志强').execute()
    expect(await move(zhang, orderId, second.id)).toEqual({ flag: '1', errmsg: FEE_CHANGED })
    expect(await placesTaken(first.id as number)).toBe((first.regNumber as number) + 1)
  })

  it('gives the last place to one of two patients; the other keeps the old place and is told', async () => {
    const mine = await paidRegistration(zhang)
    const theirs = await paidRegistration(li, '李娜')
    // A schedule with a single place, put between the doctor's other two dates, so that two movers
    // must compete for it.
    const last = await insertRegScheduling(t.server.db, {
      doctorId: mine.chen,
      regDate: clock.dayFromStart(3),
      regTimeSlot: '上午',
      appointmentNumber: 1,
    })
    // Both patients hold the first schedule and ask for the same place together; which one gets it
    // is left open.
    const replies = await Promise.all([move(zhang, mine.orderId, last), move(li, theirs.orderId, last)])
    expect(replies.map((reply) => reply?.flag).sort()).toEqual(['0', '1'])
    expect(replies.find((reply) => reply?.flag === '1')?.errmsg).toBe(PLACE_FULL)
    expect(await placesTaken(last)).toBe(1)
    // The first row was read before either booking. With n listed, two bookings make n + 2, and
    // only the winner leaves, so n + 1 remain.
    expect(await placesTaken(mine.first.id as number)).toBe((mine.first.regNumber as number) + 1)
    const dates = await Promise.all([order(zhang, mine.orderId), order(li, theirs.orderId)])
    // One order must show the new date and the other the old one. Both sides are sorted because
    // the winner is not known.
    expect(dates.map((shown) => (shown.business as Row).regDate).sort()).toEqual(
      [mine.first.regDate, clock.dayFromStart(3)].sort(),
    )
  })

  it('moves two patients each into the other one’s old day at once', async () => {
    const mine = await paidRegistration(zhang)
    const theirs = await paidRegistration(li, '李娜', true)
    // The two moves touch the same two schedules in opposite directions, each freeing what the
    // other takes. If they blocked each other, one reply would lack flag '0'. Afterwards each
    // schedule has lost one patient and gained one, so both counts stay at the listed number plus
    // one.
    const replies = await Promise.all([
      move(zhang, mine.orderId, mine.second.id),
      move(li, theirs.orderId, theirs.first.id),
    ])
    expect(replies.map((reply) => reply?.flag)).toEqual(['0', '0'])
    expect(await placesTaken(mine.first.id as number)).toBe((mine.first.regNumber as number) + 1)
    expect(await placesTaken(mine.second.id as number)).toBe((mine.second.regNumber as number) + 1)
  })

  it('refuses a place where the same person is booked already', async () => {
    const { orderId, chen, second } = await paidRegistration(zhang)
    // A second order for the same person on the target place. It is left unpaid, and that is
    // already enough to refuse the move.
    const reply = await zhang.exchange.call('unifiedorderRegApp', [
      [
        'jsonStr',
        json({
          patientId: zhang.id,
          regPatientName: '张建国',
          doctorId: chen,
          regDate: second.regDate,
          regTimeSlot: second.regTimeSlot,
        }),
      ],
    ])
    expect(reply?.flag).toBe('0')
    expect(await move(zhang, orderId, second.id)).toEqual({ flag: '1', errmsg: PERSON_BOOKED })
  })
})

describe('a visit moved after its reminder', () => {
  it('is reminded again the day before its new day, where the cut-off is later than the reminders', async () => {
    // A separate server, because with a cut-off of 18:00 the move at 19:00 below would be too
    // late. It shares the clock, so clock.now moves its time as well.
    const late = await startTestServer({ now: clock.read, settings: { cancelCutoff: '23:00' } })
    try {
      // Points the helpers at this server: paidRegistration, messages and the others use whatever
      // t and zhang hold.
      t = late
      ;({ zhang } = await demoPatients(late))
      const { orderId, second } = await paidRegistration(zhang)
      const reminders = async () => (await messages(orderId, '就诊提醒')).length
      // The visit is on the 12th, so 19:00 on the 11th is the evening before: late enough for the
      // reminder, and still four hours ahead of the 23:00 cut-off.
      clock.now = zonedTime(2026, 3, 11, 19)
      await zhang.exchange.call('getAllAppMessageNoRead', [['patientId', zhang.id]])
      expect(await reminders()).toBe(1)
      expect((await move(zhang, orderId, second.id))?.flag).toBe('0')
      // The new visit is on the 14th, so its reminder is due on the 13th. The count of two
      // includes the one sent for the old day.
      clock.now = zonedTime(2026, 3, 13, 19)
      await zhang.exchange.call('getAllAppMessageNoRead', [['patientId', zhang.id]])
      expect(await reminders()).toBe(2)
    } finally {
      await late.close()
    }
  })
})

describe('an examination', () => {
  // The counterpart of placesTaken for examinations, which keep their count in a table of their
  // own.
  const checkPlaces = async (id: unknown) =>
    (
      await t.server.db
        .selectFrom('check_item_hospital_schedulings')
        .select('check_number')
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow()
    ).check_number

  it('moves to the last place of its offer and is then given up, the fee refunded once', async () => {
    const item = (
      await t.server.db
        .selectFrom('check_items')
        .select('id')
        .where('name', '=', '超声')
        .executeTakeFirstOrThrow()
    ).id
    const hospital = (
      await t.server.db
        .selectFrom('hospitals')
        .select('id')
        .where('name', '=', 'Tarvo骨科医院')
        .executeTakeFirstOrThrow()
    ).id
    // Tomorrow morning full, tomorrow afternoon one place left, then dates with room.
    const dates = (
      await zhang.exchange.call(
        'getAllCheckItemHospitalSchedulingListApp',
        list('CheckItemHospitalScheduling', `itemId:=:${item};hospitalId:=:${hospital}`),
      )
    )?.data as Row[]
    // Taken by position, so the test relies on the seeded offer and its order. Their counts date
    // from before the booking below.
    const [full, last, later] = dates
    // Books the date with room first, so that the full place and the last place can both be tried
    // as targets of a move.
    const booked = await zhang.exchange.call('unifiedorderCheckApp', [
      [
        'jsonStr',
        json({
          patientId: zhang.id,
          checkPatientName: '张建国',
          checkItemId: item,
          checkHospitalId: hospital,
          checkDate: later.checkDate,
          checkTimeSlot: later.checkTimeSlot,
        }),
      ],
    ])
    const orderId = String(booked?.data)
    expect((await payOrder(t, zhang, orderId)).status).toBe(200)
    // The price is read from the order, not written down here, so that the refund can be compared
    // with what was paid.
    const price = (await order(zhang, orderId)).payPrice

    expect(await move(zhang, orderId, full.id)).toEqual({ flag: '1', errmsg: PLACE_FULL })
    expect((await move(zhang, orderId, last.id))?.flag).toBe('0')
    // A count equal to appointmentNumber means the place just taken was the last; the date left
    // behind is back at its listed count.
    expect(await checkPlaces(last.id)).toBe(last.appointmentNumber)
    expect(await checkPlaces(later.id)).toBe(later.checkNumber)
    expect((await order(zhang, orderId)).business).toMatchObject({
      checkDate: last.checkDate,
      checkTimeSlot: last.checkTimeSlot,
    })

    expect((await cancel(zhang, orderId))?.data).toMatchObject({ amount: price, state: 'success' })
    expect(await checkPlaces(last.id)).toBe((last.appointmentNumber as number) - 1)
    // Rounding keeps the expected fen whole: in floating point 19.99 * 100 gives
    // 1998.9999999999998, not 1999.
    expect(await refunds(orderId)).toEqual([
      { kind: 'cancel', state: 'success', amount_fen: Math.round((price as number) * 100) },
    ])
  })
})
