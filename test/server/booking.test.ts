import { describe, expect, it } from 'vitest'
import {
  DOCTOR_UNKNOWN,
  HOSPITAL_UNKNOWN,
  PERSON_MISSING,
  SCHEDULE_FULL,
  SCHEDULE_PAST,
  SCHEDULE_UNKNOWN,
  WRONG_ORDER_TYPE,
} from '../../server/ops/booking'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { QUERY_REFUSED } from '../../server/ops/list'
import { distanceKm } from '../../server/repo/hospitals'
import { PAID, UNPAID } from '../../server/repo/orders'
import { insertRegScheduling } from '../../server/repo/regSchedules'
import { json, type Params } from '../../src/net/exchange'
import type { Reply } from '../../src/net/reply'
import { DAY, MINUTE, TestClock } from '../support/clock'
import { perTestServer } from '../support/perTest'
import { rowCount } from '../support/rowCount'
import type { TestClient, TestServer } from '../support/server'
import { list, type SignedIn } from '../support/signedIn'

const BEIJING = { latitude: 39.9042, longitude: 116.4074 }
// The server's clock, moved by the tests; the demo data is laid out around its starting value.
const clock = new TestClock()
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
const rows = (reply: Reply | null) => reply?.data as Row[]

const doctorId = async (name: string) =>
  (await t.server.db.selectFrom('doctors').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

const hospitals = (params: Params) => t.exchange.call('getAllHospital', params)
const at = (position: { latitude: number; longitude: number } | null, searchitem = ''): Params => [
  ['latitude', position ? String(position.latitude) : ''],
  ['longitude', position ? String(position.longitude) : ''],
  ['searchitem', searchitem],
]

const schedules = async (doctor: number) =>
  rows(
    await t.exchange.call(
      'getAllDoctorRegSchedulingListApp',
      list('DoctorRegScheduling', `doctorId:=:${doctor};isClose:=:1`),
    ),
  )

const placesTaken = async (scheduleId: number) =>
  (
    await t.server.db
      .selectFrom('doctor_reg_schedulings')
      .select('reg_number')
      .where('id', '=', scheduleId)
      .executeTakeFirstOrThrow()
  ).reg_number

const orderCount = () => rowCount(t.server.db, 'orders')

/** The registration record the confirmation screen sends, for a schedule record of the doctor home. */
function registration(who: SignedIn, doctor: number, schedule: Row, change: Row = {}): Row {
  return {
    patientId: who.id,
    type: '1',
    payPrice: 50,
    regPatientName: '张建国',
    regPatientIdcard: '110101196003150516',
    regPatientPhone: '13811112222',
    doctorId: doctor,
    regDate: schedule.regDate,
    regTimeSlot: schedule.regTimeSlot,
    openid: '',
    ...change,
  }
}

const book = (client: TestClient, record: Row) =>
  client.exchange.call('unifiedorderRegApp', [['jsonStr', json(record)]])

describe('getAllHospital', () => {
  it('measures great-circle distances', () => {
    const shanghai = { latitude: 31.2304, longitude: 121.4737 }
    expect(distanceKm(BEIJING, shanghai)).toBeCloseTo(1067.3, 0)
    expect(distanceKm(BEIJING, BEIJING)).toBe(0)
    // Across the date line the short way round.
    expect(distanceKm({ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 })).toBeCloseTo(
      111.2,
      0,
    )
  })

  it('lists every hospital nearest first, with juli in km from the sent position', async () => {
    const all = rows(await hospitals(at(BEIJING)))
    expect(all.length).toBeGreaterThanOrEqual(7)
    const distances = all.map((hospital) => hospital.juli as number)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(all.slice(0, 3).map((hospital) => hospital.city)).toEqual(['北京市', '北京市', '北京市'])
    expect(all[0]).toMatchObject({ name: '北京京华医院', level: '三级甲等', type: '综合医院', juli: 1.49 })
    expect(all[0].headimg).toBe(`${t.baseUrl}images/demo/hospital.png`)
    // From Shanghai the order turns round.
    const fromShanghai = rows(await hospitals(at({ latitude: 31.2304, longitude: 121.4737 })))
    expect(fromShanghai[0].city).toBe('上海市')
    expect(fromShanghai.at(-1)?.city).not.toBe('上海市')
  })

  it.each([
    ['北京市', ['北京京华医院', 'Tarvo骨科医院', '北京安康骨科医院']],
    ['上海市', ['上海浦江骨科医院', '上海申康医院']],
    ['深圳市', []],
    ["北京市' OR '1'='1", []],
  ])('lists only the hospitals of the city %s', async (city, names) => {
    const found = rows(await hospitals(at(BEIJING, `city:=:${city}`)))
    expect(found.map((hospital) => hospital.name)).toEqual(names)
  })

  it('lists every hospital without a position, with an empty juli', async () => {
    const all = rows(await hospitals(at(null)))
    expect(all.length).toBeGreaterThanOrEqual(7)
    expect(new Set(all.map((hospital) => hospital.juli))).toEqual(new Set(['']))
  })

  it.each([
    ['a condition on another field', 'name:=:北京京华医院'],
    ['a condition without operator', 'city'],
  ])('refuses %s', async (_case, searchitem) => {
    expect(await hospitals(at(BEIJING, searchitem))).toEqual({ flag: '1', errmsg: QUERY_REFUSED })
  })
})

describe('getHospitalByIdApp', () => {
  it('answers the hospital with its introduction percent-encoded', async () => {
    const reply = await t.exchange.call('getHospitalByIdApp', [['id', '1']])
    const hospital = reply?.data as Row
    expect(hospital).toMatchObject({
      id: 1,
      name: 'Tarvo骨科医院',
      levelName: '三级甲等',
      typeName: '专科医院',
      telphone: '010-85126600',
      latitude: '39.913818',
      longitude: '116.461376',
    })
    expect(String(hospital.introduction)).not.toContain('<')
    expect(decodeURIComponent(String(hospital.introduction))).toMatch(
      /^<p>Tarvo骨科医院是.*010-85126600<\/p>$/,
    )
  })

  it.each(['999', 'abc', ''])('refuses the hospital id %j', async (id) => {
    expect(await t.exchange.call('getHospitalByIdApp', [['id', id]])).toEqual({
      flag: '1',
      errmsg: HOSPITAL_UNKNOWN,
    })
  })
})

describe('doctor home', () => {
  it('lists a doctor’s schedules of the days to come, in date order, with weekday and places', async () => {
    const wang = await schedules(await doctorId('王建国'))
    expect(wang).toHaveLength(6)
    expect(wang[0]).toMatchObject({
      regDate: clock.dayFromStart(1),
      regDay: '周三',
      regTimeSlot: '上午',
      regNumber: 20,
      appointmentNumber: 20,
    })
    expect(wang[2]).toMatchObject({ regNumber: 4, appointmentNumber: 5 })
    expect(wang.map((s) => `${s.regDate} ${s.regTimeSlot}`)).toEqual(
      wang.map((s) => `${s.regDate} ${s.regTimeSlot}`).sort(),
    )
    expect(await schedules(await doctorId('李文静'))).toHaveLength(3)
    expect(await schedules(await doctorId('陈志强'))).toHaveLength(2)
    expect(await schedules(await doctorId('秦川'))).toEqual([])

    // Two days on, the first day's schedules have passed.
    clock.later(2 * DAY)
    expect((await schedules(await doctorId('王建国'))).map((s) => s.regDate)).not.toContain(
      clock.dayFromStart(1),
    )
  })

  it('lists a doctor’s evaluations newest first, naming the patient only by a masked name', async () => {
    const wang = rows(
      await t.exchange.call('getDoctorAskEvaluate', [['doctorId', String(await doctorId('王建国'))]]),
    )
    expect(wang).toHaveLength(12)
    const dates = wang.map((e) => String(e.createDate))
    expect(dates).toEqual([...dates].sort().reverse())
    for (const evaluation of wang) {
      expect(Object.keys(evaluation.patient as Row)).toEqual(['name'])
      expect((evaluation.patient as Row).name).toMatch(/^\p{Script=Han}\*+$/u)
      expect([1, 2, 3, 4, 5]).toContain(evaluation.score)
      expect(['1', '2']).toContain(evaluation.askType)
    }
    expect(
      rows(await t.exchange.call('getDoctorAskEvaluate', [['doctorId', String(await doctorId('陈志强'))]])),
    ).toEqual([])
  })

  it('counts the statistics: good ratings of four stars and more, paid registrations added', async () => {
    const tongji = async (name: string) =>
      (await t.exchange.call('getDoctorTongji', [['doctorId', String(await doctorId(name))]]))?.data as Row
    const before = await tongji('王建国')
    // Eleven of twelve ratings are good.
    expect(before).toMatchObject({ haopingLv: 92, askNum: expect.any(Number), askLv: expect.any(Number) })
    expect(await tongji('李文静')).toMatchObject({ haopingLv: 67 })
    expect(await tongji('陈志强')).toMatchObject({ haopingLv: 100 })
    expect(await t.exchange.call('getDoctorTongji', [['doctorId', '999']])).toEqual({
      flag: '1',
      errmsg: DOCTOR_UNKNOWN,
    })
  })

  it('keeps the consultation offers of the doctors as the demo needs them', async () => {
    const all = rows(await t.exchange.call('getAllDoctor', list('Doctor')))
    const offers = (name: string) => {
      const doctor = all.find((d) => d.name === name)
      return [doctor?.askTextIs, doctor?.askPhoneIs]
    }
    expect(offers('王建国')).toEqual(['1', '1'])
    expect(offers('秦川')).toEqual(['0', '0'])
    expect(offers('苏瑾')).toEqual(['0', '1'])
    const hospitalIds = new Set(all.map((d) => d.hospitalId))
    expect(hospitalIds.size).toBeGreaterThanOrEqual(7)
  })
})

describe('unifiedorderRegApp', () => {
  it('books at the doctor’s own fee whatever payPrice the record carries, taking one place', async () => {
    const chen = await doctorId('陈志强')
    const [schedule] = await schedules(chen)
    const reply = await book(zhang, registration(zhang, chen, schedule, { payPrice: 0.01 }))
    expect(reply?.flag).toBe('0')
    const order = (await zhang.exchange.call('getOrderById', [['id', String(reply?.data)]]))?.data as Row
    expect(order).toMatchObject({ type: '1', state: '待支付', payPrice: 50 })
    expect(order.business).toMatchObject({
      regPatientName: '张建国',
      regDate: schedule.regDate,
      regTimeSlot: schedule.regTimeSlot,
      doctor: { id: chen, name: '陈志强', title: '主任医师', hospital: 'Tarvo骨科医院', dept: '运动医学科' },
    })
    expect(await placesTaken(schedule.id as number)).toBe((schedule.regNumber as number) + 1)
  })

  it('refuses a full schedule and creates nothing', async () => {
    const wang = await doctorId('王建国')
    const [full] = await schedules(wang)
    expect(full.regNumber).toBe(full.appointmentNumber)
    const before = await orderCount()
    expect(await book(zhang, registration(zhang, wang, full))).toEqual({ flag: '1', errmsg: SCHEDULE_FULL })
    expect(await orderCount()).toBe(before)
    expect(await placesTaken(full.id as number)).toBe(full.appointmentNumber)
  })

  it('lets exactly as many parallel bookings through as there are places left', async () => {
    const chen = await doctorId('陈志强')
    const id = await insertRegScheduling(t.server.db, {
      doctorId: chen,
      regDate: clock.dayFromStart(6),
      regTimeSlot: '下午',
      appointmentNumber: 5,
      regNumber: 2,
    })
    const schedule = { regDate: clock.dayFromStart(6), regTimeSlot: '下午' }
    // Whichever of the two the places go to, neither reaches the cap of bookings awaiting payment (the
    // demo patient holds a few already): every refusal is the full schedule's.
    await t.server.db
      .updateTable('orders')
      .set({ state: PAID })
      .where('state', '=', UNPAID)
      .where('patient_id', 'in', [Number(zhang.id), Number(li.id)])
      .execute()
    const before = await orderCount()
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => {
        const who = i % 2 === 0 ? zhang : li
        // Each for a person of its own: a person holds one place on a schedule.
        return book(
          who,
          registration(who, chen, schedule, { regPatientName: `就诊人${i}`, regPatientIdcard: '' }),
        )
      }),
    )
    expect(replies.filter((reply) => reply?.flag === '0')).toHaveLength(3)
    expect(replies.filter((reply) => reply?.errmsg === SCHEDULE_FULL)).toHaveLength(9)
    expect(await placesTaken(id)).toBe(5)
    expect(await orderCount()).toBe(before + 3)
    const held = await t.server.db
      .selectFrom('registrations')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('scheduling_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(Number(held.count)).toBe(3)
  })

  it('gives the place of a lapsed registration back, at the end of its 15 minutes', async () => {
    const chen = await doctorId('陈志强')
    const id = await insertRegScheduling(t.server.db, {
      doctorId: chen,
      regDate: clock.dayFromStart(6),
      regTimeSlot: '上午',
      appointmentNumber: 1,
    })
    const schedule = { regDate: clock.dayFromStart(6), regTimeSlot: '上午' }
    const first = await book(zhang, registration(zhang, chen, schedule))
    expect(first?.flag).toBe('0')
    expect(await book(li, registration(li, chen, schedule))).toEqual({ flag: '1', errmsg: SCHEDULE_FULL })

    clock.later(15 * MINUTE - 1000)
    expect(await book(li, registration(li, chen, schedule))).toEqual({ flag: '1', errmsg: SCHEDULE_FULL })
    clock.later(1000)
    const second = await book(li, registration(li, chen, schedule))
    expect(second?.flag).toBe('0')
    expect(await placesTaken(id)).toBe(1)
    const lapsed = (await zhang.exchange.call('getOrderById', [['id', String(first?.data)]]))?.data as Row
    expect(lapsed.state).toBe('已取消')
  })

  // Each case gets the first schedule of 陈志强 and makes the client and the record it sends.
  type Make = (schedule: Row, chen: number) => [TestClient, Row]
  it.each<[string, Make, string]>([
    [
      'for another patient',
      (s, chen) => [zhang, registration(zhang, chen, s, { patientId: li.id })],
      NOT_YOURS,
    ],
    ['from a phone nobody signed in on', (s, chen) => [t.client(), registration(zhang, chen, s)], SIGNED_OUT],
    [
      'for nobody',
      (s, chen) => [zhang, registration(zhang, chen, s, { regPatientName: ' ' })],
      PERSON_MISSING,
    ],
    [
      'of another order type',
      (s, chen) => [zhang, registration(zhang, chen, s, { type: '2' })],
      WRONG_ORDER_TYPE,
    ],
    ['of an unknown doctor', (s) => [zhang, registration(zhang, 9999, s)], DOCTOR_UNKNOWN],
    [
      'of a slot the doctor has not',
      (s, chen) => [zhang, registration(zhang, chen, s, { regTimeSlot: '晚上' })],
      SCHEDULE_UNKNOWN,
    ],
    [
      'of a day that has passed',
      (s, chen) => [
        zhang,
        registration(zhang, chen, s, { regDate: clock.dayFromStart(-2), regTimeSlot: '上午' }),
      ],
      SCHEDULE_PAST,
    ],
  ])('refuses a registration %s and creates nothing', async (_case, make, errmsg) => {
    const chen = await doctorId('陈志强')
    const [client, record] = make((await schedules(chen))[0], chen)
    const before = await orderCount()
    expect(await book(client, record)).toEqual({ flag: '1', errmsg })
    expect(await orderCount()).toBe(before)
  })
})
