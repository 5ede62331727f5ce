// The staff API's schedules, arrangements and follow-up plans, as a scheduler, a hospital's system, a
// doctor and the service staff use them, and what the patient's phone then reads.

import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../server/data/db'
import { insertDoctor, insertHospital } from '../../server/repo/doctors'
import { insertPatient } from '../../server/repo/patients'
import { CLOSED, OPEN } from '../../server/repo/regSchedules'
import { isoWeekday } from '../../server/repo/regTemplates'
import { STOP_DATE_INVALID, STOP_DATE_PAST, STOP_PART_INVALID } from '../../server/schedules/stop'
import {
  WEEK_DOCTOR_UNKNOWN,
  WEEK_OFFER_UNKNOWN,
  WEEK_PLACES_INVALID,
  WEEK_SLOT_TWICE,
  WEEK_WEEKDAY_INVALID,
} from '../../server/schedules/week'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { DEMO_INTEGRATION_TOKEN } from '../../server/seed/staff'
import { json } from '../../src/net/exchange'
import { TestClock } from '../support/clock'
import { perTestBareServer } from '../support/perTest'
import type { TestClient, TestServer } from '../support/server'
import { list, type SignedIn, signInClient } from '../support/signedIn'
import { demoTargets, staffCall, staffLogin } from '../support/staff'

const clock = new TestClock()
let t: TestServer
perTestBareServer(
  (server) => {
    t = server
  },
  { clock },
)

const INTEGRATION = { authorization: `Bearer ${DEMO_INTEGRATION_TOKEN}` }

async function signedIn(role: string): Promise<TestClient> {
  const client = t.client()
  expect((await staffLogin(client, role, clock.now)).status).toBe(200)
  return client
}

type Row = Record<string, unknown>

async function ordersOf(patient: SignedIn): Promise<(Row & { business: Row })[]> {
  return (await patient.exchange.call('getAllOrderNew', [['patientId', patient.id]]))?.data as (Row & {
    business: Row
  })[]
}

const messagesOf = (db: Db, orderId: string) =>
  db.selectFrom('messages').select(['type', 'title']).where('order_id', '=', orderId).orderBy('id').execute()

async function auditOf(db: Db, action: string) {
  return db
    .selectFrom('staff_audit')
    .select(['username', 'subject', 'patient_id'])
    .where('action', '=', action)
    .execute()
}

