// Stopping a doctor's day or a part of it, and the demo booked on a day long after its start.

import { describe, expect, it } from 'vitest'
import { SCHEDULE_UNKNOWN } from '../../server/ops/booking'
import { Refusal } from '../../server/ops/refusal'
import type { DayPart } from '../../server/repo/regTemplates'
import {
  STOP_DATE_INVALID,
  STOP_DATE_PAST,
  STOP_DOCTOR_UNKNOWN,
  STOP_PART_INVALID,
  stopSchedule,
} from '../../server/schedules/stop'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { json } from '../../src/net/exchange'
import type { Reply } from '../../src/net/reply'
import { DAY, HOUR, TestClock } from '../support/clock'
import { perTestServer } from '../support/perTest'
import type { TestServer } from '../support/server'
import { list, type SignedIn } from '../support/signedIn'

/**
 * The server below and the direct calls of stopSchedule share this clock, so both agree on what
 * today is after a test moves it with later().
 */
const clock = new TestClock()
/**
 * Filled by the callback given to perTestServer, so they hold a value only while a test runs, not
 * while the describe blocks and their tables are being built.
 */
let t: TestServer
let zhang: SignedIn
let li: SignedIn
perTestServer(
  (server) => {
    ;({ t, zhang, li } = server)
  },
  { clock },
)

type Row = Record<string, unknown>

