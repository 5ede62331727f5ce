// What one patient may hold at once: a few bookings of places awaiting payment, whatever their kind and
// however many arrive together, and one live booking per person and schedule, paid or not.

import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../../server/data/db'
import { PERSON_BOOKED, unpaidBookingsReached } from '../../server/ops/bookingCaps'
import { unpaidBookings } from '../../server/repo/bookingCaps'
import { insertCheckScheduling } from '../../server/repo/checkItems'
import { insertDoctor, insertHospital } from '../../server/repo/doctors'
import { insertOrder } from '../../server/repo/orders'
import { insertPatient } from '../../server/repo/patients'
import { insertRegistration } from '../../server/repo/registrations'
import { insertRegScheduling } from '../../server/repo/regSchedules'
import { json } from '../../src/net/exchange'
import type { Reply } from '../../src/net/reply'
import { MINUTE, TestClock } from '../support/clock'
import { payOrder } from '../support/payment'
import { startTestServer, type TestServer } from '../support/server'
import { demoPatients, type SignedIn } from '../support/signedIn'
import { testStore } from '../support/testDatabase'

/**
 * Handed to the server as its unpaidBookingsPerPatient setting, so the expected counts follow from
 * this number and not from whatever default the server has.
 */
const CAP = 3
/**
 * The server reads its time from this clock, so moving it forward is enough to let unpaid bookings
 * lapse without waiting. It outlives a single test and is therefore reset before each one.
 */
const clock = new TestClock()
let t: TestServer
let zhang: SignedIn
let li: SignedIn
/** What each kind books: a schedule with room for every try, a date, the doctor's call times. */
let registrationDoctor: number
let examination: { itemId: number; hospitalId: number; checkDate: string }
let phoneDoctor: number
let callTimes: { date: string; time: string }[]

