// What a booking holds is given back once and arranged once, however many releases or arrangements
// reach the database at the same moment.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db, Store } from '../../server/data/db'
import { insertCheckBooking } from '../../server/repo/checkBookings'
import {
  insertCheckItem,
  insertCheckOffer,
  insertCheckScheduling,
  releaseCheckBooking,
  takeCheckPlace,
} from '../../server/repo/checkItems'
import { insertDoctor, insertHospital } from '../../server/repo/doctors'
import { expertRecords } from '../../server/repo/experts'
import {
  APPLIED,
  arrangeOperation,
  insertOperationAppointment,
  operationById,
  releaseOperation,
  WITHDRAWN,
} from '../../server/repo/operationAppointments'
import { insertOrder, orderRow } from '../../server/repo/orders'
import { insertPatient } from '../../server/repo/patients'
import { insertRegistration, releaseRegistration } from '../../server/repo/registrations'
import { insertRegScheduling, regSchedulingById, takePlace } from '../../server/repo/regSchedules'
import { testStore } from '../support/testDatabase'

/**
 * A fixed moment is enough here: it is passed in by hand, and no test in this group depends on
 * time going by.
 */
const now = new Date('2026-03-10T01:00:00Z')
let store: Store
let db: Db
let patientId: number
let hospitalId: number
let doctorId: number

// Each test gets a new store. The hospital is inserted before the doctor because the doctor's row
// needs its id.
beforeEach(async () => {
  store = await testStore(now)
  db = store.db
  hospitalId = await insertHospital(db, { name: '测试医院' })
  doctorId = await insertDoctor(db, { hospitalId, name: '测试医生', regPrice: 50 })
  patientId = await insertPatient(
    db,
    { name: '测试', sex: '男', idCard: '', passwordHash: null, phoneNumber: null },
    now,
  )
})
afterEach(() => store.close())

/** A registration holding one of the schedule's places, another booking holding a second one. */
async function registration() {
  // Three places of which two get taken: a correct release leaves 1, while a release counted twice
  // would leave 0. With a single place taken, a count that stops at zero could hide the second
  // one.
  const schedulingId = await insertRegScheduling(db, {
    doctorId,
    regDate: '2026-03-12',
    regTimeSlot: '上午',
    appointmentNumber: 3,
  })
  // Raising the count and inserting the registration are separate steps, so the two places are
  // taken by hand. One belongs to the registration below, the other to a booking that has no row
  // of its own.
  for (const _booking of [1, 2]) expect(await takePlace(db, schedulingId)).toBe(true)
  const orderId = await insertOrder(db, { patientId, type: '1', priceFen: 5000, now })
  await insertRegistration(db, {
    orderId,
    schedulingId,
    doctorId,
    regDate: '2026-03-12',
    regTimeSlot: '上午',
    regPatientName: '测试',
    regPatientIdcard: '',
    regPatientPhone: '',
  })
  // Reads the schedule anew on each call, so it shows the count as it stands after a release.
  const taken = async () => (await regSchedulingById(db, schedulingId))?.reg_number
  // The order is read once, before any release. All releases then start from the same row, and
  // only the database can tell them that the place is already back.
  return { order: (await orderRow(db, orderId))!, taken }
}