const doctorId = async (name: string) =>
  (await t.server.db.selectFrom('doctors').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

/**
 * Asks as a patient would, through the app's own operation, for the open places of one doctor. A
 * reply without data becomes an empty list, so a test that expects a date to be missing should
 * also show that the list held something, before or beside it.
 */
const schedules = async (doctor: number) =>
  ((
    await zhang.exchange.call(
      'getAllDoctorRegSchedulingListApp',
      list('DoctorRegScheduling', `doctorId:=:${doctor};isClose:=:1`),
    )
  )?.data ?? []) as Row[]

/**
 * Books for the account given in `who`; the visitor's name is the same fixed text for any caller.
 * The whole reply is returned, refusals included, so a test can check the flag: '0' for a booking
 * made, '1' for one refused.
 */
const book = (who: SignedIn, doctor: number, regDate: string, regTimeSlot: string): Promise<Reply | null> =>
  who.exchange.call('unifiedorderRegApp', [
    [
      'jsonStr',
      json({
        patientId: who.id,
        type: '1',
        payPrice: 0,
        regPatientName: '李娜',
        regPatientIdcard: '',
        regPatientPhone: '',
        doctorId: doctor,
        regDate,
        regTimeSlot,
        openid: '',
      }),
    ],
  ])

/**
 * Read straight from the table in the order written, and only for 张伟's account, so the length of
 * the result tells how often that patient was told.
 */
const messages = (title: string) =>
  t.server.db
    .selectFrom('messages')
    .select(['content', 'order_id'])
    .where('patient_id', '=', Number(zhang.id))
    .where('title', '=', title)
    .orderBy('id')
    .execute()

const orderState = async (id: string) =>
  (await t.server.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow())
    .state

/**
 * Not filtered by kind: other texts to the demo patient's number come back too, which is why the
 * test looks for its text among them instead of counting.
 */
const texts = () =>
  t.server.db
    .selectFrom('sms_notices')
    .select('text')
    .where('phone_number', '=', DEMO_PATIENT.phoneNumber)
    .orderBy('id')
    .execute()

describe('stopping a day', () => {
  // 王建国's demo bookings of 张伟: R20240001 awaiting payment on day 3 in the afternoon, R20240004 paid
  // on day 5 in the morning.
  it.each([
    {
      stopped: 'the afternoon, bookings kept',
      days: 3,
      part: '下午',
      cancel: false,
      order: 'R20240001',
      state: '待支付',
      told: '仍为您保留',
    },
    {
      stopped: 'the whole day, unpaid bookings cancelled',
      days: 3,
      part: null,
      cancel: true,
      order: 'R20240001',
      state: '已取消',
      told: '已为您取消，无需支付',
    },
    {
      stopped: 'the morning, a paid booking kept though cancelling was asked',
      days: 5,
      part: '上午',
      cancel: true,
      order: 'R20240004',
      state: '已付款',
      told: '仍为您保留',
    },
    {
      stopped: 'the morning, a paid booking cancelled with its fee refunded',
      days: 5,
      part: '上午',
      cancel: true,
      refunds: true,
      order: 'R20240004',
      state: '已取消',
      told: '已为您取消，¥',
    },
  ] as const)('$stopped: closes its places and tells the booked patient once', async (row) => {
    // The table is `as const`, so its rows have different types and only one has `refunds`; the
    // `in` check narrows to it. In the other rows undefined is passed, and the paid booking is
    // then expected to stay even though cancelling was asked.
    const { days, part, cancel, order, state, told } = row
    const refunds = 'refunds' in row ? t.server.payments.refunds : undefined
    const wang = await doctorId('王建国')
    const date = clock.dayFromStart(days)
    // A whole-day stop has no part of its own, so the checks fall back to 下午, the part R20240001
    // is booked in. For days 3 and part null the message must therefore still name day 3 and 下午.
    const slot = part ?? '下午'
    // Shows the place open beforehand; without this the later check that the date is gone would
    // also pass for a day that was never offered.
    expect((await schedules(wang)).map((s) => `${s.regDate} ${s.regTimeSlot}`)).toContain(`${date} ${slot}`)
    const result = await stopSchedule(t.server.db, wang, date, part, {
      cancelBookings: cancel,
      refunds,
      requestedBy: 'scheduler',
      now: clock.now,
    })
    // The whole day closes its three parts, those not made yet included.
    expect(result).toEqual({
      schedules: part ? 1 : 3,
      cancelled: state === '已取消' ? [order] : [],
      kept: state === '已取消' ? [] : [order],
    })
    // Read from the orders table, so the result returned by stopSchedule is checked against what
    // was really stored.
    expect(await orderState(order)).toBe(state)

    // No place of it is shown or booked any more.
    expect((await schedules(wang)).map((s) => s.regDate)).not.toContain(date)
    // Tried by the other patient, so an existing booking of 张伟 cannot be the reason for the
    // refusal.
    expect(await book(li, wang, date, slot)).toMatchObject({ flag: '1', errmsg: SCHEDULE_UNKNOWN })

    // Taking the first message apart from the rest and expecting no rest proves there is exactly
    // one, and leaves it at hand for the checks of its content.
    const [message, ...more] = await messages('停诊通知')
    expect(more).toEqual([])
    expect(message.order_id).toBe(order)
    expect(message.content).toContain(`${date} ${slot}`)
    expect(message.content).toContain('王建国')
    expect(message.content).toContain(told)
    // The text message is the in-app message word for word behind the sender's signature, so a
    // change to one wording has to reach both.
    expect((await texts()).map((sms) => sms.text)).toContain(`【Tarvo骨科】${message.content}`)

    // Stopped again, nobody is told twice, nor refunded twice.
    const again = await stopSchedule(t.server.db, wang, date, part, {
      cancelBookings: cancel,
      refunds,
      now: clock.now,
    })
    // Only `cancelled` is compared, not the whole result: a booking that was kept still stands on
    // the second stop, while one already cancelled must not be cancelled again.
    expect(again.cancelled).toEqual([])
    expect(await messages('停诊通知')).toHaveLength(1)
    const refunded = await t.server.db
      .selectFrom('refunds')
      .select(['kind', 'state', 'reason', 'requested_by'])
      .where('order_id', '=', order)
      .execute()
    // One row after two stops means the fee went back once. `requested_by` is the value given to
    // the first call, as the second passes none. Where no refunds were passed the list is empty,
    // also for the unpaid order that was cancelled, since nothing had been paid for it.
    expect(refunded).toEqual(
      refunds ? [{ kind: 'cancel', state: 'success', reason: '医生停诊', requested_by: 'scheduler' }] : [],
    )
  })

  it.each([
    { case: 'stopped', stop: true, reminders: 0 },
    { case: 'kept open', stop: false, reminders: 1 },
  ])('reminds of a paid visit the evening before only when its day is $case', async ({ stop, reminders }) => {
    const wang = await doctorId('王建国')
    // Stops the part R20240004 is booked in without asking to cancel, so a missing reminder comes
    // from the closed day and not from a cancelled order.
    if (stop) await stopSchedule(t.server.db, wang, clock.dayFromStart(5), '上午', { now: clock.now })
    // Day 4 in the evening, with the visit on day 5 in the morning.
    clock.later(4 * DAY + 10 * HOUR)
    // The answer is not used. This is the only request between the clock's move and the reading of
    // the messages, so it has to stay after the one and before the other.
    await schedules(wang)
    // Narrowed to the one order, because reminders of other visits would carry the same title.
    expect((await messages('就诊提醒')).filter((m) => m.order_id === 'R20240004')).toHaveLength(reminders)
  })

  it('keeps a day stopped before it is made from being opened when the days ahead reach it', async () => {
    const wang = await doctorId('王建国')
    // His week repeats his first days from day 14 on: day 15 has day 1's weekday, day 16 day 2's.
    const date = clock.dayFromStart(15)
    // Day 15 is not offered yet, so the three schedules counted next are made by the stop itself,
    // already closed.
    expect((await schedules(wang)).map((s) => s.regDate)).not.toContain(date)
    expect(await stopSchedule(t.server.db, wang, date, null, { now: clock.now })).toEqual({
      schedules: 3,
      cancelled: [],
      kept: [],
    })
    clock.later(5 * DAY)
    const open = (await schedules(wang)).map((s) => s.regDate)
    // The control for the next line: day 16 being open proves that the days ahead have been made
    // past day 15, so day 15 is missing because it was stopped and not because it is still too far
    // off.
    expect(open).toContain(clock.dayFromStart(16))
    expect(open).not.toContain(date)
    expect(await book(li, wang, date, '上午')).toMatchObject({ flag: '1', errmsg: SCHEDULE_UNKNOWN })
  })

  it.each([
    {
      case: 'a date that does not exist',
      date: '2026-02-30',
      part: null,
      doctor: true,
      errmsg: STOP_DATE_INVALID,
    },
    {
      case: 'a date with a time',
      date: '2026-03-12 08:00',
      part: null,
      doctor: true,
      errmsg: STOP_DATE_INVALID,
    },
    { case: 'a day that has passed', date: '2026-03-09', part: null, doctor: true, errmsg: STOP_DATE_PAST },
    {
      case: 'a part of the day unknown',
      date: '2026-03-12',
      part: '中午',
      doctor: true,
      errmsg: STOP_PART_INVALID,
    },
    { case: 'a doctor unknown', date: '2026-03-12', part: null, doctor: false, errmsg: STOP_DOCTOR_UNKNOWN },
  ])('refuses $case and changes nothing', async ({ date, part, doctor, errmsg }) => {
    // The dates in the table are fixed texts and not counted from the clock, so they depend on its
    // start: 2026-03-09 must lie before it and 2026-03-12 must not.
    const wang = await doctorId('王建国')
    const before = await schedules(wang)
    // Left unawaited so that the rejection can be examined below. The cast lets 中午 past the type
    // check, as unchecked input would get there, and 999_999 is used as an id no doctor has.
    const stopping = stopSchedule(t.server.db, doctor ? wang : 999_999, date, part as DayPart | null, {
      now: clock.now,
    })
    await expect(stopping).rejects.toEqual(new Refusal(errmsg))
    expect(await schedules(wang)).toEqual(before)
  })
})

describe('the demo after days of running', () => {
  it('is booked on day 10: every doctor with a week and every examination offer has days open', async () => {
    clock.later(10 * DAY)
    const today = clock.dayFromStart(10)
    const doctors = await t.server.db.selectFrom('doctors').select(['id', 'name']).orderBy('id').execute()
    for (const doctor of doctors) {
      const open = await schedules(doctor.id)
      // 秦川 is the doctor without a week, so an empty list is right for him and a failure for
      // anyone else. The name given to expect shows which doctor failed.
      if (doctor.name === '秦川') expect(open).toEqual([])
      else expect(open.length, doctor.name).toBeGreaterThan(0)
      // Dates written as year, month and day with leading zeros sort as text the way they do in
      // time: '2026-03-09' is less than '2026-03-12'.
      for (const schedule of open) expect(String(schedule.regDate) >= today).toBe(true)
    }
    const wang = await doctorId('王建国')
    // Picks a schedule with fewer bookings than places, as the attempt on a full one would not
    // test whether the day is open.
    const free = (await schedules(wang)).find((s) => Number(s.regNumber) < Number(s.appointmentNumber))!
    expect(free).toBeDefined()
    const reply = await book(li, wang, String(free.regDate), String(free.regTimeSlot))
    expect(reply?.flag).toBe('0')
    // Found again by id, since the booking may have changed the list; the count must have grown by
    // exactly the one place taken.
    const taken = (await schedules(wang)).find((s) => s.id === free.id)!
    expect(taken.regNumber).toBe(Number(free.regNumber) + 1)

    // Examinations too: every offer has dates open from today on.
    const offers = await t.server.db
      .selectFrom('check_item_hospitals')
      .select(['item_id', 'hospital_id'])
      .execute()
    // Without this an empty table would skip the loop and the test would pass having checked
    // nothing.
    expect(offers.length).toBeGreaterThan(0)
    for (const offer of offers) {
      const dates = (
        await zhang.exchange.call(
          'getAllCheckItemHospitalSchedulingListApp',
          list('CheckItemHospitalScheduling', `itemId:=:${offer.item_id};hospitalId:=:${offer.hospital_id}`),
        )
      )?.data as Row[]
      expect(dates.length).toBeGreaterThan(0)
      for (const date of dates) expect(String(date.checkDate) >= today).toBe(true)
    }
  })
})