describe('arrangements through the staff API', () => {
  const operation = (doctorIds: number[]) => ({
    payPrice: 8000,
    operationDate: `${clock.dayFromStart(7)} 09:00`,
    doctorIds,
    operationHospital: 'Tarvo骨科医院',
    serviceAgreement: '协议',
  })

  it('lists what waits, and an arrangement reaches the patient’s order and messages once', async () => {
    const patient = await signInClient(t.client(), DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const { doctorId } = await demoTargets(t.server.db)
    const scheduler = await signedIn('scheduler')
    const waiting = (await staffCall(scheduler, 'GET', 'arrangements')).body
    expect((waiting.operations as Row[]).map((w) => w.orderId)).toContain('S20240001')
    expect((waiting.remoteConsultations as Row[]).map((w) => w.orderId)).toContain('H20240002')
    expect((waiting.operations as Row[])[0]).toEqual({
      orderId: expect.any(String),
      patientName: expect.any(String),
      phoneNumber: expect.any(String),
      createDate: expect.any(String),
      illnessDescription: expect.any(String),
    })

    const arranged = await staffCall(scheduler, 'POST', 'operations/S20240001/arrange', operation([doctorId]))
    expect(arranged).toMatchObject({ status: 200, body: { ok: true, order: { id: 'S20240001' } } })
    const remote = await staffCall(
      t.client(),
      'POST',
      'remote-consultations/H20240002/arrange',
      {
        consultationDate: `${clock.dayFromStart(2)} 14:00`,
        doctorIds: [doctorId],
        hospital: 'Tarvo骨科医院',
        consultationAddress: '远程会诊中心 5 层',
      },
      INTEGRATION,
    )
    expect(remote.status).toBe(200)

    const orders = await ordersOf(patient)
    expect(orders.find((o) => o.id === 'S20240001')).toMatchObject({
      payPrice: 8000,
      business: { state: '2' },
    })
    expect(orders.find((o) => o.id === 'H20240002')?.business).toMatchObject({
      state: '2',
      consultationAddress: '远程会诊中心 5 层',
    })
    expect(await messagesOf(t.server.db, 'S20240001')).toMatchObject([{ type: '19' }])
    expect(await messagesOf(t.server.db, 'H20240002')).toMatchObject([{ type: '5', title: '会诊已安排' }])

    // Arranged already, through the API or the sandbox's page alike: refused, nothing told twice.
    expect(await staffCall(scheduler, 'POST', 'operations/S20240001/arrange', operation([doctorId]))).toEqual(
      {
        status: 409,
        body: { ok: false, error: 'not a pending application (order 待支付, state 2)' },
      },
    )
    const page = await t.server.inject({ method: 'GET', url: '/sandbox/operation/' })
    expect(page.body).not.toContain('S20240001')
    expect(await messagesOf(t.server.db, 'S20240001')).toHaveLength(1)
    const after = (await staffCall(scheduler, 'GET', 'arrangements')).body
    expect((after.operations as Row[]).map((w) => w.orderId)).not.toContain('S20240001')

    expect(await auditOf(t.server.db, 'operation.arrange')).toEqual([
      { username: 'scheduler', subject: 'order/S20240001', patient_id: Number(patient.id) },
    ])
    expect(await auditOf(t.server.db, 'remoteConsultation.arrange')).toEqual([
      { username: 'integration', subject: 'order/H20240002', patient_id: Number(patient.id) },
    ])
  })

  it.each([
    [
      'a fee missing',
      { ...operation([1]), payPrice: undefined },
      400,
      'payPrice must be an amount in yuan above 0',
    ],
    ['a doctor unknown', operation([999_999]), 400, 'unknown doctor'],
    ['no experts', operation([]), 400, 'doctorIds must list doctor ids'],
  ])('refuses %s as the sandbox’s page does, and arranges nothing', async (_case, body, status, error) => {
    const scheduler = await signedIn('scheduler')
    expect(await staffCall(scheduler, 'POST', 'operations/S20240001/arrange', body)).toEqual({
      status,
      body: { ok: false, error },
    })
    expect(await messagesOf(t.server.db, 'S20240001')).toEqual([])
  })

  it('answers 404 for an order that is not there', async () => {
    const scheduler = await signedIn('scheduler')
    expect(await staffCall(scheduler, 'POST', 'operations/S99999999/arrange', operation([1]))).toEqual({
      status: 404,
      body: { ok: false, error: 'unknown operation order' },
    })
  })
})

describe('weeks and stopped days through the staff API', () => {
  let doctorId: number
  beforeEach(async () => {
    const hospitalId = await insertHospital(t.server.db, { name: '测试医院' })
    doctorId = await insertDoctor(t.server.db, { hospitalId, name: '周医生', regPrice: 30 })
  })

  const schedulesOf = async (id: number) =>
    (
      await t.server.db
        .selectFrom('doctor_reg_schedulings')
        .select(['reg_date', 'reg_time_slot', 'appointment_number', 'is_close'])
        .where('doctor_id', '=', id)
        .orderBy('reg_date')
        .execute()
    ).map((r) => `${r.reg_date} ${r.reg_time_slot} ${r.appointment_number} ${r.is_close}`)

  it('opens the days of a week set at once, and a stop closes the part of the day it names', async () => {
    const tomorrow = clock.dayFromStart(1)
    const week = { slots: [{ weekday: isoWeekday(tomorrow), part: '晚上', places: 6 }] }
    const set = await staffCall(t.client(), 'PUT', `doctors/${doctorId}/week`, week, INTEGRATION)
    expect(set).toEqual({ status: 200, body: { ok: true } })
    expect(await schedulesOf(doctorId)).toEqual([
      `${tomorrow} 晚上 6 ${OPEN}`,
      `${clock.dayFromStart(8)} 晚上 6 ${OPEN}`,
    ])

    const scheduler = await signedIn('scheduler')
    const stop = await staffCall(scheduler, 'POST', `doctors/${doctorId}/stop`, {
      date: tomorrow,
      part: '晚上',
      cancelBookings: true,
    })
    expect(stop).toEqual({ status: 200, body: { ok: true, schedules: 1, cancelled: [], kept: [] } })
    expect(await schedulesOf(doctorId)).toEqual([
      `${tomorrow} 晚上 6 ${CLOSED}`,
      `${clock.dayFromStart(8)} 晚上 6 ${OPEN}`,
    ])
    expect(await auditOf(t.server.db, 'doctor.stop')).toEqual([
      { username: 'scheduler', subject: `doctor/${doctorId}/${tomorrow}`, patient_id: null },
    ])
  })

  it('opens to the phone the places of a week set, and a stop takes them away and cancels the booking', async () => {
    const patient = await signInClient(t.client(), DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const openDays = async () =>
      (
        ((
          await patient.exchange.call(
            'getAllDoctorRegSchedulingListApp',
            list('DoctorRegScheduling', `doctorId:=:${doctorId};isClose:=:1`),
          )
        )?.data ?? []) as Row[]
      ).map((r) => `${r.regDate} ${r.regTimeSlot}`)
    const tomorrow = clock.dayFromStart(1)
    const scheduler = await signedIn('scheduler')
    const week = { slots: [{ weekday: isoWeekday(tomorrow), part: '上午', places: 2 }] }
    expect((await staffCall(scheduler, 'PUT', `doctors/${doctorId}/week`, week)).status).toBe(200)
    expect(await openDays()).toEqual([`${tomorrow} 上午`, `${clock.dayFromStart(8)} 上午`])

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
    const orderId = String(booked?.data)

    const stop = await staffCall(scheduler, 'POST', `doctors/${doctorId}/stop`, {
      date: tomorrow,
      cancelBookings: true,
    })
    expect(stop).toMatchObject({ status: 200, body: { ok: true, cancelled: [orderId], kept: [] } })
    expect(await openDays()).toEqual([`${clock.dayFromStart(8)} 上午`])
    expect(await messagesOf(t.server.db, orderId)).toContainEqual({
      type: expect.any(String),
      title: '停诊通知',
    })
    expect(await auditOf(t.server.db, 'booking.cancel')).toEqual([
      { username: 'scheduler', subject: `order/${orderId}`, patient_id: Number(patient.id) },
    ])
  })

  it('opens an examination offer’s days from the week set for it', async () => {
    const { checkOfferId } = await demoTargets(t.server.db)
    const offer = await t.server.db
      .selectFrom('check_item_hospitals')
      .select(['item_id', 'hospital_id'])
      .where('id', '=', checkOfferId)
      .executeTakeFirstOrThrow()
    const date = clock.dayFromStart(3)
    const scheduler = await signedIn('scheduler')
    const week = { slots: [{ weekday: isoWeekday(date), part: '晚上', places: 9 }] }
    expect((await staffCall(scheduler, 'PUT', `check-offers/${checkOfferId}/week`, week)).status).toBe(200)
    const made = await t.server.db
      .selectFrom('check_item_hospital_schedulings')
      .select(['check_date', 'appointment_number'])
      .where('item_id', '=', offer.item_id)
      .where('hospital_id', '=', offer.hospital_id)
      .where('check_time_slot', '=', '晚上')
      .orderBy('check_date')
      .execute()
    expect(made).toEqual([
      { check_date: date, appointment_number: 9 },
      { check_date: clock.dayFromStart(10), appointment_number: 9 },
    ])
  })

  const slot = { weekday: 1, part: '上午', places: 5 }
  it.each<[string, () => string, unknown, number, string]>([
    [
      'no slots list',
      () => `doctors/${doctorId}/week`,
      { slots: 'all' },
      400,
      'slots must list {weekday, part, places}',
    ],
    [
      'a slot that is no object',
      () => `doctors/${doctorId}/week`,
      { slots: [1] },
      400,
      'slots must list {weekday, part, places}',
    ],
    [
      'a weekday given as text',
      () => `doctors/${doctorId}/week`,
      { slots: [{ ...slot, weekday: '1' }] },
      400,
      WEEK_WEEKDAY_INVALID,
    ],
    [
      'places of 0',
      () => `doctors/${doctorId}/week`,
      { slots: [{ ...slot, places: 0 }] },
      400,
      WEEK_PLACES_INVALID,
    ],
    ['a slot twice', () => `doctors/${doctorId}/week`, { slots: [slot, slot] }, 400, WEEK_SLOT_TWICE],
    ['a doctor unknown', () => `doctors/${doctorId + 1}/week`, { slots: [slot] }, 404, WEEK_DOCTOR_UNKNOWN],
    ['a doctor id that is no number', () => 'doctors/x/week', { slots: [slot] }, 404, WEEK_DOCTOR_UNKNOWN],
    ['an offer unknown', () => 'check-offers/999999/week', { slots: [slot] }, 404, WEEK_OFFER_UNKNOWN],
  ])('refuses a week with %s and keeps the week it had', async (_case, path, body, status, error) => {
    const scheduler = await signedIn('scheduler')
    expect(await staffCall(scheduler, 'PUT', path(), body)).toEqual({ status, body: { ok: false, error } })
    expect(await schedulesOf(doctorId)).toEqual([])
    expect(await auditOf(t.server.db, 'doctor.week')).toEqual([])
  })

  it.each<[string, Row, string]>([
    ['a date that is no date', { date: '2026-02-30' }, STOP_DATE_INVALID],
    ['a day gone', { date: clock.dayFromStart(-1) }, STOP_DATE_PAST],
    ['a part of the day unknown', { date: clock.dayFromStart(1), part: '中午' }, STOP_PART_INVALID],
    // Read as "the whole day", a part that is no text would stop more than was asked.
    ['a part that is no text', { date: clock.dayFromStart(1), part: 1 }, STOP_PART_INVALID],
    [
      'cancelBookings not true or false',
      { date: clock.dayFromStart(1), cancelBookings: 'yes' },
      'cancelBookings must be true or false',
    ],
  ])('refuses a stop with %s and closes nothing', async (_case, body, error) => {
    const scheduler = await signedIn('scheduler')
    const week = { slots: [{ weekday: isoWeekday(clock.dayFromStart(1)), part: '上午', places: 4 }] }
    await staffCall(scheduler, 'PUT', `doctors/${doctorId}/week`, week)
    const before = await schedulesOf(doctorId)
    expect(await staffCall(scheduler, 'POST', `doctors/${doctorId}/stop`, body)).toEqual({
      status: 400,
      body: { ok: false, error },
    })
    expect(await schedulesOf(doctorId)).toEqual(before)
  })
})

describe('follow-up plans through the staff API', () => {
  it('lets a doctor plan one for their patient, who reads it and its note, and record it done', async () => {
    const patient = await signInClient(t.client(), DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const doctor = await signedIn('doctor')
    const planned = await staffCall(doctor, 'POST', 'follow-ups', {
      patientId: Number(patient.id),
      planDate: clock.dayFromStart(14),
      text: '术后两周复查伤口',
    })
    expect(planned).toMatchObject({ status: 200, body: { ok: true, id: expect.any(Number) } })
    const id = String(planned.body.id)
    const plans = async () => {
      const reply = await patient.exchange.call('searchFollowUpPlan', [['patientId', patient.id]])
      return ((reply?.data ?? []) as Row[]).find((r) => String(r.id) === id)
    }
    expect(await plans()).toMatchObject({
      followUpPlanDate: clock.dayFromStart(14),
      followUpResultDate: '',
      followUpDoctor: { name: '王建国' },
    })
    const chat = await patient.exchange.call('getAllAskContentsNew', [
      ['userId', patient.id],
      ['userType', '1'],
      ['id', id],
    ])
    expect(JSON.stringify(chat)).toContain('术后两周复查伤口')

    expect(await staffCall(doctor, 'POST', `follow-ups/${id}/done`, { result: '伤口愈合良好' })).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await plans()).toMatchObject({
      followUpResultDate: clock.dayFromStart(0),
      followUpResult: '伤口愈合良好',
    })
    expect(await staffCall(doctor, 'POST', `follow-ups/${id}/done`, { result: '再记一次' })).toEqual({
      status: 409,
      body: { ok: false, error: 'the follow-up is done already' },
    })
    expect(await auditOf(t.server.db, 'followUp.plan')).toEqual([
      { username: 'doctor', subject: `followup/${id}`, patient_id: Number(patient.id) },
    ])
    expect(await auditOf(t.server.db, 'followUp.done')).toHaveLength(1)
  })

  it('keeps a doctor to their own patients and follow-ups; the service staff name the doctor', async () => {
    const stranger = await insertPatient(
      t.server.db,
      { name: '新患者', passwordHash: null, sex: '1', idCard: '', phoneNumber: '13900000077' },
      clock.now,
    )
    const { doctorId } = await demoTargets(t.server.db)
    const other = await t.server.db
      .selectFrom('follow_up_records')
      .select('id')
      .where('doctor_id', '<>', doctorId)
      .where('result_date', '=', '')
      .executeTakeFirstOrThrow()
    const doctor = await signedIn('doctor')
    const service = await signedIn('service')
    const plan = { patientId: stranger, planDate: clock.dayFromStart(3) }
    expect(await staffCall(doctor, 'POST', 'follow-ups', plan)).toEqual({
      status: 403,
      body: { ok: false, error: 'not your patient' },
    })
    expect(await staffCall(doctor, 'POST', `follow-ups/${other.id}/done`, { result: '好' })).toEqual({
      status: 403,
      body: { ok: false, error: 'not your follow-up' },
    })
    expect(await staffCall(service, 'POST', 'follow-ups', plan)).toEqual({
      status: 400,
      body: { ok: false, error: 'doctorId must be a doctor id' },
    })
    expect((await staffCall(service, 'POST', 'follow-ups', { ...plan, doctorId })).status).toBe(200)
    await t.server.db
      .updateTable('patients')
      .set({ cancelled_at: '2026-03-10 08:00:00' })
      .where('id', '=', stranger)
      .execute()
    expect(await staffCall(service, 'POST', 'follow-ups', { ...plan, doctorId })).toEqual({
      status: 404,
      body: { ok: false, error: 'unknown patient' },
    })
    expect((await staffCall(service, 'POST', `follow-ups/${other.id}/done`, { result: '好' })).status).toBe(
      200,
    )
  })

  it.each<[string, Row, number, string]>([
    ['a day gone', { planDate: '2026-03-09' }, 400, 'planDate is in the past'],
    ['a date that is no date', { planDate: '下周' }, 400, 'planDate must be a date YYYY-MM-DD'],
    ['a patient unknown', { patientId: 999_999 }, 404, 'unknown patient'],
    ['a doctor unknown', { doctorId: 999_999 }, 404, 'unknown doctor'],
    ['no patient', { patientId: undefined }, 400, 'patientId must be a patient id'],
  ])('refuses a plan with %s and writes none', async (_case, change, status, error) => {
    const { doctorId, patientId } = await demoTargets(t.server.db)
    const count = async () =>
      (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM follow_up_records`.execute(t.server.db)).rows[0]!.n
    const before = Number(await count())
    const service = await signedIn('service')
    const plan = { patientId, doctorId, planDate: clock.dayFromStart(3), ...change }
    expect(await staffCall(service, 'POST', 'follow-ups', plan)).toEqual({
      status,
      body: { ok: false, error },
    })
    expect(Number(await count())).toBe(before)
  })

  it('refuses a result that is empty', async () => {
    const { followUpId } = await demoTargets(t.server.db)
    const service = await signedIn('service')
    expect(await staffCall(service, 'POST', `follow-ups/${followUpId}/done`, { result: ' ' })).toEqual({
      status: 400,
      body: { ok: false, error: 'give the result as text' },
    })
  })
})
