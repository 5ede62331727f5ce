// The catalogue through the staff API: who may keep it, the fields it refuses, and what the patient's
// phone reads after each change.

import { describe, expect, it } from 'vitest'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { DEMO_INTEGRATION_TOKEN } from '../../server/seed/staff'
import { json, type Params } from '../../src/net/exchange'
import { TestClock } from '../support/clock'
import { perTestBareServer } from '../support/perTest'
import type { TestClient, TestServer } from '../support/server'
import { list, signInClient } from '../support/signedIn'
import { type Answer, staffCall, staffLogin } from '../support/staff'

const clock = new TestClock()
let t: TestServer
perTestBareServer(
  (server) => {
    t = server
  },
  { clock },
)

type Row = Record<string, unknown>
type Headers = Record<string, string>

/** A client signed in as the demo account of the role; the integration account holds its token. */
async function as(role: string | null): Promise<{ client: TestClient; headers: Headers }> {
  const client = t.client()
  if (role === 'integration')
    return { client, headers: { authorization: `Bearer ${DEMO_INTEGRATION_TOKEN}` } }
  if (role !== null) expect((await staffLogin(client, role, clock.now)).status).toBe(200)
  return { client, headers: {} }
}

async function scheduler() {
  const { client } = await as('scheduler')
  return (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
    staffCall(client, method, path, body)
}

const HOSPITAL = { name: '新城骨科医院', levelName: '三级甲等', typeName: '专科医院', city: '杭州市' }

/** The doctor record a new doctor at the hospital is made with. */
const doctorAt = (hospitalId: unknown) => ({
  hospitalId,
  name: '周新',
  title: '主任医师',
  dept: '关节外科',
  expertType: '1',
  regPrice: 35.5,
  askTextIs: '1',
  askTextPrice: 40,
  askPhoneIs: '0',
  askPhonePrice: 0,
})

const idOf = (answer: Answer) => (answer.body.item as Row).id

const phoneList = async (verbId: Parameters<TestServer['exchange']['call']>[0], params: Params) =>
  (await t.exchange.call(verbId, params))?.data as Row[]

describe('the catalogue’s routes by role', () => {
  type Call = (c: TestClient, h: Headers, ids: { hospital: number; notice: number }) => Promise<Answer>
  const ACTIONS: Record<string, Call> = {
    'list hospitals': (c, h) => staffCall(c, 'GET', 'hospitals', undefined, h),
    'read hospital': (c, h, x) => staffCall(c, 'GET', `hospitals/${x.hospital}`, undefined, h),
    'create department': (c, h) => staffCall(c, 'POST', 'departments', { name: `科${Math.random()}` }, h),
    'change hospital': (c, h, x) =>
      staffCall(c, 'PUT', `hospitals/${x.hospital}`, { telphone: '0571-1234567' }, h),
    'hospital out of service': (c, h, x) =>
      staffCall(c, 'POST', `hospitals/${x.hospital}/out-of-service`, {}, h),
    'list agreements': (c, h) => staffCall(c, 'GET', 'agreements', undefined, h),
    'delete notice': (c, h, x) => staffCall(c, 'DELETE', `notices/${x.notice}`, undefined, h),
    'read settings': (c, h) => staffCall(c, 'GET', 'settings', undefined, h),
    'change settings': (c, h) => staffCall(c, 'PUT', 'settings', { companyName: '新城医疗' }, h),
  }
  const CATALOGUE_ROLES = ['scheduler', 'integration']
  const OPEN_TO: Record<string, string[]> = {
    'read settings': ['admin'],
    'change settings': ['admin'],
  }
  const ROLES = ['admin', 'doctor', 'service', 'scheduler', 'finance', 'integration'] as const

  it('opens the catalogue to the scheduler and the hospitals’ systems and the settings to admin; 403 and 401 otherwise', async () => {
    const found: Record<string, Record<string, number>> = {}
    const wanted: Record<string, Record<string, number>> = {}
    const db = t.server.db
    for (const role of [...ROLES, null]) {
      const { client, headers } = await as(role)
      const name = role ?? 'nobody'
      found[name] = {}
      wanted[name] = {}
      for (const [action, call] of Object.entries(ACTIONS)) {
        // Each role acts on rows of its own: a deleted notice or a hospital out of service is no target.
        const hospital = await db
          .insertInto('hospitals')
          .values({ name: '测试医院' })
          .returning('id')
          .executeTakeFirstOrThrow()
        const notice = await db
          .insertInto('app_notices')
          .values({ title: '测试', create_date: '2025-01-01 00:00:00' })
          .returning('id')
          .executeTakeFirstOrThrow()
        found[name][action] = (
          await call(client, headers, { hospital: hospital.id, notice: notice.id })
        ).status
        wanted[name][action] =
          role === null ? 401 : (OPEN_TO[action] ?? CATALOGUE_ROLES).includes(role) ? 200 : 403
      }
    }
    expect(found).toEqual(wanted)
  })
})

describe('the catalogue’s refusals', () => {
  it.each<[string, string, Row, string, RegExp]>([
    ['a hospital without a name', 'hospitals', { name: '  ' }, 'name', /请填写医院名称/],
    ['a hospital name of 51 characters', 'hospitals', { name: '医'.repeat(51) }, 'name', /不能超过50个字/],
    ['a hospital name of two lines', 'hospitals', { name: '新城\n医院' }, 'name', /只能填写一行/],
    [
      'a latitude past the pole',
      'hospitals',
      { name: 'x', latitude: '91', longitude: '120' },
      'latitude',
      /-90 到 90/,
    ],
    ['half a position', 'hospitals', { name: 'x', latitude: '30.2' }, 'longitude', /同时填写/],
    ['a telephone with letters', 'hospitals', { name: 'x', telphone: 'call me' }, 'telphone', /电话号码/],
    [
      'a picture of another site',
      'hospitals',
      { name: 'x', headimg: 'https://evil.test/a.png' },
      'headimg',
      /上传到本平台/,
    ],
    [
      'a picture the store does not hold',
      'hospitals',
      { name: 'x', headimg: 'upload/abc123.png' },
      'headimg',
      /上传到本平台/,
    ],
    ['a field the record has none of', 'hospitals', { name: 'x', nmae: 'y' }, 'nmae', /不认识的字段/],
    ['a doctor at no hospital', 'doctors', { ...doctorAt(999999) }, 'hospitalId', /请选择医院/],
    ['a fee of three decimals', 'doctors', { ...doctorAt(1), regPrice: 1.005 }, 'regPrice', /最多两位小数/],
    ['a negative fee', 'doctors', { ...doctorAt(1), regPrice: -5 }, 'regPrice', /最多两位小数/],
    ['a fee given as words', 'doctors', { ...doctorAt(1), regPrice: 'free' }, 'regPrice', /金额/],
    ['a registration fee of nothing', 'doctors', { ...doctorAt(1), regPrice: 0 }, 'regPrice', /大于 0/],
    [
      'a text consultation offered for nothing',
      'doctors',
      { ...doctorAt(1), askTextPrice: 0 },
      'askTextPrice',
      /大于 0/,
    ],
    ['an offer code other than 0 or 1', 'doctors', { ...doctorAt(1), askPhoneIs: '2' }, 'askPhoneIs', /0、1/],
    [
      'a department the catalogue lacks',
      'doctors',
      { ...doctorAt(1), dept: '不存在科' },
      'dept',
      /在用的科室/,
    ],
    ['a department twice', 'departments', { name: '关节外科' }, 'name', /同名/],
    [
      'a call time ending before it starts',
      'call-times',
      { dateSlot: '上午', starTime: '10:00', endTime: '09:30' },
      'endTime',
      /晚于/,
    ],
    [
      'a call time of 25 o’clock',
      'call-times',
      { dateSlot: '上午', starTime: '25:00', endTime: '26:00' },
      'starTime',
      /HH:MM/,
    ],
    ['a banner without its picture', 'banners', { title: '新春' }, 'imgUrl', /请上传轮播图片/],
    [
      'an examination offered twice at one hospital',
      'check-offers',
      { itemId: 1, hospitalId: 1, price: 100 },
      'hospitalId',
      /已提供/,
    ],
    [
      'an examination offered for nothing',
      'check-offers',
      { itemId: 1, hospitalId: 2, price: 0 },
      'price',
      /大于 0/,
    ],
  ])('refuses %s, naming the field, and keeps nothing', async (_case, path, body, field, error) => {
    const call = await scheduler()
    const before = ((await call('GET', path)).body.items as Row[]).length
    const answer = await call('POST', path, body)
    expect(answer.status).toBe(400)
    expect(answer.body).toMatchObject({ ok: false, field, error: expect.stringMatching(error) })
    expect(((await call('GET', path)).body.items as Row[]).length).toBe(before)
  })

  it('refuses a change of what bookings name a row by, an unknown row, and a patient’s own picture', async () => {
    const call = await scheduler()
    const offer = ((await call('GET', 'check-offers')).body.items as Row[])[0]
    expect(
      await call('PUT', `check-offers/${offer.id}`, { hospitalId: Number(offer.hospitalId) + 1 }),
    ).toMatchObject({
      status: 400,
      body: { field: 'hospitalId', error: '医院建立后不能修改。' },
    })
    // Sent back as it is, the fixed field changes nothing and passes.
    expect(
      (await call('PUT', `check-offers/${offer.id}`, { ...offer, price: 88.5 })).body.item,
    ).toMatchObject({
      price: 88.5,
      hospitalId: offer.hospitalId,
    })
    expect((await call('PUT', 'hospitals/999999', { name: 'x' })).status).toBe(404)
    expect((await call('GET', 'doctors/abc')).status).toBe(404)

    // A picture a patient uploaded is the patient's, not the catalogue's to show everyone.
    const patient = await signInClient(t.client(), DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    await t.server.pictures.save('patient1.png', Buffer.from('x'), 'image/png')
    await t.server.db
      .insertInto('uploads')
      .values({
        name: 'patient1.png',
        patient_id: Number(patient.id),
        client_address: '127.0.0.1',
        bytes: 1,
        created_at: '2025-01-01 00:00:00',
      })
      .execute()
    expect((await call('POST', 'banners', { imgUrl: `${t.baseUrl}upload/patient1.png` })).body).toMatchObject(
      {
        field: 'imgUrl',
      },
    )
  })
})

describe('a record sent back as it was read', () => {
  it.each([
    ['hospitals', 'hospitals'],
    ['departments', 'departments'],
    ['doctors', 'doctors'],
    ['check-items', 'check_items'],
    ['check-offers', 'check_item_hospitals'],
    ['call-times', 'phone_call_times'],
    ['banners', 'home_imgs'],
    ['notices', 'app_notices'],
    ['agreements', 'agreements'],
  ] as const)('changes nothing of a row of %s, pictures and encoded texts included', async (path, table) => {
    const call = await scheduler()
    const first = ((await call('GET', path)).body.items as Row[])[0]
    const stored = () =>
      t.server.db
        .selectFrom(table)
        .selectAll()
        .where('id', '=', first.id as never)
        .execute()
    const before = await stored()
    const answer = await call('PUT', `${path}/${first.id}`, first)
    expect(answer).toMatchObject({ status: 200, body: { item: first } })
    expect(await stored()).toEqual(before)
  })
})

describe('what the phone reads after a change', () => {
  it('lists a new hospital and its doctor, with their fees, until they are taken out of service', async () => {
    const call = await scheduler()
    await t.server.pictures.save('staffpic1.png', Buffer.from('x'), 'image/png')
    const hospital = await call('POST', 'hospitals', {
      ...HOSPITAL,
      headimg: `${t.baseUrl}upload/staffpic1.png`,
      latitude: '30.25',
      longitude: '120.16',
      introduction: '<p>百年 & 骨科</p>',
    })
    expect(hospital.body.item).toMatchObject({
      ...HOSPITAL,
      headimg: `${t.baseUrl}upload/staffpic1.png`,
      inService: true,
      introduction: '<p>百年 & 骨科</p>',
    })
    const hospitalId = idOf(hospital)
    // Kept relative, so the same row serves under any host; percent-encoded, as the phone decodes it.
    expect(
      await t.server.db
        .selectFrom('hospitals')
        .select(['headimg', 'introduction'])
        .where('id', '=', Number(hospitalId))
        .executeTakeFirst(),
    ).toEqual({ headimg: 'upload/staffpic1.png', introduction: encodeURIComponent('<p>百年 & 骨科</p>') })

    const doctor = await call('POST', 'doctors', doctorAt(hospitalId))
    expect(doctor.status).toBe(200)
    const doctorId = idOf(doctor)
    const phoneDoctors = () => phoneList('getAllDoctor', list('Doctor', `hospitalId:=:${hospitalId}`))
    expect(await phoneDoctors()).toMatchObject([
      {
        id: doctorId,
        name: '周新',
        hospital: '新城骨科医院',
        dept: '关节外科',
        regPrice: 35.5,
        askTextIs: '1',
        askTextPrice: 40,
      },
    ])
    expect((await phoneList('getAllHospital', list('Hospital'))).map((h) => h.id)).toContain(hospitalId)

    await call('PUT', `doctors/${doctorId}`, { regPrice: 60, title: '副主任医师' })
    expect(await phoneDoctors()).toMatchObject([{ regPrice: 60, title: '副主任医师', name: '周新' }])

    // Out of service: gone from the lists, and a booking of the doctor is refused; back, and it returns.
    await call('POST', `doctors/${doctorId}/out-of-service`)
    expect(await phoneDoctors()).toEqual([])
    const patient = await signInClient(t.client(), DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const booking = await patient.exchange.call('unifiedorderRegApp', [
      [
        'jsonStr',
        json({
          patientId: patient.id,
          type: '1',
          regPatientName: '张伟',
          doctorId,
          regDate: clock.dayFromStart(1),
          regTimeSlot: '上午',
        }),
      ],
    ])
    expect(booking).toMatchObject({ flag: '1', errmsg: '未找到该医生，请返回重新选择。' })
    const ask = await patient.exchange.call('unifiedorderAskTextApp', [
      [
        'jsonStr',
        json({
          patientId: patient.id,
          type: '2',
          name: '张伟',
          sex: '男',
          age: 38,
          phone: '13800138000',
          doctorId,
          illnessDescription: '右膝半月板术后，跑步后内侧疼痛。',
          imgages: '',
          area: '北京市-北京市-东城区',
          patientRelationship: '本人',
        }),
      ],
    ])
    expect(ask).toMatchObject({ flag: '1', errmsg: '未找到该医生，请返回重新选择。' })
    await call('POST', `doctors/${doctorId}/in-service`)
    expect(await phoneDoctors()).toHaveLength(1)
    await call('POST', `hospitals/${hospitalId}/out-of-service`)
    expect(await phoneDoctors()).toEqual([])
    expect((await phoneList('getAllHospital', list('Hospital'))).map((h) => h.id)).not.toContain(hospitalId)
  })

  it('shows banners, notices, call times, examinations, a department’s new name and the settings as changed', async () => {
    const call = await scheduler()
    const banner = ((await call('GET', 'banners')).body.items as Row[]).find((b) => b.inService)!
    await call('POST', `banners/${banner.id}/out-of-service`)
    expect((await phoneList('getAllBeanBy', list('HomeImg', 'isUse:=:0'))).map((b) => b.id)).not.toContain(
      banner.id,
    )

    const notice = await call('POST', 'notices', { title: '五一门诊安排', content: '<p>照常</p>' })
    expect(notice.body.item).toMatchObject({
      state: '1',
      createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d /),
    })
    expect((await phoneList('getAllAppNotice', list('AppNotice', 'state:=:1')))[0]).toMatchObject({
      title: '五一门诊安排',
    })
    expect((await call('DELETE', `notices/${idOf(notice)}`)).status).toBe(200)
    expect((await phoneList('getAllAppNotice', list('AppNotice'))).map((n) => n.title)).not.toContain(
      '五一门诊安排',
    )

    const times = (await call('GET', 'call-times')).body.items as Row[]
    await call('POST', `call-times/${times[0].id}/out-of-service`)
    const slots = await phoneList('getAskPhoneTimeSlot', [])
    expect(slots.some((s) => s.starTime === times[0].starTime)).toBe(false)
    expect(slots.some((s) => s.starTime === times[1].starTime)).toBe(true)

    const item = ((await call('GET', 'check-items')).body.items as Row[])[0]
    await call('POST', `check-items/${item.id}/out-of-service`)
    expect((await phoneList('getAllCheckItem', list('CheckItem'))).map((i) => i.id)).not.toContain(item.id)

    const dept = ((await call('GET', 'departments?q=关节')).body.items as Row[])[0]
    await call('PUT', `departments/${dept.id}`, { name: '关节与运动医学科' })
    const doctors = await phoneList('getAllDoctor', list('Doctor'))
    expect(doctors.some((d) => d.dept === '关节与运动医学科')).toBe(true)
    expect(doctors.some((d) => d.dept === dept.name)).toBe(false)

    const { client } = await as('admin')
    const changed = await staffCall(client, 'PUT', 'settings', {
      customPhone: '400-800-1234',
      totalPrice: '1200.50',
      testState: '0',
    })
    expect(changed.body.settings).toMatchObject({
      customPhone: '400-800-1234',
      totalPrice: 1200.5,
      testState: '0',
    })
    expect((await t.exchange.call('getAppSet', []))?.data).toMatchObject({
      customPhone: '400-800-1234',
      totalPrice: 1200.5,
      testState: '0',
    })
    expect((await staffCall(client, 'PUT', 'settings', { consultationPrice: -1 })).body).toMatchObject({
      field: 'consultationPrice',
    })
  })

  it('writes each change into the audit trail under the account that made it', async () => {
    const call = await scheduler()
    const hospital = await call('POST', 'hospitals', HOSPITAL)
    await call('PUT', `hospitals/${idOf(hospital)}`, { city: '宁波市' })
    await call('POST', `hospitals/${idOf(hospital)}/out-of-service`)
    await call('PUT', `hospitals/${idOf(hospital)}`, { latitude: '95' })
    const entries = await t.server.db
      .selectFrom('staff_audit')
      .select(['username', 'action', 'subject'])
      .where('subject', '=', `hospital/${idOf(hospital)}`)
      .orderBy('id')
      .execute()
    expect(entries).toEqual(
      ['hospital.create', 'hospital.change', 'hospital.outOfService'].map((action) => ({
        username: 'scheduler',
        action,
        subject: `hospital/${idOf(hospital)}`,
      })),
    )
  })
})