// The clock goes back before the server starts, because both the server's time and the schedule
// dates computed here are taken from it.
beforeEach(async () => {
  clock.reset()
  t = await startTestServer({ now: clock.read, settings: { unpaidBookingsPerPatient: CAP } })
  ;({ zhang, li } = await demoPatients(t))
  const db = t.server.db
  // Looks a seeded row up by its name. When the seed lacks it the setup throws here, rather than a
  // test failing later on a missing id.
  const idOf = async (table: 'doctors' | 'hospitals' | 'check_items', name: string) =>
    (await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  registrationDoctor = await idOf('doctors', '陈志强')
  // A hundred places are far more than any test takes, so a refused registration is refused by one
  // of the rules under test and not because the schedule is full.
  await insertRegScheduling(db, {
    doctorId: registrationDoctor,
    regDate: clock.dayFromStart(6),
    regTimeSlot: '下午',
    appointmentNumber: 100,
  })
  examination = {
    itemId: await idOf('check_items', '超声'),
    hospitalId: await idOf('hospitals', 'Tarvo骨科医院'),
    checkDate: clock.dayFromStart(9),
  }
  // As roomy as the registration schedule and starting with no place taken, on another date so
  // that the two kinds stay apart.
  await insertCheckScheduling(db, {
    ...examination,
    checkTimeSlot: '下午',
    appointmentNumber: 100,
    checkNumber: 0,
  })
  phoneDoctor = await idOf('doctors', '赵敏')
  // The call times offered come from the server itself. Tests index them with the person number,
  // so there must be more of them than the highest number a phone call uses: person 20 needs at
  // least 21 entries.
  const slots = (await t.exchange.call('getAskPhoneTimeSlot', []))?.data as Record<string, string>[]
  callTimes = slots.map((slot) => ({ date: slot.date!, time: `${slot.starTime}-${slot.endTime}` }))
})
afterEach(() => t.close())

/**
 * Bookings go through the signed-in client as one JSON string, so a test sees the same replies a
 * client would, refusals included.
 */
const call = (
  who: SignedIn,
  verbId: 'unifiedorderRegApp' | 'unifiedorderCheckApp' | 'unifiedorderAskPhoneApp',
  record: object,
) => who.exchange.call(verbId, [['jsonStr', json(record)]])

/** A booking of the kind for the person `n` of the patient (a call time of its own for phone calls). */
type Book = (who: SignedIn, n: number) => Promise<Reply | null>

/**
 * The kinds differ in verb, type number and field names, yet each takes a patient and a number. A
 * new number gives a new person, and the same number repeats that person; the ID card stays empty
 * here, so the name alone tells people apart.
 */
const kinds: Record<'registration' | 'examination' | 'phone call', Book> = {
  registration: (who, n) =>
    call(who, 'unifiedorderRegApp', {
      patientId: who.id,
      type: '1',
      regPatientName: `就诊人${n}`,
      regPatientIdcard: '',
      regPatientPhone: '',
      doctorId: registrationDoctor,
      regDate: clock.dayFromStart(6),
      regTimeSlot: '下午',
      openid: '',
    }),
  examination: (who, n) =>
    call(who, 'unifiedorderCheckApp', {
      patientId: who.id,
      type: '4',
      checkPatientName: `就诊人${n}`,
      checkPatientIdcard: '',
      checkPatientPhone: '',
      checkItemId: examination.itemId,
      checkHospitalId: examination.hospitalId,
      checkDate: examination.checkDate,
      checkTimeSlot: '下午',
      openid: '',
    }),
  'phone call': (who, n) =>
    call(who, 'unifiedorderAskPhoneApp', {
      patientId: who.id,
      type: '3',
      name: `就诊人${n}`,
      sex: '男',
      age: 40,
      doctorId: phoneDoctor,
      illnessDescription: '右膝上下楼梯疼痛两周，想电话咨询。',
      appointmentDate: callTimes[n]!.date,
      appointmentTime: callTimes[n]!.time,
      phoneNumber: '010-65551234',
      imgages: '',
      openid: '',
    }),
}

/**
 * Asks the repository directly instead of counting replies, so a booking that was stored despite a
 * refusal would show.
 */
const held = async (who: SignedIn) => unpaidBookings(t.server.db, Number(who.id))
/**
 * Flag '0' marks an accepted booking. A missing reply counts as not accepted, and the checks on
 * refusals then fail on it.
 */
const accepted = (replies: (Reply | null)[]) => replies.filter((reply) => reply?.flag === '0')

describe('unpaid bookings per patient', () => {
  it.each(Object.entries(kinds))(
    '%s: ten at once leave the patient holding the cap, the rest refused with the reason',
    async (_kind, book) => {
      // The demo patient may already hold unpaid bookings, so the expected number is worked out
      // from this count: with 1 held and a cap of 3, two of the ten get through.
      const before = await held(zhang)
      // Room must be left at the start, otherwise all ten would be refused and the race for the
      // last places would not be tried.
      expect(before).toBeLessThan(CAP)
      // Persons 0 to 9 are all different, so the rule of one booking per person cannot be what
      // refuses them. None waits for another's reply, which is what puts a count followed by an
      // insert to the test.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, n) => book(zhang, n)))
      expect(accepted(replies)).toHaveLength(CAP - before)
      for (const reply of replies.filter((r) => r?.flag !== '0'))
        expect(reply).toEqual({ flag: '1', errmsg: unpaidBookingsReached(CAP) })
      expect(await held(zhang)).toBe(CAP)
      // Another patient is not held back by this one.
      expect((await book(li, 20))?.flag).toBe('0')
    },
  )

  it('counts every kind together, and a paid or lapsed booking makes room again', async () => {
    // The values come in the order they are written above: registration, examination, phone call.
    const books = Object.values(kinds)
    let n = 0
    // The index is read before n++ raises it, so person 0 gets a registration, person 1 an
    // examination, person 2 a phone call. A refusal fails the test at once, which also keeps the
    // loop from running on.
    while ((await held(zhang)) < CAP) expect((await books[n % 3]!(zhang, n++))?.flag).toBe('0')
    // The count is now full with mixed kinds, and n keeps rising so that each try is for a new
    // person and the refusal can come from the cap alone.
    for (const book of books) expect((await book(zhang, n++))?.errmsg).toBe(unpaidBookingsReached(CAP))

    const last = await kinds.registration(zhang, n++)
    expect(last?.errmsg).toBe(unpaidBookingsReached(CAP))
    // Types 1, 3 and 4 are the three kinds booked above; the patient's other unpaid orders are
    // left out, since paying one of those would not show that a booking makes room.
    const unpaid = await t.server.db
      .selectFrom('orders')
      .select('id')
      .where('patient_id', '=', Number(zhang.id))
      .where('state', '=', '待支付')
      .where('type', 'in', ['1', '3', '4'])
      .execute()
    // Payment takes the count from 3 to 2, so exactly one more examination fits and the one after
    // it is refused again.
    expect((await payOrder(t, zhang, unpaid[0]!.id)).body.ok).toBe(true)
    expect((await kinds.examination(zhang, n++))?.flag).toBe('0')
    expect((await kinds.examination(zhang, n++))?.errmsg).toBe(unpaidBookingsReached(CAP))

    // Sixteen minutes are enough for the unpaid bookings to lapse, so room returns this time
    // without any payment.
    clock.later(16 * MINUTE)
    expect((await kinds.registration(zhang, n++))?.flag).toBe('0')
  })
})

describe('one live booking per person and schedule', () => {
  // Phone calls are left out: each takes a call time of its own, while these two kinds share a
  // schedule among many people.
  const perPerson = { registration: kinds.registration, examination: kinds.examination }

  it.each(Object.entries(perPerson))('%s: a second one is refused, paid or not', async (_kind, book) => {
    const first = await book(zhang, 1)
    expect(first?.flag).toBe('0')
    expect(await book(zhang, 1)).toEqual({ flag: '1', errmsg: PERSON_BOOKED })
    // The data of an accepted booking is its order's id, which is what payment needs.
    expect((await payOrder(t, zhang, String(first?.data))).body.ok).toBe(true)
    // Paying frees room under the cap but not the person's place on the schedule, so the same
    // refusal must come back.
    expect(await book(zhang, 1)).toEqual({ flag: '1', errmsg: PERSON_BOOKED })
    // Another person of the same patient, and the same name booked by another patient, are others.
    expect((await book(zhang, 2))?.flag).toBe('0')
    // This is the very name already booked by the other patient. It is accepted because the person
    // is told apart within one patient's bookings.
    expect((await book(li, 1))?.flag).toBe('0')
  })

  it.each(Object.entries(perPerson))('%s: of five at once one is taken', async (_kind, book) => {
    // Counts the orders of all patients in any state, so an order left behind by a refused try
    // would be noticed. The type given to countAll is a mere claim, hence the conversion to a
    // number.
    const places = async () =>
      Number(
        (
          await t.server.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .executeTakeFirstOrThrow()
        ).count,
      )
    const before = await places()
    // All five name person 7, so they compete for one key. The losers must be told of the person
    // rule, even if the winner happens to bring the patient to the cap.
    const replies = await Promise.all(Array.from({ length: 5 }, () => book(zhang, 7)))
    expect(accepted(replies)).toHaveLength(1)
    for (const reply of replies.filter((r) => r?.flag !== '0')) expect(reply?.errmsg).toBe(PERSON_BOOKED)
    expect(await places()).toBe(before + 1)
  })

  it.each(Object.entries(perPerson))(
    '%s: the person may book again once the first lapsed',
    async (_kind, book) => {
      expect((await book(zhang, 3))?.flag).toBe('0')
      // The schedules lie days ahead, so this step lapses the booking without passing the date it
      // was for.
      clock.later(16 * MINUTE)
      expect((await book(zhang, 3))?.flag).toBe('0')
    },
  )

  it('tells the same person by the ID card number whatever name is given', async () => {
    // Everything but the name is the same in both records, and the ID card number ends in a small
    // x.
    const record = (regPatientName: string) => ({
      patientId: zhang.id,
      type: '1',
      regPatientName,
      regPatientIdcard: '11010119600315051x',
      regPatientPhone: '',
      doctorId: registrationDoctor,
      regDate: clock.dayFromStart(6),
      regTimeSlot: '下午',
      openid: '',
    })
    expect((await call(zhang, 'unifiedorderRegApp', record('张建国')))?.flag).toBe('0')
    // The name now has a space in it and the number a capital X. The refusal shows that the number
    // decides and that the case of its last letter does not matter.
    expect(
      await call(zhang, 'unifiedorderRegApp', {
        ...record('张 建国'),
        regPatientIdcard: '11010119600315051X',
      }),
    ).toEqual({
      flag: '1',
      errmsg: PERSON_BOOKED,
    })
  })
})

describe('bookings made twice before the rule', () => {
  it('are kept as they were when the rule arrives, the first of each counting', async () => {
    // Works on a store of its own, since the schema is taken apart here and the running server's
    // database must stay whole.
    const store = await testStore(clock.read())
    const db = store.db
    try {
      // The database as it was before the rule, with one person booked twice on one schedule.
      for (const index of [
        'registrations_one_per_person',
        'check_bookings_one_per_person',
        'orders_patient_unpaid',
      ])
        await sql`DROP INDEX ${sql.id(index)}`.execute(db)
      // The columns go after the indexes, so no index is left that could still refer to a column
      // being dropped.
      for (const table of ['registrations', 'check_bookings'])
        await sql`ALTER TABLE ${sql.id(table)} DROP COLUMN person_key`.execute(db)
      // With its name forgotten, the migration counts as not yet applied; otherwise migrate would
      // pass over it and the columns would stay missing.
      await db.deleteFrom('schema_migrations').where('name', '=', '015_booking_caps.sql').execute()
      const now = clock.read()
      const hospitalId = await insertHospital(db, { name: '测试医院' })
      const doctorId = await insertDoctor(db, { hospitalId, name: '测试医生', regPrice: 50 })
      const patientId = await insertPatient(
        db,
        { name: '测试', sex: '男', idCard: '', passwordHash: null, phoneNumber: null },
        now,
      )
      const slot = { doctorId, regDate: clock.dayFromStart(2), regTimeSlot: '上午' }
      const schedulingId = await insertRegScheduling(db, { ...slot, appointmentNumber: 10 })
      // Writes the rows directly and without a person key, because that column does not exist at
      // this point.
      const booked = async (regPatientName: string) => {
        const orderId = await insertOrder(db, { patientId, type: '1', priceFen: 5000, now })
        const row = { order_id: orderId, scheduling_id: schedulingId, doctor_id: doctorId }
        const fields = {
          reg_date: slot.regDate,
          reg_time_slot: slot.regTimeSlot,
          reg_patient_name: regPatientName,
        }
        await db
          .insertInto('registrations')
          .values({ ...row, ...fields })
          .execute()
        return orderId
      }
      // Inserted one after another, so the ids follow this order and the keys read back below can
      // be compared by position.
      for (const name of ['张三', '张三', '李四']) await booked(name)

      await migrate(store, now)
      const keys = await db.selectFrom('registrations').select('person_key').orderBy('id').execute()
      // No row is removed. The earlier 张三 gets the key, the later one an empty string, which
      // claims no person and so cannot clash, and 李四 gets a key of his own.
      expect(keys.map((row) => row.person_key)).toEqual([
        `${patientId}:name:张三`,
        '',
        `${patientId}:name:李四`,
      ])
      // A fresh order rules out a clash over the order itself, and the schedule has 10 places, so
      // null can only mean that 李四 is already booked under the key the migration gave him.
      const again = await insertOrder(db, { patientId, type: '1', priceFen: 5000, now })
      const person = { regPatientName: '李四', regPatientIdcard: '', regPatientPhone: '' }
      expect(await insertRegistration(db, { orderId: again, schedulingId, ...slot, ...person })).toBeNull()
    } finally {
      // Closed even when an expectation above fails, so the store does not stay open for the tests
      // that follow.
      await store.close()
    }
  })
})