/** An examination booking holding one of the date's places, another booking holding a second one. */
async function examination() {
  // The item comes first, then the hospital's offer of it, then the dated schedule, since the
  // later rows refer to the item's id.
  const itemId = await insertCheckItem(db, { name: '超声', sortOrder: 0 })
  await insertCheckOffer(db, { itemId, hospitalId, priceFen: 9900, attentions: '', itemZy: '', sortOrder: 0 })
  const schedulingId = await insertCheckScheduling(db, {
    itemId,
    hospitalId,
    checkDate: '2026-03-12',
    checkTimeSlot: '上午',
    appointmentNumber: 3,
    checkNumber: 0,
  })
  // Both takings must succeed, otherwise the count would not start at 2 and the expected 1 would
  // mean nothing.
  for (const _booking of [1, 2]) expect(await takeCheckPlace(db, schedulingId)).toBe(true)
  const orderId = await insertOrder(db, { patientId, type: '4', priceFen: 9900, now })
  await insertCheckBooking(db, {
    orderId,
    hospitalId,
    itemId,
    itemName: '超声',
    checkDate: '2026-03-12',
    checkTimeSlot: '上午',
    checkPatientName: '测试',
    schedulingId,
  })
  // Reads check_number straight from the table and throws if the row is gone, so a missing
  // schedule cannot pass for a count.
  const taken = async () =>
    (
      await db
        .selectFrom('check_item_hospital_schedulings')
        .select('check_number')
        .where('id', '=', schedulingId)
        .executeTakeFirstOrThrow()
    ).check_number
  return { order: (await orderRow(db, orderId))!, taken }
}

describe('a booking’s place', () => {
  it.each([
    ['registration', registration, releaseRegistration],
    ['examination', examination, releaseCheckBooking],
  ] as const)(
    '%s: the place is given back once by releases at the same moment',
    async (_kind, book, release) => {
      const { order, taken } = await book()
      expect(await taken()).toBe(2)
      // Three releases start without waiting for each other; the count must go from 2 to 1 and not
      // to 0 or below.
      await Promise.all([release(db, order), release(db, order), release(db, order)])
      expect(await taken()).toBe(1)
      // A release that comes later, after the others are done, must change nothing either.
      await release(db, order)
      expect(await taken()).toBe(1)
    },
  )
})

describe('arranging an operation', () => {
  // The two possible states differ but the doctor is the same single one, so the state tells which
  // arrangement was written and the number of experts whether both were.
  const arrangement = (state: '2' | '3') => ({
    state,
    operationDate: '2026-03-17 09:00',
    operationHospital: '测试医院',
    serviceAgreement: '协议',
    doctorIds: [doctorId],
  })

  async function application() {
    // Operation applications hang on an order like the bookings do, here with a price of 0, and
    // releaseOperation takes that order while arrangeOperation takes the application's id.
    const orderId = await insertOrder(db, { patientId, type: '6', priceFen: 0, now })
    const id = await insertOperationAppointment(db, { orderId, patientName: '测试', createDate: now })
    return { id, order: (await orderRow(db, orderId))! }
  }

  it('arranges an application once: a second arrangement changes neither its state nor its experts', async () => {
    const { id } = await application()
    const outcomes = await Promise.all([
      arrangeOperation(db, id, arrangement('2'), now),
      arrangeOperation(db, id, arrangement('3'), now),
    ])
    // arrangeOperation answers true when it took effect, so exactly one true means one arrangement
    // won and the other learned that it did not.
    expect(outcomes.filter(Boolean)).toHaveLength(1)
    // Either may win. If the first outcome is true the stored state must be '2', otherwise the
    // second won and it must be '3'.
    const state = outcomes[0] ? '2' : '3'
    expect((await operationById(db, id))?.state).toBe(state)
    // One arrangement brings one doctor, so two records would mean that the losing one had still
    // written its experts.
    expect(await expertRecords(db, 'operation', id, 'http://app.test/')).toHaveLength(1)
  })

  it('arranges no application that was withdrawn', async () => {
    const { id, order } = await application()
    // Makes sure the application starts out open, so the refusal below is owed to the withdrawal.
    expect((await operationById(db, id))?.state).toBe(APPLIED)
    await releaseOperation(db, order)
    expect(await arrangeOperation(db, id, arrangement('2'), now)).toBe(false)
    // The empty date shows that the refused arrangement wrote nothing at all, not merely that the
    // state was kept.
    expect(await operationById(db, id)).toMatchObject({ state: WITHDRAWN, operation_date: '' })
    expect(await expertRecords(db, 'operation', id, 'http://app.test/')).toEqual([])
  })
})
